import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from './palette';

export interface LinkRowProps {
  /** The plain text before the link. */
  lead: string;
  link: string;
  /** The link's colour. */
  color: string;
  onPress: () => void;
}

/** The centred row under a form: a line of text and a text button leading to another screen. */
export function LinkRow({ lead, link, color, onPress }: LinkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.lead}>{lead}</Text>
      <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6}>
        <Text style={[styles.link, { color }]}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  lead: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, marginRight: 4 },
  link: { fontFamily: FONT.regular, fontSize: 14, paddingVertical: 8 },
});
