/*
 * Draws the totals of a replayed day as a card of label and value rows. It keeps no state: the
 * figures come in ready through the props, the `replay-texts` helpers turn them into text, and
 * presses go back to the owner through `onClose` and `onVisit`. The alert rows, the visit list and
 * the note on unreadable speeds appear only when there is something to show, so a quiet day gives
 * a shorter card.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT, Palette } from '../../ui/palette';
import { kindLook } from '../alerts/alert-kinds';
import type { AlertCount, DaySummary } from './day-summary';
import type { PlaceVisit } from './place-visits';
import { clockText, distanceText, durationText, speedValueText } from './replay-texts';

/**
 * The value's accessibility label repeats the row's label, because a screen reader reads that
 * label in place of the text: "Paradas: 3" rather than a bare "3". `value` must already be
 * formatted text.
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

/** "10:42 – 11:05 · 23 min"; still there at the window's end: "desde 10:42 · 23 min, sigue ahí". */
export function visitText(visit: PlaceVisit): string {
  // For a vehicle already there when the window starts, the true arrival is unknown; the time is
  // shown as the latest it can have been.
  const arrival = visit.inAtStart ? `antes de ${clockText(visit.arrival)}` : clockText(visit.arrival);
  // A drive through a place lasts seconds: "0 min" would read as nothing.
  const stay = visit.durationMs < 30_000 ? 'menos de 1 min' : durationText(visit.durationMs);
  // No departure means the visit was still going on at the window's end: an arrival of 10:42 and a
  // stay of 23 min give "10:42 · sigue ahí (23 min)". The stay is text by now: 29,999 ms became
  // "menos de 1 min", 30,000 ms went to `durationText`.
  if (visit.departure === null) return `${arrival} · sigue ahí (${stay})`;
  return `${arrival} – ${clockText(visit.departure)} · ${stay}`;
}

/** The visits to the user's places; a row moves the replay to its arrival. */
function Visits({ visits, onVisit }: { visits: readonly PlaceVisit[]; onVisit: (visit: PlaceVisit) => void }) {
  // The heading counts all the visits, also those scrolled out of sight. One place can be visited
  // several times a day, so a row's key joins the place's id with the arrival; the id alone would
  // repeat. The test ids go by position in the list instead.
  return (
    <View style={styles.visits} testID="replaySummaryVisits">
      <Text style={styles.section}>Visitas a lugares ({visits.length})</Text>
      {/* A round trip past a place all day is many visits: they scroll, the card keeps its height. */}
      <ScrollView style={styles.visitList} contentContainerStyle={styles.visitRows} nestedScrollEnabled>
        {visits.map((visit, i) => (
          <Pressable
            key={`${visit.placeId}-${visit.arrival}`}
            testID={`replayVisit-${i}`}
            accessibilityRole="button"
            accessibilityHint="Lleva la reproducción a la llegada"
            onPress={() => onVisit(visit)}
            style={({ pressed }) => [styles.visit, pressed && styles.pressed]}
          >
            <Text style={styles.visitName} numberOfLines={1}>
              {visit.placeName}
            </Text>
            <Text style={styles.visitTime}>{visitText(visit)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The day at a glance, over the map above the replay bar; its alerts counted by kind, its visits to places. */
export function DaySummaryCard({
  summary,
  alerts,
  visits = [],
  onVisit = () => undefined,
  onClose,
}: {
  summary: DaySummary;
  /**
   * One entry per kind: the kind is the React key of its row, so a repeated one would clash. The
   * rows keep the order given here.
   */
  alerts: readonly AlertCount[];
  /**
   * Left out, it is an empty list and the whole section is not drawn.
   */
  visits?: readonly PlaceVisit[];
  /**
   * Gets the whole visit, so the owner can seek to its arrival; without a handler the rows can be
   * pressed to no effect.
   */
  onVisit?: (visit: PlaceVisit) => void;
  /**
   * The card does not hide itself: it stays until the owner stops rendering it.
   */
  onClose: () => void;
}) {
  // Picks the note at the foot of the card: none at 0, the singular sentence at 1, and from 2 on
  // the plural with the number in it.
  const n = summary.unreadableSpeeds;
  // Counts of 2 and 3 give a total row of 5. The initial 0 is needed: `reduce` on an empty list
  // throws without one. The total decides only on its own row; the rows by kind follow from the
  // list.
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
      {visits.length > 0 ? <Visits visits={visits} onVisit={onVisit} /> : null}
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
 * `visitList` has a maximum height, not a fixed one, so one or two visits take only the room they
 * need. `kindText` needs its `flex: 1`: it stretches the row beside the dot to the card's edge,
 * which lines the counts by kind up with the values above.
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
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  kindDot: { width: 8, height: 8, borderRadius: 4 },
  kindText: { flex: 1 },
  label: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 14 },
  value: { color: Palette.green, fontFamily: FONT.semiBold, fontSize: 14 },
  visits: { marginTop: 6, gap: 2 },
  visitList: { maxHeight: 150 },
  visitRows: { gap: 4 },
  section: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 14 },
  visit: { paddingVertical: 4, paddingHorizontal: 8, borderRadius: 6, backgroundColor: Palette.surface },
  visitName: { color: Palette.cyan, fontFamily: FONT.medium, fontSize: 13 },
  visitTime: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 12 },
  pressed: { opacity: 0.75 },
  note: { color: Palette.orange, fontFamily: FONT.regular, fontSize: 12, marginTop: 4 },
});
