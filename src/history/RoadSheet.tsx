/*
 * Lists the roads held in the history screen's state, each with its start and end, in a modal
 * sheet that is visible while the state's sheet is of kind 'roads'. The kind and the roads arrive
 * through one subscription. A tap hands the road's id to the screen and does not close the sheet
 * from here, while the header's button and the sheet's own dismissal go through closeSheet().
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { background } from '../lib/background';
import { formatLocalStoreText } from '../lib/dates';
import { useObservable } from '../lib/observable';
import { ModalSheet } from '../platform/sheet/modal-sheet';
import { requestFocus } from '../ui/focus-request';
import { usePanelFocus } from '../ui/modal-focus';
import { FONT, Palette } from '../ui/palette';
import type { HistoryScreenState } from './history-screen-state';
import { SheetHeader } from './QuerySheet';
import type { VehicleRoad } from './records/history-records';

/** A road's start or end as the list writes it: local, to the millisecond (microseconds when there are any). */
export function roadTimeText(value: VehicleRoad['roadStart']): string {
  // The parameter type is borrowed from roadStart and also used for roadEnd, so the two fields
  // have to keep compatible types.
  return formatLocalStoreText(value);
}

/**
 * The whole row is one button, with the start above the end. The index only names it for tests,
 * counted from zero: the third road is "road-2".
 */
function RoadRow({ road, index, onPress }: { road: VehicleRoad; index: number; onPress: () => void }) {
  const start = roadTimeText(road.roadStart);
  const end = roadTimeText(road.roadEnd);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`road-${index}`}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.caption, { color: Palette.green }]}>Fecha y hora de inicio: </Text>
      <Text style={styles.time}>{start}</Text>
      <View style={styles.gap} />
      <Text style={[styles.caption, { color: Palette.redText }]}>Fecha y hora terminó:</Text>
      <Text style={styles.time}>{end}</Text>
    </Pressable>
  );
}

/** The roads of the chosen vehicle; a tap loads the road's points. */
export function RoadSheet({ screen }: { screen: HistoryScreenState }) {
  // The roads are a field apart from the sheet, so a sheet set to null does not by itself empty
  // the list while it closes. That is why no copy of the last content is kept here.
  const { sheet, roads } = useObservable(screen.state);
  const close = () => screen.closeSheet();
  const visible = sheet?.kind === 'roads';
  const box = useRef<View>(null);
  usePanelFocus(box, visible);
  const choose = (road: VehicleRoad) => {
    // Requested before the load starts, so the request is in place however early the sheet closes.
    requestFocus('replayPlay');
    // Only the id is passed on, and the tap handler does not wait for the points.
    background(screen._initMarkers2(road._id));
  };
  return (
    <ModalSheet visible={visible} onClose={close} background={Palette.surface} label="Información" header={<SheetHeader onClose={close} />} testID="roadSheet" focusBox={box}>
      <View role="list">
        {roads.map((road, index) => (
          <View key={`${String(road._id)}-${index}`} role="listitem">
            {index > 0 ? <View style={styles.divider} /> : null}
            <RoadRow road={road} index={index} onPress={() => choose(road)} />
          </View>
        ))}
      </View>
    </ModalSheet>
  );
}

/**
 * The caption style has no color of its own: each row adds green for the start and red for the
 * end.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: Palette.background, paddingVertical: 10, paddingHorizontal: 16 },
  caption: { fontFamily: FONT.medium, fontSize: 14 },
  time: { color: '#FFFFFF', textAlign: 'center', fontFamily: FONT.regular, fontSize: 14 },
  gap: { height: 5 },
  divider: { height: 1, backgroundColor: Palette.muted },
});
