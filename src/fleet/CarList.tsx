import { useCallback, useEffect, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../lib/observable';
import { FONT, Palette } from '../ui/palette';
import { ScreenColumn } from '../ui/screen-column';
import { listScreens, TWO_PANES_FROM } from '../ui/two-panes';
import type { FleetStore } from './fleet-store';
import { FleetListPane } from './FleetListPane';
import type { VehicleJson } from './records/unitsforuser';
import { useCarListState } from './use-car-list';

/** The fleet map as the list screen shows it: handed in by the screen table, which knows the maps. */
export type FleetMapComponent = ComponentType<{ fleet: FleetStore; onOpen(vehicle: VehicleJson): void }>;

export interface CarListProps {
  fleetMap?: FleetMapComponent;
}

/**
 * The signed-in user's home: the vehicles with their state, a search, the state filters, the
 * profile and sign-out; on a phone a switch between the rows and the fleet map. A wide window
 * shows the list beside the screens (the app's frame draws it there), and this screen is the
 * fleet map alone.
 */
export function CarList({ fleetMap: FleetMap }: CarListProps) {
  const { fleet, open } = useCarListState();
  const insets = useSafeAreaInsets();
  const twoPanes = useWindowDimensions().width >= TWO_PANES_FROM;
  const view = useObservable(fleet.view);
  useEffect(() => {
    listScreens.value += 1;
    return () => {
      listScreens.value -= 1;
    };
  }, []);

  if (twoPanes && FleetMap) {
    return <FleetMap fleet={fleet} onOpen={open} />;
  }
  const showMap = view === 'map' && FleetMap !== undefined;
  return (
    <Pressable style={[styles.screen, { paddingTop: insets.top }]} accessible={false} tabIndex={-1}>
      <ScreenColumn style={showMap ? styles.fullWidth : undefined}>
        <FleetListPane
          headerExtra={FleetMap ? <MapToggle fleet={fleet} showMap={showMap} /> : undefined}
          body={showMap && FleetMap ? <FleetMap fleet={fleet} onOpen={open} /> : undefined}
        />
      </ScreenColumn>
    </Pressable>
  );
}

function MapToggle({ fleet, showMap }: { fleet: FleetStore; showMap: boolean }) {
  const toggle = useCallback(() => fleet.toggleView(), [fleet]);
  return (
    <Pressable testID="fleetMapToggle" accessibilityRole="button" onPress={toggle} style={({ pressed }) => [styles.toggle, pressed && styles.pressed]} hitSlop={6}>
      <Text style={styles.toggleText}>{showMap ? 'Lista' : 'Mapa'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background, cursor: 'auto' },
  fullWidth: { width: '100%' },
  toggle: { height: 34, paddingHorizontal: 12, borderRadius: 17, borderWidth: 1, borderColor: Palette.cyan, justifyContent: 'center', marginRight: 6 },
  toggleText: { color: Palette.cyan, fontFamily: FONT.semiBold, fontSize: 13 },
  pressed: { opacity: 0.75 },
});
