import { StyleSheet } from 'react-native';

import { RoundedButton, type RoundedButtonProps } from '../ui/rounded-button';

export type RoundedButtonWelcomeProps = Omit<RoundedButtonProps, 'style'>;

/** The welcome screen's pill button: the rounded button raised higher, without the forms' spacing. */
export function RoundedButtonWelcome(props: RoundedButtonWelcomeProps) {
  return <RoundedButton {...props} style={styles.raised} />;
}

const styles = StyleSheet.create({
  raised: {
    marginVertical: 0,
    elevation: 10,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
  },
});
