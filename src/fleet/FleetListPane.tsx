import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../lib/observable';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { Avatar } from '../ui/avatar';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import { FONT, Palette } from '../ui/palette';
import { AlertsBell } from './AlertsBell';
import { FleetFilters } from './FleetFilters';
import type { VehicleJson } from './records/unitsforuser';
import { askSignOut } from './sign-out';
import { useFleetRows } from './use-car-list';
import { VehicleListView } from './vehicle-list-view';
import { VehicleRow } from './VehicleRow';

export interface FleetListPaneProps {
  /** Beside the title: the phone's switch between the rows and the map. */
  headerExtra?: ReactNode;
  /** In place of the rows (the fleet map on a phone); the header, search and filters stay. */
  body?: ReactNode;
  /** Opens a row's vehicle in place of opening its live map over the list (the list beside the screens). */
  openVehicle?: (vehicle: VehicleJson) => void;
}

/**
 * The vehicle list's column: the header (sign-out, title, bell, avatar), the search, the state
 * filters and the rows. The phone's list screen shows it whole; a wide window keeps it on the
 * left beside the fleet map and the vehicle's screens.
 */
export function FleetListPane({ headerExtra, body, openVehicle }: FleetListPaneProps) {
  const [store] = useState(() => new CacheManager());
  const { store: fleet, displayed, displayedSearch, statesVersion, loaded, runFilter, open } = useFleetRows();
  // Top snack bars float under the filters, the header's end.
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  const insets = useSafeAreaInsets();
  const search = useRef<TextInput | null>(null);
  const [searchFocused, setSearchFocused] = useState(false);
  // Read at each build, as the offline view depends on the last request's outcome.
  const name = store.getNameUser();
  const conexion = store.getConexionInternet();
  const online = conexion === true;
  useObservable(fleet.loaded);

  const onOpen = openVehicle ?? open;
  // Made again when the states may have changed, so the rows in view take their latest speeds.
  const renderRow = useCallback(
    (vehicle: VehicleJson) => <VehicleRow vehicle={vehicle} onOpen={onOpen} speed={fleet.fixOf(vehicle)?.speed} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version is what makes the rows take the fixes again
    [onOpen, fleet, statesVersion],
  );
  const signOut = useCallback(() => askSignOut(registry.obtain(AuthenticationManager, () => new AuthenticationManager())), []);
  const dropFocus = useCallback(() => {
    if (search.current?.isFocused()) search.current.blur();
  }, []);

  return (
    <Pressable style={styles.pane} onPress={dropFocus} accessible={false} tabIndex={-1}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" testID="signOutButton" onPress={signOut} hitSlop={8} style={styles.headerButton}>
          <MaterialIcons name="logout" size={28} color={Palette.foreground} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Vehiculos
        </Text>
        <View style={styles.headerEnd}>
          {headerExtra}
          <AlertsBell />
          <Avatar name={name} conexion={conexion} size={44} />
        </View>
      </View>
      {/* A press on the field must not reach the pane's own press, which would take the focus
          away again (in a browser the click into the field bubbles up to it). Neither is a
          keyboard stop: Tab goes straight to the field. */}
      <Pressable
        style={[styles.search, searchFocused && styles.searchFocused]}
        onPress={() => search.current?.focus()}
        accessible={false}
        tabIndex={-1}
      >
        <MaterialIcons name="search" size={22} color={Palette.muted} />
        <TextInput
          ref={search}
          testID="vehicleSearch"
          style={styles.input}
          defaultValue={fleet.searchText}
          placeholder="¿Qué carro necesitas localizar?"
          placeholderTextColor={Palette.muted}
          accessibilityLabel="¿Qué carro necesitas localizar?"
          onChangeText={runFilter}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
        />
      </Pressable>
      <View ref={snackBarsRef} onLayout={onSnackBarsLayout}>
        <FleetFilters fleet={fleet} />
      </View>
      {body ??
        (online ? (
          displayed.length === 0 ? (
            <View style={styles.center}>
              {/* Busy only while the first load is awaited; after it, an empty list is a search without a match. */}
              {loaded ? (
                <Text testID="vehicles-none" style={styles.error}>
                  Sin resultados
                </Text>
              ) : (
                <ActivityIndicator testID="vehicles-busy" size="large" color={Palette.cyan} />
              )}
            </View>
          ) : (
            <VehicleListView vehicles={displayed} keyOf={fleet.keyOf} renderRow={renderRow} bottomPadding={insets.bottom + 16} search={displayedSearch} />
          )
        ) : (
          <View style={styles.center}>
            <Text style={styles.error}>{String(store.getErrors() ?? null)}</Text>
          </View>
        ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, cursor: 'auto' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  headerButton: { padding: 4 },
  headerEnd: { flexDirection: 'row', alignItems: 'center' },
  title: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 22, letterSpacing: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: Palette.surface,
    height: 48,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  searchFocused: { borderColor: Palette.focus },
  // The field's rounded box shows the focus; the browser's square focus ring would sit across it.
  // (A browser draws its ring for the "auto" outline style whatever the width: hence "solid".)
  input: { flex: 1, marginLeft: 8, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14, height: '100%', outlineStyle: 'solid', outlineWidth: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  error: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 16, textAlign: 'center' },
});
