/*
 * Lists the user's places and leads to creating, changing or deleting one. The rows come from the
 * shared places store, whose phase and failure decide what stands around or instead of them, and
 * the vehicle names come from the directory. Opening a row passes just the place's id to the
 * editor, which finds the place in the same store; deleting goes through the confirmation dialog.
 * A new place gets its starting point from the fleet map's camera or from the first place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fleetStore } from '../fleet/fleet-store';
import { vehicleDirectory } from '../fleet/vehicle-directory';
import { background } from '../lib/background';
import { goBack, push } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import { FONT, Palette } from '../ui/palette';
import { ScreenColumn } from '../ui/screen-column';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import { confirmDeletePlace } from './delete-place-dialog';
import type { Place } from './place';
import { eventsText, radiusText, vehiclesText } from './place-form';
import { placesStore, usePlaces } from './places-store';

/** Where a new place starts when the places screen makes it: where the fleet map last looked, else the first place. */
export function openNewPlace(places: readonly Place[]): void {
  // Read at the moment of the press, so the new place starts where the fleet map stands now. It
  // may be missing, in which case the list supplies the point.
  const camera = fleetStore().camera;
  if (camera) {
    // The zoom goes along as a lower bound: the editor opens closer if the new circle needs it,
    // but not farther out.
    push('PlaceEditor', { latitude: camera.center.latitude, longitude: camera.center.longitude, zoom: camera.zoom });
    return;
  }
  // Undefined for an empty list, despite the plain index.
  const first = places[0];
  // No zoom is passed here, so the editor derives it from the circle alone. The empty object makes
  // it start at its own default point.
  push('PlaceEditor', first ? { latitude: first.latitude, longitude: first.longitude } : {});
}

/** The user's places: each with its radius, its vehicles and what it tells; a new one, a change, a deletion. */
export function PlacesScreen() {
  const store = placesStore();
  const places = usePlaces(store);
  // Phase and failure are watched separately, so a failure can stand above places that are already
  // listed.
  const phase = useObservable(store.phase);
  const failure = useObservable(store.failure);
  const directory = vehicleDirectory();
  // The value is not used; the subscription is what matters. It renders the screen again when the
  // directory changes, and the rows then look their vehicle names up anew.
  useObservable(directory.version);
  const insets = useSafeAreaInsets();
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();

  // The spinner shows only while there is nothing to list, so a refresh with three places on
  // screen leaves them there. The text about having no places needs the ready phase as well as an
  // empty list: after a failed first load the failure shows alone, without a claim that there are
  // no places. Every other case falls to the list, which may be empty.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenColumn>
        <View style={styles.header} ref={snackBarsRef} onLayout={onSnackBarsLayout}>
          <Pressable testID="placesBack" accessibilityRole="button" accessibilityLabel="Volver" onPress={goBack} hitSlop={8} style={styles.headerButton}>
            <MaterialIcons name="arrow-back" size={28} color={Palette.foreground} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Lugares
          </Text>
          <Pressable
            testID="placesRefresh"
            accessibilityRole="button"
            accessibilityLabel="Actualizar"
            onPress={() => background(store.refresh())}
            hitSlop={8}
            style={styles.headerButton}
          >
            <MaterialIcons name="refresh" size={26} color={Palette.foreground} />
          </Pressable>
        </View>
        <Pressable
          testID="placesAdd"
          accessibilityRole="button"
          accessibilityLabel="Nuevo lugar"
          onPress={() => openNewPlace(places)}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <MaterialIcons name="add-location-alt" size={20} color={Palette.background} />
          <Text style={styles.addText}>Nuevo lugar</Text>
        </Pressable>
        {failure ? (
          <Text testID="placesFailed" style={styles.failure} accessibilityRole="alert">
            {failure}
          </Text>
        ) : null}
        {phase === 'loading' && places.length === 0 ? (
          <ActivityIndicator testID="placesBusy" style={styles.busy} size="large" color={Palette.cyan} />
        ) : places.length === 0 && phase === 'ready' ? (
          <Text testID="placesNone" style={styles.empty}>
            Aún no tiene lugares. Cree uno aquí o en el mapa de la flota: mantenga presionado el mapa donde está el lugar.
          </Text>
        ) : (
          <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
            {places.map((place) => (
              <PlaceRow key={place.id} place={place} nameOf={(id) => directory.nameOf(id)} />
            ))}
          </ScrollView>
        )}
      </ScreenColumn>
    </View>
  );
}

/**
 * Opening and deleting are two buttons side by side rather than one inside the other, so a press
 * on the bin does not also open the editor. The count of vehicles inside is added only above zero:
 * none adds nothing, one gives "1 dentro ahora" and four give "4 dentro ahora".
 */
function PlaceRow({ place, nameOf }: { place: Place; nameOf: (id: string) => string | undefined }) {
  // The lookup may give undefined for an id, so vehiclesText has to cope with vehicles that have
  // no known name.
  const vehicles = vehiclesText(place.vehicles, nameOf);
  return (
    <View style={styles.row} testID={`placeRow-${place.id}`}>
      <Pressable
        testID={`placeOpen-${place.id}`}
        accessibilityRole="button"
        onPress={() => push('PlaceEditor', { placeId: place.id })}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <MaterialIcons name="place" size={26} color={Palette.cyan} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1} testID={`placeName-${place.id}`}>
            {place.name}
          </Text>
          <Text style={styles.detail} testID={`placeRadius-${place.id}`}>
            Radio {radiusText(place.radius)} · {eventsText(place)}
          </Text>
          <Text style={styles.detail} numberOfLines={2} testID={`placeVehicles-${place.id}`}>
            {vehicles}
            {place.inside.length > 0 ? ` · ${place.inside.length === 1 ? '1 dentro ahora' : `${place.inside.length} dentro ahora`}` : ''}
          </Text>
        </View>
      </Pressable>
      <Pressable
        testID={`placeDelete-${place.id}`}
        accessibilityRole="button"
        accessibilityLabel={`Eliminar ${place.name}`}
        onPress={() => confirmDeletePlace(place)}
        hitSlop={8}
        style={styles.delete}
      >
        <MaterialIcons name="delete-outline" size={24} color={Palette.redText} />
      </Pressable>
    </View>
  );
}

/**
 * The text column takes the width that the icon leaves, and the row's main part what the bin
 * leaves, so a long name is cut short instead of pushing the bin off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  headerButton: { padding: 4, width: 36 },
  title: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 22, letterSpacing: 1 },
  add: {
    marginHorizontal: 16,
    marginVertical: 8,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.cyan,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  addText: { color: Palette.background, fontFamily: FONT.semiBold, fontSize: 15 },
  failure: { color: Palette.redText, fontFamily: FONT.medium, fontSize: 14, marginHorizontal: 16, marginVertical: 6 },
  busy: { marginTop: 40 },
  empty: { color: Palette.idleText, fontFamily: FONT.regular, fontSize: 15, textAlign: 'center', marginHorizontal: 24, marginTop: 40 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 10, borderRadius: 12, backgroundColor: Palette.surface },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowText: { flex: 1 },
  name: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 16 },
  detail: { color: Palette.foreground, opacity: 0.85, fontFamily: FONT.regular, fontSize: 13, marginTop: 2 },
  delete: { padding: 14 },
  pressed: { opacity: 0.75 },
});
