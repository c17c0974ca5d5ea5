/*
 * Shows the form in which a place is created or changed, beside or below a map that draws its
 * circle as it changes. The outer component looks the place up in the shared store and mounts the
 * inner editor only once it has the place, or when a new one is wanted. The editor keeps what is
 * entered in one draft, which the map, the radius controls and the vehicle picker change through a
 * single merge function. Saving checks the draft, sends it to the store and leaves the screen on
 * success, or keeps the form with a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { vehicleDirectory } from '../fleet/vehicle-directory';
import { background } from '../lib/background';
import { goBack } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import type { PlaceEditorParams, RootStackParamList } from '../lib/routes';
import { MapView, type CameraTarget, type LatLng, type MapCircle, type MapViewHandle } from '../platform/map/map';
import { FONT, Palette } from '../ui/palette';
import { Slider } from '../ui/slider';
import { showStandardSnackBar, SNACK_GREEN } from '../ui/snackbar';
import { TWO_PANES_FROM } from '../ui/two-panes';
import { confirmDeletePlace } from './delete-place-dialog';
import { PLACE_NAME_MAX, PLACE_RADIUS, type Place } from './place';
import { DRAFT_COLOR, usePlaceCircles } from './place-circles';
import {
  changedFields,
  draftOf,
  drawnRadius,
  fieldsOf,
  newDraft,
  positionOf,
  radiusAt,
  radiusText,
  typedRadius,
  type PlaceDraft,
} from './place-form';
import { failureText, placesStore } from './places-store';

/** Where a new place starts without a point given: the sample fleet's city. */
const NO_POINT: LatLng = { latitude: 14.0723, longitude: -87.1921 };
/** Vehicles the picker lists at most: the search narrows a big fleet down. */
const PICKER_ROWS = 30;
/**
 * One constant array for both marker props, so the map gets the same reference on each render
 * instead of a new empty list.
 */
const NO_MARKERS: readonly never[] = [];

/** A zoom at which the circle fills about a third of a phone's map. */
function zoomFor(center: LatLng, radius: number): number {
  // Spreads the circle's diameter over 160 pixels: a radius of 200 m gives 400 / 160 = 2.5 metres
  // per pixel.
  const metresPerPixel = (2 * radius) / 160;
  // Each zoom level halves the metres per pixel, so the level is the log2 of the ratio between
  // zoom 0 at this latitude and the wanted scale. For 2.5 metres per pixel at latitude 14.07 that
  // is about 15.9.
  const zoom = Math.log2((156_543.03 * Math.cos((center.latitude * Math.PI) / 180)) / metresPerPixel);
  // Rounding down keeps the whole circle in view: 15.9 becomes 15, where the 400 m span about 86
  // pixels instead of 160. The limits 3 and 18 hold for very large and very small circles.
  return Math.max(3, Math.min(18, Math.floor(zoom)));
}

/** The place form: a new place around a point of the map, or a change of one; its circle drawn as it is set up. */
export function PlaceEditorScreen() {
  // The route may be opened without params; the empty object then means a new place at the default
  // point.
  const params = useRoute<RouteProp<RootStackParamList, 'PlaceEditor'>>().params ?? {};
  const store = placesStore();
  const places = useObservable(store.places);
  const phase = useObservable(store.phase);
  // Undefined both for a new place and for an id the list does not hold; the check on placeId
  // further down tells the two apart.
  const existing = params.placeId === undefined ? undefined : places.find((p) => p.id === params.placeId);

  // Asks the store for its places here too, so that the screen does not rely on another one having
  // loaded them first.
  useEffect(() => {
    background(store.ensure());
  }, [store]);

  // The editor must not mount before the place is there: it fills its draft once, on mount, and
  // would stay on an empty new draft when the place arrived later. A place that drops out of the
  // list while its form is open also ends up here, and the unmounted editor's draft goes with it.
  if (params.placeId !== undefined && existing === undefined) {
    return (
      <Frame title="Lugar">
        {phase === 'loading' || phase === 'idle' ? (
          <ActivityIndicator testID="placeBusy" style={styles.busy} size="large" color={Palette.cyan} />
        ) : (
          <Text testID="placeGone" style={styles.notice}>
            Este lugar ya no existe.
          </Text>
        )}
      </Frame>
    );
  }
  // The key ties the draft to one place: another id mounts a fresh editor with its own draft. A
  // store update of the same place keeps the key, so what the user has typed survives it.
  return <Editor key={existing?.id ?? 'new'} params={params} place={existing} />;
}

/**
 * Header and safe area shared by the waiting, missing and editing states. The empty view on the
 * right is as wide as the back button, which keeps the title centred.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="placeBack" accessibilityRole="button" accessibilityLabel="Volver" onPress={goBack} hitSlop={8} style={styles.headerButton}>
          <MaterialIcons name="arrow-back" size={28} color={Palette.foreground} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.headerButton} />
      </View>
      {children}
    </View>
  );
}

/**
 * Holds the draft and all that is derived from it. The place prop is undefined for a new place,
 * and that alone decides between creating and changing, the titles and whether the delete button
 * shows.
 */
function Editor({ params, place }: { params: PlaceEditorParams; place: Place | undefined }) {
  // Runs on mount only. A stored place wins over a point in the params, and a point counts only
  // with both coordinates; a latitude alone falls back to the default point.
  const [draft, setDraft] = useState<PlaceDraft>(() => {
    if (place) return draftOf(place);
    const center = params.latitude !== undefined && params.longitude !== undefined ? { latitude: params.latitude, longitude: params.longitude } : NO_POINT;
    return newDraft(center);
  });
  // Fixed at mount, so moving the centre or changing the radius later does not make the map jump.
  // With a passed zoom of 6 and a circle that needs 15 the map opens at 15; a passed 17 is kept.
  const [initialCamera] = useState<CameraTarget>(() => ({
    center: draft.center,
    // Close enough to see the circle, however far out the map it was made from looked.
    zoom: Math.max(params.zoom ?? 0, zoomFor(draft.center, place ? place.radius : drawnRadius(draft))),
  }));
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const map = useRef<MapViewHandle | null>(null);
  const wide = useWindowDimensions().width >= TWO_PANES_FROM;
  const insets = useSafeAreaInsets();

  const others = usePlaceCircles(place?.id);
  // The number to draw even while the radius text cannot be read as one; the slider falls back to
  // it when typedRadius gives null.
  const radius = drawnRadius(draft);
  // Rebuilt only when the other circles or the draft's centre, name or radius change, so ticking a
  // vehicle or an event hands the map the same array. A name of blanks only is labelled like a
  // missing one.
  const circles = useMemo<readonly MapCircle[]>(
    () => [
      ...others,
      { id: 'draft', center: draft.center, radius, color: DRAFT_COLOR, label: draft.name.trim() || 'Nuevo lugar', testID: 'place-draft-circle' },
    ],
    [others, draft.center, draft.name, radius],
  );

  // Merges into the latest draft rather than the rendered one: the map's centre arrives
  // asynchronously, and a name typed in the meantime must not be overwritten. Any change also
  // clears the message, which spoke of the earlier input.
  const update = (change: Partial<PlaceDraft>) => {
    setDraft((d) => ({ ...d, ...change }));
    setMessage(null);
  };

  const save = () => {
    // The button has no disabled prop, only the accessibility state, so this return is what drops
    // a press while a request is running.
    if (saving) return;
    // The result is either a message for the user or the checked fields. With a message nothing is
    // sent and the draft stays as typed.
    const checked = fieldsOf(draft);
    if ('message' in checked) {
      setMessage(checked.message);
      return;
    }
    const { fields } = checked;
    const store = placesStore();
    // Null stands for a new place, an empty object for a stored place left as it was. The two must
    // stay distinct, or a creation would be taken for nothing to do.
    const changes = place ? changedFields(place, fields) : null;
    // Saving an untouched place just leaves the screen, with no request and no snack bar.
    if (changes !== null && Object.keys(changes).length === 0) {
      goBack();
      return;
    }
    setSaving(true);
    setMessage(null);
    // A change sends only the fields that differ from the place as last rendered; a creation sends
    // them all.
    const request = place && changes ? store.change(place.id, changes) : store.create(fields);
    request.then(
      (saved) => {
        // The name comes from the store's answer, not from the draft. The saving flag is left set,
        // since the screen is being left and a second press should not send again.
        showStandardSnackBar(place ? 'Lugar actualizado' : 'Lugar creado', saved.name, SNACK_GREEN);
        goBack();
      },
      (error: unknown) => {
        // The form keeps everything typed: the user corrects what the service named and saves again.
        setSaving(false);
        setMessage(failureText(error));
      },
    );
  };

  // Moves the draft's centre to where the crosshair stands. Reading the camera is asynchronous; if
  // it fails, only the message changes and the centre stays.
  const centerOnMap = () => {
    const handle = map.current;
    // There is no handle until the map reports ready, and a press before that does nothing.
    if (!handle) return;
    handle.getCamera().then(
      (camera) => update({ center: camera.center }),
      () => setMessage('No se pudo leer el centro del mapa.'),
    );
  };

  // Built apart from the layout so that the same map serves both the stacked and the side by side
  // arrangement. The crosshair takes no touches and the button's container passes on those beside
  // the button, so the map under them can still be dragged and pressed.
  const mapView = (
    <View style={wide ? styles.mapWide : styles.mapPhone} testID="place-map">
      <MapView
        initialCamera={initialCamera}
        mapType="standard"
        mapStyle="night"
        markers={NO_MARKERS}
        liveMarkers={NO_MARKERS}
        circles={circles}
        onMapReady={(handle) => {
          // Kept in a ref because nothing drawn depends on it; storing it causes no render.
          map.current = handle;
        }}
        onLongPress={(center) => update({ center })}
      />
      {/* The map's centre, where "Centro aquí" puts the place. */}
      <View style={styles.crosshair} pointerEvents="none">
        <MaterialIcons name="add" size={28} color={Palette.foreground} />
      </View>
      <View style={styles.mapButtons} pointerEvents="box-none">
        <Pressable
          testID="placeUseMapCenter"
          accessibilityRole="button"
          accessibilityLabel="Centro aquí: el lugar en el centro del mapa"
          onPress={centerOnMap}
          style={({ pressed }) => [styles.centerButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="filter-center-focus" size={18} color={Palette.background} />
          <Text style={styles.centerText}>Centro aquí</Text>
        </Pressable>
      </View>
    </View>
  );

  // Slider and text field share the draft's radius text: the slider writes its value there as a
  // string, and typed text moves the slider once it can be read. Handled taps persist so that a
  // button works on the first press with the keyboard open.
  const form = (
    <ScrollView
      style={wide ? styles.formWide : styles.formPhone}
      contentContainerStyle={[styles.formContent, { paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.hint}>Mantenga presionado el mapa (clic derecho en el navegador) para mover el centro, o use «Centro aquí».</Text>
      <Text style={styles.label}>Nombre</Text>
      <TextInput
        testID="placeName"
        accessibilityLabel="Nombre del lugar"
        placeholder="Bodega, cliente…"
        placeholderTextColor={Palette.muted}
        value={draft.name}
        onChangeText={(name) => update({ name })}
        // A little over the service's limit: a name too long is the service's to refuse, with its message.
        maxLength={PLACE_NAME_MAX + 20}
        style={styles.input}
      />
      <Text style={styles.label}>Radio</Text>
      <View style={styles.radiusLine}>
        <View style={styles.slider}>
          <Slider
            testID="placeRadiusSlider"
            label="Radio del lugar"
            valueText={radiusText(radius)}
            position={positionOf(typedRadius(draft.radiusText) ?? radius)}
            onChange={(position) => update({ radiusText: String(radiusAt(position)) })}
          />
        </View>
        <TextInput
          testID="placeRadius"
          accessibilityLabel="Radio en metros"
          value={draft.radiusText}
          onChangeText={(text) => update({ radiusText: text })}
          keyboardType="numeric"
          inputMode="decimal"
          style={[styles.input, styles.metres]}
        />
        <Text style={styles.unit}>m</Text>
      </View>
      <Text style={styles.small}>
        De {PLACE_RADIUS.min} m a {PLACE_RADIUS.max / 1000} km.
      </Text>
      <VehiclesField draft={draft} onChange={update} />
      <Text style={styles.label}>Avisar</Text>
      <View style={styles.events}>
        <Check testID="placeArrival" label="Al llegar" checked={draft.arrival} onToggle={() => update({ arrival: !draft.arrival })} />
        <Check testID="placeDeparture" label="Al salir" checked={draft.departure} onToggle={() => update({ departure: !draft.departure })} />
      </View>
      {message ? (
        <Text testID="placeError" style={styles.error} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      <Pressable
        testID="placeSave"
        accessibilityRole="button"
        accessibilityLabel="Guardar lugar"
        accessibilityState={{ busy: saving, disabled: saving }}
        onPress={save}
        style={({ pressed }) => [styles.save, pressed && styles.pressed]}
      >
        {saving ? <ActivityIndicator color={Palette.background} /> : <Text style={styles.saveText}>Guardar</Text>}
      </Pressable>
      {place ? (
        <Pressable
          testID="placeDelete"
          accessibilityRole="button"
          accessibilityLabel="Eliminar lugar"
          onPress={() => confirmDeletePlace(place, goBack)}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        >
          <MaterialIcons name="delete-outline" size={20} color={Palette.redText} />
          <Text style={styles.removeText}>Eliminar lugar</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );

  // The title is the stored name, so it does not follow the typing; the draft's name shows on the
  // circle's label instead.
  return (
    <Frame title={place ? place.name : 'Nuevo lugar'}>
      <View style={wide ? styles.bodyWide : styles.bodyPhone}>
        {mapView}
        {form}
      </View>
    </Frame>
  );
}

/**
 * Keeps no state of its own: the box shows what the parent passes, and a press only asks the
 * parent to change it.
 */
function Check({ testID, label, checked, onToggle }: { testID: string; label: string; checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // react-native-web reads only this, the phones read either.
      aria-checked={checked}
      onPress={onToggle}
      style={({ pressed }) => [styles.check, pressed && styles.pressed]}
    >
      <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={22} color={checked ? Palette.cyan : Palette.idleText} />
      <Text style={styles.checkText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Edits the draft's vehicle choice; only the search text lives here. Ticking "all vehicles" hides
 * the picker but leaves the chosen ids in the draft, so unticking it brings the same choice back.
 */
function VehiclesField({ draft, onChange }: { draft: PlaceDraft; onChange: (change: Partial<PlaceDraft>) => void }) {
  const directory = vehicleDirectory();
  // The directory's version stands for its content.
  const version = useObservable(directory.version);
  const [search, setSearch] = useState('');
  // Recomputed only for a new array, so the draft's vehicle list must be replaced and never
  // changed in place.
  const chosen = useMemo(() => new Set(draft.vehicles), [draft.vehicles]);
  // The version belongs in the dependencies although the list is read from the directory: without
  // it, vehicles that arrive later would not show up in the rows.
  const rows = useMemo(() => {
    if (draft.allVehicles || version < 0) return [];
    const text = search.trim().toLocaleLowerCase();
    const all = directory.entries();
    // Chosen vehicles come first and ignore both the search and the limit, so they can always be
    // unticked. With 2 chosen and 50 others matching, 2 + 30 = 32 rows show.
    const picked = all.filter((v) => chosen.has(v.id));
    // Matches anywhere in the name and ignores case: " cam " finds "CAMION 3". An empty search
    // matches every vehicle not yet chosen.
    const matches = all.filter((v) => !chosen.has(v.id) && (text === '' || v.name.toLocaleLowerCase().includes(text)));
    return [...picked, ...matches.slice(0, PICKER_ROWS)];
  }, [draft.allVehicles, search, chosen, directory, version]);
  // Builds a new array either way; a newly chosen id goes to the end, so the ids keep the order of
  // choosing.
  const toggle = (id: string) => onChange({ vehicles: chosen.has(id) ? draft.vehicles.filter((v) => v !== id) : [...draft.vehicles, id] });
  return (
    <View testID="placeVehicles" accessibilityLabel="Vehículos">
      <Text style={styles.label}>Vehículos</Text>
      <Check testID="placeVehiclesAll" label="Todos los vehículos" checked={draft.allVehicles} onToggle={() => onChange({ allVehicles: !draft.allVehicles })} />
      {draft.allVehicles ? null : (
        <View style={styles.picker}>
          <TextInput
            testID="placeVehiclesSearch"
            accessibilityLabel="Buscar vehículo"
            placeholder="Buscar vehículo"
            placeholderTextColor={Palette.muted}
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.input}
          />
          {rows.length === 0 ? <Text style={styles.small}>Ningún vehículo coincide.</Text> : null}
          {rows.map((v) => (
            <Check key={v.id} testID={`placeVehicle-${v.id}`} label={v.name} checked={chosen.has(v.id)} onToggle={() => toggle(v.id)} />
          ))}
          <Text style={styles.small} testID="placeVehiclesCount">
            {draft.vehicles.length === 1 ? '1 vehículo elegido' : `${draft.vehicles.length} vehículos elegidos`}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The crosshair's margins of -14 are half of its 28 point icon, which puts the icon's middle on
 * the map's centre. Changing the icon size means changing them too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  headerButton: { padding: 4, width: 36 },
  title: { flex: 1, textAlign: 'center', color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 20, marginHorizontal: 8 },
  busy: { marginTop: 40 },
  notice: { color: Palette.idleText, fontFamily: FONT.regular, fontSize: 15, textAlign: 'center', marginTop: 40 },
  bodyPhone: { flex: 1 },
  bodyWide: { flex: 1, flexDirection: 'row' },
  mapPhone: { height: '42%', minHeight: 220, overflow: 'hidden' },
  mapWide: { flex: 1, overflow: 'hidden' },
  formPhone: { flex: 1 },
  formWide: { width: 420, flexGrow: 0, borderLeftWidth: 1, borderLeftColor: Palette.surface },
  formContent: { padding: 16, gap: 6 },
  mapButtons: { position: 'absolute', left: 10, top: 10 },
  centerButton: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 36, paddingHorizontal: 12, borderRadius: 18, backgroundColor: Palette.cyan },
  centerText: { color: Palette.background, fontFamily: FONT.semiBold, fontSize: 13 },
  crosshair: { position: 'absolute', left: '50%', top: '50%', marginLeft: -14, marginTop: -14, opacity: 0.8 },
  hint: { color: Palette.idleText, fontFamily: FONT.regular, fontSize: 13 },
  label: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 15, marginTop: 10 },
  small: { color: Palette.idleText, fontFamily: FONT.regular, fontSize: 12 },
  input: {
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: Palette.surface,
    color: Palette.foreground,
    fontFamily: FONT.regular,
    fontSize: 15,
  },
  radiusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1 },
  metres: { width: 92, textAlign: 'right' },
  unit: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 15 },
  picker: { gap: 4, marginTop: 4 },
  events: { flexDirection: 'row', gap: 16 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  checkText: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 15, flexShrink: 1 },
  error: { color: Palette.redText, fontFamily: FONT.medium, fontSize: 14, marginTop: 8 },
  save: { marginTop: 14, height: 46, borderRadius: 23, backgroundColor: Palette.cyan, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: Palette.background, fontFamily: FONT.semiBold, fontSize: 16 },
  remove: { marginTop: 8, height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  removeText: { color: Palette.redText, fontFamily: FONT.medium, fontSize: 15 },
  pressed: { opacity: 0.75 },
});
