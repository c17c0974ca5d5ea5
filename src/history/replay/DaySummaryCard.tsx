/*
 * Shows a day's totals as a card of labelled rows with a button to close it. It keeps no state:
 * the figures come ready in `summary`, the text helpers turn them into words, and closing is left
 * to the caller through `onClose`. A note at the foot appears only when some speeds could not be
 * counted.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';
import type { DaySummary } from './day-summary';
import { distanceText, durationText, speedValueText } from './replay-texts';

/**
 * The value's accessibility label repeats the row's label, as in "Paradas: 1", because a screen
 * reader may land on the value alone, where a bare number would say nothing. The `testID` sits on
 * the value too, so tests read the figure without its label.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} accessibilityLabel={`${label}: ${value}`}>
        {value}
      </Text>
    </View>
  );
}

/** The day at a glance, over the map above the replay bar. */
export function DaySummaryCard({ summary, onClose }: { summary: DaySummary; onClose: () => void }) {
  // Decides the note: 0 shows none, 1 takes the singular sentence, and 2 or more the plural with
  // the number in it.
  const n = summary.unreadableSpeeds;
  return (
    <View style={styles.card} testID="replaySummaryCard">
      <View style={styles.header}>
        <Text style={styles.title}>Resumen del recorrido</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar resumen"
          testID="replaySummaryClose"
          onPress={onClose}
          hitSlop={8}
        >
          <Text style={styles.close}>Cerrar</Text>
        </Pressable>
      </View>
      <Row label="Distancia" value={distanceText(summary.distanceKm)} testID="replaySummaryDistance" />
      <Row label="En movimiento" value={durationText(summary.movingMs)} testID="replaySummaryMoving" />
      <Row label="Detenido" value={durationText(summary.stoppedMs)} testID="replaySummaryStopped" />
      <Row label="Paradas" value={String(summary.stops)} testID="replaySummaryStops" />
      <Row label="Velocidad máxima" value={speedValueText(summary.topSpeed)} testID="replaySummaryTopSpeed" />
      <Row
        label="Velocidad media"
        value={speedValueText(summary.averageMovingSpeed)}
        testID="replaySummaryAverageSpeed"
      />
      {n > 0 ? (
        <Text style={styles.note} testID="replaySummaryNote">
          {n === 1
            ? '1 velocidad sin valor numérico no se cuenta.'
            : `${n} velocidades sin valor numérico no se cuentan.`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `elevation` draws a shadow on Android only; the border sets the card off from the map on the
 * other platforms as well.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.background,
    borderRadius: 8,
    padding: 12,
    gap: 4,
    borderWidth: 1,
    borderColor: Palette.surface,
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  title: { color: Palette.foreground, fontFamily: FONT.bold, fontSize: 15 },
  close: { color: Palette.cyan, fontFamily: FONT.medium, fontSize: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  value: { color: Palette.green, fontFamily: FONT.semiBold, fontSize: 14 },
  note: { color: Palette.orange, fontFamily: FONT.regular, fontSize: 12, marginTop: 4 },
});
