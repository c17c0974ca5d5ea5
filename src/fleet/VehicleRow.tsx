import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { FONT, Palette } from '../ui/palette';
import { vehicleLabel } from './open-vehicle';
import type { VehicleJson } from './records/unitsforuser';
import { argbToCss, iconBackdrop, vehicleColorArgb } from './vehicle-color';

const PICTURE: ImageSourcePropType = require('../../assets/images/autos/Automoviles02.png');

/** Every row has this height, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 112;

export interface VehicleRowProps {
  vehicle: VehicleJson;
  onOpen(vehicle: VehicleJson): void;
  /** The speed of the vehicle's latest fix, when a live one came after the list's: its state follows it. */
  speed?: number;
}

const pressedCard = ({ pressed }: { pressed: boolean }) => (pressed ? PRESSED_CARD : styles.card);

/**
 * The car icon in the vehicle's colour, on a round backdrop it stands out from (a vehicle may be
 * the card's own colour): drawn again only when the colour changes.
 */
const CarIcon = memo(function CarIcon({ argb }: { argb: number }) {
  // Decorative: the row's name is its words, not the icon font's glyphs.
  return (
    <View style={[styles.iconBackdrop, { backgroundColor: iconBackdrop(argb) }]} testID="vehicle-color-backdrop">
      <MaterialIcons name="directions-car" size={18} color={argbToCss(argb)} testID="vehicle-color" aria-hidden />
    </View>
  );
});

/**
 * One vehicle; its colour and state are worked out only when the row is built. What is the same
 * in every row (the picture, the road icon, each state's dot and word) is made once, so a row
 * that a recycling list hands another vehicle redraws only its texts and colour.
 */
export const VehicleRow = memo(function VehicleRow({ vehicle, onOpen, speed }: VehicleRowProps) {
  const moving = (speed ?? vehicle.lastPosition.data.speed) > 0;
  const label = vehicleLabel(vehicle);
  const onPress = useCallback(() => onOpen(vehicle), [onOpen, vehicle]);
  return (
    <View style={styles.slot}>
      {/* No label of its own: the row's name is what it shows (name, plate, state), so a voice
          command with the visible words finds it. */}
      <Pressable accessibilityRole="button" onPress={onPress} style={pressedCard}>
        {PICTURE_VIEW}
        <View style={styles.texts}>
          <View style={styles.line}>
            <CarIcon argb={vehicleColorArgb(vehicle.color)} />
            <Text style={styles.label} numberOfLines={1}>
              {label}
            </Text>
          </View>
          <View style={styles.line}>
            {ROAD_ICON}
            <Text style={styles.plate} numberOfLines={1}>
              {' ' + String(vehicle.registrationNumber ?? null)}
            </Text>
          </View>
          {moving ? MOVING : STOPPED}
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: ROW_HEIGHT, paddingHorizontal: 16, paddingVertical: 6 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.surface,
    borderRadius: 16,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.75 },
  picture: { width: 100, height: 80 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 1 },
  iconBackdrop: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginLeft: -2 },
  label: { flex: 1, marginLeft: 6, color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 15 },
  plate: { flex: 1, marginLeft: 4, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  dotMoving: { width: 10, height: 10, borderRadius: 5, marginLeft: 5, marginRight: 8, backgroundColor: Palette.green },
  dotStopped: { width: 10, height: 10, borderRadius: 5, marginLeft: 5, marginRight: 8, backgroundColor: Palette.red },
  stateMoving: { fontFamily: FONT.medium, fontSize: 14, color: Palette.green },
  stateStopped: { fontFamily: FONT.medium, fontSize: 14, color: Palette.redText },
});

const PRESSED_CARD = [styles.card, styles.pressed];
const PICTURE_VIEW = <Image source={PICTURE} style={styles.picture} resizeMode="contain" />;
const ROAD_ICON = <MaterialIcons name="add-road" size={18} color={Palette.cyan} aria-hidden />;
const MOVING = (
  <View style={styles.line}>
    <View style={styles.dotMoving} />
    <Text style={styles.stateMoving}>Activo</Text>
  </View>
);
const STOPPED = (
  <View style={styles.line}>
    <View style={styles.dotStopped} />
    <Text style={styles.stateStopped}>Inactivo</Text>
  </View>
);
