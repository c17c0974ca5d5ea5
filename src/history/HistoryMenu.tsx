import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MapMode } from '../live/map-mode';
import { Palette } from '../ui/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function RoundButton({ name, icon, color, onPress }: { name: string; icon: IconName; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} testID={name} onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <MaterialIcons name={icon} size={35} color={color} />
    </Pressable>
  );
}

interface Props {
  mode: MapMode;
  onMode: () => void;
  onProfile: () => void;
  onVehicle: () => void;
}

/** The floating column over the history map: map mode, profile, vehicle. */
export function HistoryMenu({ mode, onMode, onProfile, onVehicle }: Props) {
  return (
    <View style={styles.column} testID="historyMenu">
      <RoundButton name="mode" icon={mode.icon} color={mode.iconColor} onPress={onMode} />
      <RoundButton name="profile" icon="account-box" color={Palette.red} onPress={onProfile} />
      <RoundButton name="vehicle" icon="car-rental" color={Palette.purple} onPress={onVehicle} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    top: 40,
    left: 0,
    width: 80,
    height: 250,
    backgroundColor: 'rgba(68,71,90,0.5)',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    zIndex: 20,
  },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.8 },
});
