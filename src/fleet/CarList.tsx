import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../ui/avatar';
import { AlertsBell } from './AlertsBell';
import { FONT, Palette } from '../ui/palette';
import { ScreenColumn } from '../ui/screen-column';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import type { VehicleJson } from './records/unitsforuser';
import { useCarListState } from './use-car-list';
import { VehicleListView } from './vehicle-list-view';
import { VehicleRow } from './VehicleRow';

/** The signed-in user's home: the vehicles with their state, a search, the profile and sign-out. */
export function CarList() {
  const { store, displayed, displayedSearch, loaded, myFocusNode, keyOf, runFilter, open, signOut, dropFocus, focusSearch } = useCarListState();
  const insets = useSafeAreaInsets();
  const [searchFocused, setSearchFocused] = useState(false);
  // Top snack bars float under the search field, the header's end.
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  // Read at each build, as the offline view depends on the last request's outcome.
  const name = store.getNameUser();
  const conexion = store.getConexionInternet();
  const online = conexion === true;

  const renderRow = useCallback((vehicle: VehicleJson) => <VehicleRow vehicle={vehicle} onOpen={open} />, [open]);

  return (
    <Pressable style={[styles.screen, { paddingTop: insets.top }]} onPress={dropFocus} accessible={false} tabIndex={-1}>
      <ScreenColumn>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" onPress={signOut} hitSlop={8} style={styles.headerButton}>
            <MaterialIcons name="logout" size={28} color={Palette.foreground} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Vehiculos
          </Text>
          <View style={styles.headerEnd}>
            <AlertsBell />
            <Avatar name={name} conexion={conexion} size={44} />
          </View>
        </View>
        {/* A press on the field must not reach the screen's own press, which would take the focus
            away again (in a browser the click into the field bubbles up to it). Neither is a
            keyboard stop: Tab goes straight to the field. */}
        <Pressable
          ref={snackBarsRef}
          onLayout={onSnackBarsLayout}
          style={[styles.search, searchFocused && styles.searchFocused]}
          onPress={focusSearch}
          accessible={false}
          tabIndex={-1}
        >
          <MaterialIcons name="search" size={22} color={Palette.muted} />
          <TextInput
            ref={myFocusNode}
            style={styles.input}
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
        {online ? (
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
            <VehicleListView vehicles={displayed} keyOf={keyOf} renderRow={renderRow} bottomPadding={insets.bottom + 16} search={displayedSearch} />
          )
        ) : (
          <View style={styles.center}>
            <Text style={styles.error}>{String(store.getErrors() ?? null)}</Text>
          </View>
        )}
      </ScreenColumn>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background, cursor: 'auto' },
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
