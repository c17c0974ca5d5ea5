import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';
import { kindLook } from '../alerts/alert-kinds';
import type { AlertCount, DaySummary } from './day-summary';
import { distanceText, durationText, speedValueText } from './replay-texts';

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

/** The day at a glance, over the map above the replay bar; its alerts counted by kind. */
export function DaySummaryCard({
  summary,
  alerts,
  onClose,
}: {
  summary: DaySummary;
  alerts: readonly AlertCount[];
  onClose: () => void;
}) {
  const n = summary.unreadableSpeeds;
  const total = alerts.reduce((sum, a) => sum + a.count, 0);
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
      {/* Without alerts (none raised, or none that could be read) the card says nothing of them. */}
      {total > 0 ? <Row label="Alertas" value={String(total)} testID="replaySummaryAlerts" /> : null}
      {alerts.map(({ kind, count }) => (
        <View key={kind} style={styles.kindRow}>
          <View style={[styles.kindDot, { backgroundColor: kindLook(kind).color }]} />
          <View style={styles.kindText}>
            <Row label={kindLook(kind).summaryLabel} value={String(count)} testID={`replaySummaryAlerts-${kind}`} />
          </View>
        </View>
      ))}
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
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  kindDot: { width: 8, height: 8, borderRadius: 4 },
  kindText: { flex: 1 },
  label: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  value: { color: Palette.green, fontFamily: FONT.semiBold, fontSize: 14 },
  note: { color: Palette.orange, fontFamily: FONT.regular, fontSize: 12, marginTop: 4 },
});
