/*
 * Draws three round buttons in a translucent column over the map and passes each press to the
 * caller's callback. It holds no state: the first button's icon and colour come from the `mode` it
 * is given, so the caller must pass a new mode after `onMode` for the button to change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapMode } from '../live/map-mode';
import { MapRoundButton } from '../ui/map-round-button';
import { Palette } from '../ui/palette';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * `name` becomes the test ID the screen's tests press, while `label` is the text passed on for the
 * button.
 */
function RoundButton({ name, label, icon, color, onPress }: { name: string; label: string; icon: IconName; color: string; onPress: () => void }) {
  return (
    <MapRoundButton testID={name} label={label} onPress={onPress}>
      <MaterialIcons name={icon} size={35} color={color} />
    </MapRoundButton>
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
      <RoundButton name="mode" label="Modo de mapa" icon={mode.icon} color={mode.iconColor} onPress={onMode} />
      <RoundButton name="profile" label="Perfil" icon="account-box" color={Palette.red} onPress={onProfile} />
      <RoundButton name="vehicle" label="Información del vehículo" icon="car-rental" color={Palette.purple} onPress={onVehicle} />
    </View>
  );
}

/**
 * The fixed height of 250 is what "space-evenly" divides between the three buttons; a fourth
 * button would shrink the gaps.
 */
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
});
