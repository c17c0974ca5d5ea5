/*
 * Lays out the alerts screen: a header, the filters, a button that marks everything read, and a
 * body that depends on the loading phase. Data, filters and actions come from useAlertsScreen, and
 * the one state object is passed down to Filters and Body, which call its methods instead of
 * changing anything themselves. A filter press therefore goes to the hook and returns as new
 * alerts and a new phase. The only state kept here is whether the vehicle picker is open and what
 * is typed in its search.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDay } from '../lib/dates';
import { goBack } from '../lib/navigation';
import { PickerField } from '../platform/pickers/picker-field';
import type { KeptAlert } from '../push/inbox/kept-alert';
import { FONT, Palette } from '../ui/palette';
import { ScreenColumn } from '../ui/screen-column';
import { useTopSnackBarsBelow } from '../ui/snack-bar-top';
import { ALERT_KINDS } from './alert-kinds';
import { AlertListView } from './alert-list-view';
import { AlertRow } from './AlertRow';
import { startOfDay, useAlertsScreen, type AlertsScreenState } from './use-alerts-screen';

/** Vehicles the picker lists at most: the search narrows a big fleet down. */
const PICKER_ROWS = 30;

/** The user's kept alerts, a day at a time: newest first, filtered by kind and vehicle. */
export function AlertsScreen() {
  // Called once here and shared through props; a second call in a child would not be sure to see
  // the same filters and alerts.
  const state = useAlertsScreen();
  const [snackBarsRef, onSnackBarsLayout] = useTopSnackBarsBelow();
  const insets = useSafeAreaInsets();
  const { alerts, phase, open, vehicleName } = state;
  // Keeps its identity while open and vehicleName keep theirs, so an unrelated render does not
  // redraw the list's rows. When vehicleName changes, the new function makes the list draw again
  // and the names appear; until then vehicleName may give undefined and the row leaves the name
  // out.
  const renderRow = useCallback(
    (alert: KeptAlert) => <AlertRow alert={alert} vehicleName={vehicleName(alert.vehicleId)} onOpen={open} />,
    [open, vehicleName],
  );

  // The header and filters stay in place in every phase, so the user can change the day or refresh
  // after a failure. Marking everything read is enabled only when the phase is ready and at least
  // one listed alert is unread, which also rules it out offline. The offline notice sits above the
  // body because kept alerts can still be listed under it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenColumn>
        <View style={styles.header} ref={snackBarsRef} onLayout={onSnackBarsLayout}>
          <Pressable
            testID="alertsBack"
            accessibilityRole="button"
            accessibilityLabel="Volver"
            onPress={goBack}
            hitSlop={8}
            style={styles.headerButton}
          >
            <MaterialIcons name="arrow-back" size={28} color={Palette.foreground} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Alertas
          </Text>
          <Pressable
            testID="alertsRefresh"
            accessibilityRole="button"
            accessibilityLabel="Actualizar"
            onPress={state.refresh}
            hitSlop={8}
            style={styles.headerButton}
          >
            <MaterialIcons name="refresh" size={26} color={Palette.foreground} />
          </Pressable>
        </View>
        <Filters state={state} />
        <Pressable
          testID="alertsReadAll"
          accessibilityRole="button"
          accessibilityLabel="Marcar todo como leído"
          onPress={state.readAll}
          disabled={phase !== 'ready' || !alerts.some((a) => !a.read)}
          style={({ pressed }) => [styles.readAll, pressed && styles.pressed]}
        >
          <MaterialIcons name="done-all" size={18} color={Palette.cyan} />
          <Text style={styles.readAllText}>Marcar todo como leído</Text>
        </Pressable>
        {phase === 'offline' ? (
          <Text testID="alertsOffline" style={styles.notice}>
            {state.message}
          </Text>
        ) : null}
        <Body state={state} renderRow={renderRow} bottomPadding={insets.bottom + 16} />
      </ScreenColumn>
    </View>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: loading and failed come before the
 * empty test, since the list may be empty in those phases too. The offline phase has no branch of
 * its own and falls through, so it shows the kept alerts, or the empty text when there are none.
 */
function Body({
  state,
  renderRow,
  bottomPadding,
}: {
  state: AlertsScreenState;
  /**
   * Passed in rather than built here, so that its identity is governed by the screen's
   * useCallback.
   */
  renderRow: (a: KeptAlert) => React.ReactElement;
  /**
   * The bottom safe-area inset plus 16, so with an inset of 34 it is 50; it is handed to the list
   * as its bottom padding.
   */
  bottomPadding: number;
}) {
  const { phase, alerts } = state;
  if (phase === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="alertsBusy" size="large" color={Palette.cyan} />
      </View>
    );
  }
  // Here the message takes the place of the list, whereas offline it is a line above it.
  if (phase === 'failed') {
    return (
      <View style={styles.center}>
        <Text testID="alertsFailed" style={styles.empty}>
          {state.message}
        </Text>
      </View>
    );
  }
  // Reached only once loading and failure are ruled out, so the text is a statement about the
  // chosen day and filters and not about a request still under way.
  if (alerts.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID="alertsNone" style={styles.empty}>
          Sin alertas este día
        </Text>
      </View>
    );
  }
  // The spinner for a further page is positioned absolutely over the list's lower edge, so its
  // coming and going does not resize the list or shift the rows.
  return (
    <View style={styles.list}>
      <AlertListView
        alerts={alerts}
        renderRow={renderRow}
        bottomPadding={bottomPadding}
        onInView={state.inView}
        onEndReached={state.loadMore}
        onRefresh={state.refresh}
        refreshing={state.refreshing}
      />
      {state.loadingMore ? <ActivityIndicator testID="alertsMore" style={styles.more} color={Palette.cyan} /> : null}
    </View>
  );
}

/**
 * Shows the day, vehicle and kind filters and reports each choice to the hook. The chosen values
 * are read back from state.filters, so the controls cannot drift from what the list was asked for.
 * For both vehicle and kind, null means no restriction.
 */
function Filters({ state }: { state: AlertsScreenState }) {
  const { filters } = state;
  // Open state and search text are local because they affect only the picker, not which alerts are
  // listed.
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  // Computed on mount and kept, so the date field gets the same Date object on each render; being
  // the start of a day, it compares evenly with other days.
  const today = useMemo(() => startOfDay(new Date()), []);
  // Null reads "Todas". A vehicle that is chosen but has no known name yet falls back to "Una
  // unidad", so the button is never blank for want of a name.
  const chosenName = filters.vehicleId === null ? 'Todas' : (state.vehicleName(filters.vehicleId) ?? 'Una unidad');
  // Filters the fleet only while the picker is open. The vehicles come from a method call, so
  // state itself has to be a dependency for a newly read fleet to show up.
  const matches = useMemo(() => {
    if (!picking) return [];
    const needle = search.trim().toLowerCase();
    const all = state.vehicles();
    // Both sides are lower-cased and the search is trimmed, so " norte " finds "Carga Norte". A
    // search of only spaces counts as empty and matches the whole fleet.
    const found = needle === '' ? all : all.filter((v) => v.name.toLowerCase().includes(needle));
    // The cut comes after the filter. With 45 vehicles and no search the first 30 are listed, yet
    // the 40th can still be found by typing part of its name; cutting first would hide it from the
    // search.
    return found.slice(0, PICKER_ROWS);
  }, [picking, search, state]);
  // Takes a vehicle id, or null for the whole fleet, then closes the picker and clears the search
  // so the next opening starts from the full list. Closing with the filter button instead leaves
  // the typed text in place.
  const choose = (id: string | null) => {
    state.setVehicle(id);
    setPicking(false);
    setSearch('');
  };

  // The options list handles taps while the keyboard is up; without keyboardShouldPersistTaps the
  // first tap after typing would only dismiss the keyboard. "Todas las unidades" stays listed
  // whatever the search says, so the filter can always be lifted. A kind chip sets its own type,
  // and pressing the selected one sets it again rather than clearing it; the first chip does the
  // clearing.
  return (
    <View style={styles.filters}>
      <View style={styles.filterLine}>
        <View style={styles.dayField}>
          <PickerField
            mode="date"
            value={formatDay(filters.day)}
            onChange={state.setDay}
            start={() => filters.day}
            maximumDate={today}
            accessibilityLabel="Día de las alertas"
            testID="alertsDay"
          />
        </View>
        <Pressable
          testID="alertsVehicleFilter"
          accessibilityRole="button"
          accessibilityLabel={`Unidad: ${chosenName}`}
          accessibilityState={{ expanded: picking }}
          onPress={() => setPicking(!picking)}
          style={styles.vehicleButton}
        >
          <MaterialIcons name="directions-car" size={18} color={Palette.foreground} />
          <Text style={styles.vehicleText} numberOfLines={1}>
            {chosenName}
          </Text>
          <MaterialIcons name={picking ? 'expand-less' : 'expand-more'} size={20} color={Palette.foreground} />
        </Pressable>
      </View>
      {picking ? (
        <View style={styles.picker}>
          <TextInput
            testID="alertsVehicleSearch"
            accessibilityLabel="Buscar unidad"
            placeholder="Buscar unidad"
            placeholderTextColor={Palette.muted}
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
          />
          <ScrollView style={styles.options} keyboardShouldPersistTaps="handled">
            <Pressable
              testID="alertsVehicleAll"
              accessibilityRole="button"
              accessibilityLabel="Todas las unidades"
              onPress={() => choose(null)}
              style={styles.option}
            >
              <Text style={styles.optionText}>Todas las unidades</Text>
            </Pressable>
            {matches.map((v) => (
              <Pressable
                key={v.id}
                testID="alertsVehicleOption"
                accessibilityRole="button"
                accessibilityLabel={v.name}
                onPress={() => choose(v.id)}
                style={styles.option}
              >
                <Text style={styles.optionText} numberOfLines={1}>
                  {v.name}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <Chip
          label="Todas"
          selected={filters.type === null}
          onPress={() => state.setType(null)}
          testID="alertsKindAll"
        />
        {ALERT_KINDS.map((k) => (
          <Chip
            key={k.type}
            label={k.label}
            color={k.color}
            selected={filters.type === k.type}
            onPress={() => state.setType(k.type)}
            testID={`alertsKind-${k.type}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A filter button that holds no selection of its own: the parent decides selected from the current
 * filters, which keeps one kind chip lit at a time.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
  color = Palette.foreground,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Colours the border and label only while selected; an unselected chip looks the same for each
   * kind. The "Todas" chip passes none and uses the foreground colour.
   */
  color?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && { backgroundColor: Palette.surface, borderColor: color }]}
    >
      <Text style={[styles.chipText, selected && { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both header buttons are 36 wide, which is the 28 icon plus 4 of padding on each side, and the
 * equal widths keep the title centred between them. The picker stops growing at 260 and its
 * options scroll inside it, so a long fleet does not push the alerts off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  headerButton: { padding: 4, width: 36 },
  title: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 22, letterSpacing: 1 },
  filters: { paddingHorizontal: 16, gap: 8 },
  filterLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dayField: { flex: 1 },
  vehicleButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Palette.surface,
  },
  vehicleText: { flex: 1, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  picker: { borderRadius: 12, backgroundColor: Palette.surface, padding: 8, maxHeight: 260 },
  search: {
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: Palette.background,
    color: Palette.foreground,
    fontFamily: FONT.regular,
    fontSize: 14,
  },
  options: { marginTop: 6 },
  option: { paddingVertical: 8, paddingHorizontal: 6 },
  optionText: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: Palette.muted },
  chipText: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 13 },
  readAll: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  readAllText: { color: Palette.cyan, fontFamily: FONT.regular, fontSize: 13 },
  pressed: { opacity: 0.7 },
  notice: {
    color: Palette.orange,
    fontFamily: FONT.regular,
    fontSize: 13,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  list: { flex: 1 },
  more: { position: 'absolute', bottom: 12, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  empty: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 16, textAlign: 'center' },
});
