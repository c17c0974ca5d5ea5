import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { KeptAlert } from '../../push/inbox/kept-alert';
import { Palette } from '../../ui/palette';
import { kindLook } from '../alerts/alert-kinds';
import { alertTicks } from './alert-ticks';
import type { ReplayTrack } from './replay-track';
import { ScrubArea, type ScrubValue } from './ScrubArea';
import { speedChartLine, type ChartLine } from './speed-chart-data';

export const CHART_HEIGHT = 44;
const LINE_WIDTH = 2;
const TICK_WIDTH = 6;

interface Segment {
  left: number;
  top: number;
  length: number;
  angle: number;
}

/** The line as short straight pieces, each a thin view turned into place (no drawing library on both platforms). */
function segments(line: ChartLine, startMs: number, endMs: number, width: number, height: number): Segment[] {
  const span = Math.max(1, endMs - startMs);
  const top = Math.max(1, line.maxSpeed);
  const x = (t: number) => ((t - startMs) / span) * width;
  const y = (v: number) => height - LINE_WIDTH - (v / top) * (height - 2 * LINE_WIDTH);
  const out: Segment[] = [];
  for (let i = 1; i < line.time.length; i++) {
    const x1 = x(line.time[i - 1]);
    const y1 = y(line.speed[i - 1]);
    const x2 = x(line.time[i]);
    const y2 = y(line.speed[i]);
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (length === 0) continue;
    out.push({
      left: (x1 + x2) / 2 - length / 2,
      top: (y1 + y2) / 2 - LINE_WIDTH / 2,
      length,
      angle: Math.atan2(y2 - y1, x2 - x1),
    });
  }
  return out;
}

const Line = memo(function Line({ track, width }: { track: ReplayTrack; width: number }) {
  const pieces = useMemo(() => {
    if (width <= 0 || track.count < 2) return [];
    return segments(speedChartLine(track, width), track.time[0], track.time[track.count - 1], width, CHART_HEIGHT);
  }, [track, width]);
  return (
    <>
      {pieces.map((s, i) => (
        <View
          key={i}
          style={[
            styles.piece,
            { left: s.left, top: s.top, width: s.length, transform: [{ rotate: `${s.angle}rad` }] },
          ]}
        />
      ))}
    </>
  );
});

/** A tick at each alert's time, in its kind's colour, under the cursor. */
const AlertTicks = memo(function AlertTicks({
  track,
  alerts,
  width,
}: {
  track: ReplayTrack;
  alerts: readonly KeptAlert[];
  width: number;
}) {
  const ticks = useMemo(
    () => (track.count < 2 ? [] : alertTicks(alerts, track.time[0], track.time[track.count - 1], width)),
    [track, alerts, width],
  );
  return (
    <>
      {ticks.map((tick) => {
        const color = kindLook(tick.kind).color;
        return (
          <View
            key={tick.x}
            style={[styles.tick, { left: tick.x - TICK_WIDTH / 2 }]}
            testID="replayChartAlertTick"
            pointerEvents="none"
          >
            <View style={[styles.tickLine, { backgroundColor: color }]} />
            <View style={[styles.tickHead, { backgroundColor: color }]} />
          </View>
        );
      })}
    </>
  );
});

/**
 * The speed over the span under the slider, a tick at each alert's time, a cursor at the replay
 * time; a tap or a drag scrubs.
 */
export function SpeedChart({
  track,
  alerts,
  timeMs,
  onScrub,
  onStep,
  onEdge,
  value,
}: {
  track: ReplayTrack;
  /** The load's alerts; those outside the track's span have no tick. */
  alerts: readonly KeptAlert[];
  timeMs: number;
  onScrub: (share: number) => void;
  onStep: (direction: 1 | -1, big: boolean) => void;
  onEdge: (end: 1 | -1) => void;
  value: ScrubValue;
}) {
  const [width, setWidth] = useState(0);
  const start = track.time[0];
  const span = Math.max(1, track.time[track.count - 1] - start);
  const cursor = ((timeMs - start) / span) * width;
  return (
    <View style={styles.frame} onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
      <ScrubArea
        style={styles.chart}
        testID="replayChart"
        label="Gráfica de velocidad"
        value={value}
        onScrub={onScrub}
        onStep={onStep}
        onEdge={onEdge}
      >
        <Line track={track} width={width} />
        <AlertTicks track={track} alerts={alerts} width={width} />
        <View style={[styles.cursor, { left: cursor - 1 }]} testID="replayChartCursor" />
      </ScrubArea>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: CHART_HEIGHT, alignSelf: 'stretch' },
  chart: { flex: 1, backgroundColor: 'rgba(40,42,54,0.6)', borderRadius: 4, overflow: 'hidden' },
  piece: { position: 'absolute', height: LINE_WIDTH, backgroundColor: Palette.cyan },
  cursor: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: Palette.yellow },
  // A head at the top and a faint line down: the speed line stays readable under it.
  tick: { position: 'absolute', top: 0, bottom: 0, width: TICK_WIDTH, alignItems: 'center' },
  tickLine: { position: 'absolute', top: 0, bottom: 0, width: 2, opacity: 0.55 },
  tickHead: { width: TICK_WIDTH, height: TICK_WIDTH, borderRadius: TICK_WIDTH / 2 },
});
