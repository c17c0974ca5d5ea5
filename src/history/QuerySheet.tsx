/*
 * Fills one modal sheet with the report form or, for the economic plan, with a list of vehicles,
 * following the content held in the history screen's state. It is visible while that content is of
 * kind 'query', and it closes by asking the screen. The pickers write through screen.setField and
 * show what the observable query holds, so the form keeps no copy of the day or the times. The
 * report button and a tap on a listed vehicle start work on the screen and pass what it returns to
 * background() without waiting for it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { background } from '../lib/background';
import { useObservable } from '../lib/observable';
import { PickerField } from '../platform/pickers/picker-field';
import { ModalSheet } from '../platform/sheet/modal-sheet';
import { requestFocus } from '../ui/focus-request';
import { usePanelFocus } from '../ui/modal-focus';
import { FONT, Palette } from '../ui/palette';
import { RoundedButton } from '../ui/rounded-button';
import type { HistoryScreenState, QuerySheet as QuerySheetContent } from './history-screen-state';
import { dayPickerStart, FIRST_DAY, LAST_DAY, vehicleHint, type KeyValueModel, type QueryFields } from './query-form';
import { VehicleDropdown } from './VehicleDropdown';

/**
 * Taken from the icon component's own props, so a glyph name it does not have fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Exported because the road sheet uses the same header. It only reports the press; the caller
 * decides what closing means.
 */
export function SheetHeader({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} accessibilityRole="header">
        Información
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" testID="closeSheet" onPress={onClose} hitSlop={8}>
        <Text style={styles.close}>Cerrar</Text>
      </Pressable>
    </View>
  );
}

/** The economic plan's list: one row per vehicle name; a tap fetches that vehicle's roads. */
function EconomicList({ vehicles, onChoose }: { vehicles: readonly KeyValueModel[]; onChoose: (model: KeyValueModel) => void }) {
  // The key joins id and position, so two vehicles with the same id still get different keys. The
  // line is drawn above each row but the first: three vehicles have two lines.
  return (
    <View role="list">
      {vehicles.map((model, index) => (
        <View key={`${String(model._id)}-${index}`} role="listitem">
          {index > 0 ? <View style={styles.divider} /> : null}
          <Pressable
            accessibilityRole="button"
            testID={`economicVehicle-${String(model._id)}`}
            onPress={() => onChoose(model)}
            style={styles.economicRow}
          >
            <Text style={styles.economicText}>{String(model.name)}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * One field name ties the row together: it is the key given to setField, the picker's test id and,
 * with a prefix, the clear button's. 'dayDate' gives 'clear-dayDate'.
 */
interface PickerRowProps {
  /**
   * The mode also picks the limits: 'date' is held between FIRST_DAY and LAST_DAY and starts from
   * its present value, while 'time' has no limits and starts from the current time.
   */
  mode: 'date' | 'time';
  field: keyof QueryFields;
  label: string;
  icon: IconName;
  screen: HistoryScreenState;
  /**
   * The text as the query holds it. The clear button writes the empty string through the same
   * setField as the picker.
   */
  value: string;
}

/** A picker field with its icon and the clear button that empties it. */
function PickerRow({ mode, field, label, icon, screen, value }: PickerRowProps) {
  // The start is passed as a function, so the clock is read when the picker asks for it and not
  // when the row was last drawn.
  return (
    <View style={styles.pickerRow}>
      <MaterialIcons name={icon} size={20} color={Palette.foreground} />
      <PickerField
        mode={mode}
        value={value}
        onChange={(text) => screen.setField(field, text)}
        start={() => (mode === 'date' ? dayPickerStart(value) : new Date())}
        minimumDate={mode === 'date' ? FIRST_DAY : undefined}
        maximumDate={mode === 'date' ? LAST_DAY : undefined}
        accessibilityLabel={label}
        testID={field}
        placeholder={mode === 'date' ? 'yyyy-MM-dd' : 'HH:mm'}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Borrar ${label}`}
        testID={`clear-${field}`}
        onPress={() => screen.setField(field, '')}
        hitSlop={6}
      >
        <MaterialIcons name="clear" size={20} color={Palette.foreground} />
      </Pressable>
    </View>
  );
}

/**
 * Extract leaves out null and the other kinds of sheet, so plan, vehicles and nameReport can be
 * read without further checks.
 */
type QueryContent = Extract<NonNullable<QuerySheetContent>, { kind: 'query' }>;

/**
 * The vehicles and the hint come from the sheet's content, the day and times from the screen's
 * query. Subscribing to the query here means that a changed field redraws the form without going
 * through QuerySheet.
 */
function QueryFormBody({ screen, sheet }: { screen: HistoryScreenState; sheet: QueryContent }) {
  const query = useObservable(screen.query);
  return (
    <View style={styles.form}>
      <Text style={styles.label}>Vehiculo:</Text>
      <VehicleDropdown vehicles={sheet.vehicles} hint={vehicleHint(sheet.nameReport)} onChoose={(model) => screen.chooseVehicle(model)} />
      <Text style={styles.label}>Fecha:</Text>
      <PickerRow mode="date" field="dayDate" label="Fecha" icon="calendar-today" screen={screen} value={query.dayDate} />
      <View style={styles.times}>
        <View style={styles.time}>
          <Text style={styles.label}>Desde:</Text>
          <PickerRow mode="time" field="timeStart" label="Desde" icon="access-alarm" screen={screen} value={query.timeStart} />
        </View>
        <View style={styles.time}>
          <Text style={styles.label}>Hasta:</Text>
          <PickerRow mode="time" field="timeEnd" label="Hasta" icon="access-alarm" screen={screen} value={query.timeEnd} />
        </View>
      </View>
      <RoundedButton
        color={Palette.green}
        label="Generar reporte"
        testID="generateReport"
        onPress={() => {
          // The sheet closes; the keyboard goes on with the replay of what was asked for.
          requestFocus('replayPlay');
          // The call takes no arguments: what was entered reaches it only through the earlier
          // setField and chooseVehicle calls on the same screen. The focus request goes first, so
          // it already stands if this call closes the sheet.
          background(screen._initMarkers());
        }}
      />
    </View>
  );
}

/** The query form in its modal sheet; for plan "economic" the list of vehicles instead. */
export function QuerySheet({ screen }: { screen: HistoryScreenState }) {
  // Both null and the 'roads' kind hide this sheet, so opening the road list needs no separate
  // close here.
  const { sheet: open } = useObservable(screen.state);
  const visible = open?.kind === 'query';
  // The sheet fades out with the content it had: the road list may open over it meanwhile.
  const [last, setLast] = useState<QueryContent | null>(null);
  // Setting state while rendering makes React render again at once with the new value. The
  // comparison with last ends that after one extra pass; without it the render would loop.
  if (open?.kind === 'query' && open !== last) setLast(open);
  // With content A open, last becomes A. When the state turns to null, visible is false but sheet
  // is still A, so the body does not go blank during the fade. It is null only before the first
  // opening.
  const sheet = open?.kind === 'query' ? open : last;
  const close = () => screen.closeSheet();
  const box = useRef<View>(null);
  // The hook and the sheet's focusBox must share this ref, so that both deal with the same view.
  usePanelFocus(box, visible);
  return (
    <ModalSheet visible={visible} onClose={close} background={Palette.surface} label="Información" header={<SheetHeader onClose={close} />} testID="querySheet" focusBox={box}>
      {sheet === null ? null : sheet.plan === 'economic' ? (
        <EconomicList vehicles={sheet.vehicles} onChoose={(model) => background(screen.getRoadTrack(model._id))} />
      ) : (
        <QueryFormBody screen={screen} sheet={sheet} />
      )}
    </ModalSheet>
  );
}

/**
 * The two time columns share the width evenly: flex 1 splits it, and minWidth 0 keeps a wide field
 * from pushing the other column out.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 12 },
  headerTitle: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 18 },
  close: { color: Palette.cyan, fontFamily: FONT.medium, fontSize: 15 },
  divider: { height: 1, backgroundColor: Palette.muted },
  economicRow: { height: 50, justifyContent: 'center', backgroundColor: Palette.background },
  economicText: { color: '#FFFFFF', textAlign: 'center', fontFamily: FONT.regular, fontSize: 15 },
  form: { paddingHorizontal: 20, gap: 6 },
  label: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT.light, fontSize: 13, marginTop: 8 },
  // On a 390 px phone each time field keeps about 100 px for "02:00 PM" and the browser's clock button.
  pickerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8, borderRadius: 12, backgroundColor: Palette.background, gap: 6 },
  times: { flexDirection: 'row', gap: 10 },
  time: { flex: 1, minWidth: 0 },
});
