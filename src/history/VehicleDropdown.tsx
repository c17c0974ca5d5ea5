import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focusControl } from '../ui/modal-focus';
import { FONT, Palette } from '../ui/palette';
import { vehicleLabel, type KeyValueModel } from './query-form';

/**
 * The hint is shown as it is given. onChoose gets the whole model and not its label, and it is
 * called again if the same vehicle is tapped twice.
 */
interface Props {
  vehicles: readonly KeyValueModel[];
  hint: string;
  onChoose: (model: KeyValueModel) => void;
}

/** The vehicle menu of the query form (no search box): rows "name plate", "No data found" when empty. */
export function VehicleDropdown({ vehicles, hint, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  // A new sheet starts without a choice, so the hint names the vehicle of the last report.
  const [chosen, setChosen] = useState<KeyValueModel | null>(null);
  const shown = chosen === null ? hint : vehicleLabel(chosen);
  const field = useRef<View>(null);
  return (
    <View>
      <Pressable
        ref={field}
        accessibilityRole="button"
        // What it shows first, then what it is for.
        accessibilityLabel={`${shown}, Vehiculo`}
        // The aria form reaches the browser too (react-native-web leaves the state object out).
        aria-expanded={open}
        testID="vehicleDropdown"
        onPress={() => setOpen(!open)}
        style={styles.field}
      >
        <Text style={[styles.text, chosen === null && styles.hint]} numberOfLines={1}>
          {shown}
        </Text>
        <MaterialIcons name="search" size={22} color={Palette.foreground} />
      </Pressable>
      {open ? (
        <View style={styles.menu} role="list" testID="vehicleMenu">
          {vehicles.length === 0 ? (
            <Text style={styles.empty} role="listitem">
              No data found
            </Text>
          ) : (
            vehicles.map((model, index) => (
              <View key={`${String(model._id)}-${index}`} role="listitem">
                <Pressable
                  accessibilityRole="button"
                  testID={`vehicleOption-${String(model._id)}`}
                  onPress={() => {
                    setChosen(model);
                    setOpen(false);
                    onChoose(model);
                    // The chosen row goes with the menu: the focus goes back to the field it belongs to.
                    focusControl(field);
                  }}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <Text style={styles.text} numberOfLines={1}>
                    {vehicleLabel(model)}
                  </Text>
                </Pressable>
              </View>
            ))
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * hint follows text in the style array, so its colour wins while nothing is chosen. The menu has
 * no absolute position: opening it pushes the fields below it down instead of covering them.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: Palette.background,
  },
  text: { flex: 1, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  hint: { color: 'rgba(248,248,242,0.7)' },
  menu: { marginTop: 4, borderRadius: 12, backgroundColor: Palette.background, paddingVertical: 4 },
  row: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  pressed: { backgroundColor: Palette.surface },
  empty: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, padding: 14 },
});
