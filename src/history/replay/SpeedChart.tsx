/*
 * Draws the replay's speed over time and turns touches on it into a share of the track's span.
 * SpeedChart measures its width and asks detailWindow whether the span needs an hour of its own:
 * if not, one chart shows the whole track as a line; if so, an envelope of the whole track sits
 * above the line of that hour. Line, Envelope and AlertTicks are memoized on the track and the
 * width, so while the replay runs mostly the cursors move. Nothing is plotted until the first
 * layout gives a width.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { KeptAlert } from '../../push/inbox/kept-alert';
import { FONT, Palette } from '../../ui/palette';
import { kindLook } from '../alerts/alert-kinds';
import { alertTicks } from './alert-ticks';
import type { ReplayTrack } from './replay-track';
import { ScrubArea, type ScrubValue } from './ScrubArea';
import { clockText, speedValueText } from './replay-texts';
import { ChartDrawing } from './chart-drawing';
import type { ChartBars, ChartPath } from './chart-drawing.types';
import { detailWindow, speedChartLine, speedEnvelope, type ChartLine } from './speed-chart-data';

export const CHART_HEIGHT = 44;
/** A long span's envelope, above the hour drawn in full. */
const OVERVIEW_HEIGHT = 40;
const LANE_GAP = 4;
const MAX_DOT = 6;
/**
 * A fixed width, so the label's side can be chosen without measuring its text.
 */
const MAX_LABEL_WIDTH = 84;
const LINE_WIDTH = 2;
const TICK_WIDTH = 6;
const BAR_COLOR = 'rgba(139,233,253,0.35)';

/** The points of `line` in the chart's pixels. */
function linePath(line: ChartLine, startMs: number, endMs: number, width: number, height: number): ChartPath {
  // At least 1, so points that share one time do not divide by zero; the same holds for the top
  // speed when the vehicle never moved.
  const span = Math.max(1, endMs - startMs);
  const top = Math.max(1, line.maxSpeed);
  const x = new Float64Array(line.time.length);
  const y = new Float64Array(line.time.length);
  for (let i = 0; i < line.time.length; i++) {
    x[i] = ((line.time[i] - startMs) / span) * width;
    // Pixels grow downwards, and one line width is kept free at both edges so the stroke is not
    // cut. At a height of 44, speed 0 lies at 42 and the highest speed at 2.
    y[i] = height - LINE_WIDTH - (line.speed[i] / top) * (height - 2 * LINE_WIDTH);
  }
  return { x, y, color: Palette.cyan, lineWidth: LINE_WIDTH };
}

/**
 * One shared array, so an empty chart gets the same paths on each render.
 */
const NO_PATHS: readonly ChartPath[] = [];

/** Every point of the span (or of `range` in it), reduced to about one a pixel. */
const Line = memo(function Line({
  track,
  width,
  height,
  range,
}: {
  track: ReplayTrack;
  width: number;
  height: number;
  range?: { fromMs: number; toMs: number };
}) {
  const paths = useMemo(() => {
    // The width is 0 before the first layout, and a line needs two points.
    if (width <= 0 || track.count < 2) return NO_PATHS;
    // The ends of the x axis: those of the range when there is one, otherwise the track's first
    // and last times. They must match the range given to speedChartLine, or the points would land
    // outside the drawing.
    const from = range?.fromMs ?? track.time[0];
    const to = range?.toMs ?? track.time[track.count - 1];
    return [linePath(speedChartLine(track, width, range), from, to, width, height)];
  }, [track, width, height, range]);
  return <ChartDrawing width={width} height={height} paths={paths} />;
});

/**
 * A long span at a glance: the mean speed per few pixels as bars, the highest speed as a line
 * over them, both smoothed, and the span's highest speed marked with its value.
 */
const Envelope = memo(function Envelope({ track, width }: { track: ReplayTrack; width: number }) {
  const drawn = useMemo(() => {
    if (width <= 0 || track.count < 2) return null;
    const envelope = speedEnvelope(track, width);
    // maxSpeed is NaN when the track has no speed, and Math.max would pass the NaN on to every
    // height; the fallback to 0 makes the top 1.
    const top = Math.max(1, envelope.maxSpeed || 0);
    // Bars and line share this scale: 36 pixels of the 40. With a top of 80, a mean of 40 makes a
    // bar 18 high from 2 above the bottom, so it ends at y 20, just where y(40) is.
    const inner = OVERVIEW_HEIGHT - 2 * LINE_WIDTH;
    const y = (v: number) => OVERVIEW_HEIGHT - LINE_WIDTH - (v / top) * inner;
    // Room for a bar in each column; barCount tells how many were filled.
    const barLeft = new Float64Array(envelope.columns);
    const barHeight = new Float64Array(envelope.columns);
    let barCount = 0;
    const highX = new Float64Array(envelope.columns);
    const highY = new Float64Array(envelope.columns);
    for (let c = 0; c < envelope.columns; c++) {
      const mean = envelope.mean[c];
      // A column without a speed, or with a mean of 0, gets no bar, and the next bar takes its
      // place in the arrays.
      if (!Number.isNaN(mean) && mean > 0) {
        barLeft[barCount] = c * envelope.step;
        barHeight[barCount] = (mean / top) * inner;
        barCount++;
      }
      // The line runs through the middle of each column: with a step of 2, column 3 has its bar
      // starting at 6 and its point at 7.
      highX[c] = (c + 0.5) * envelope.step;
      // A column without a speed leaves a gap in the line.
      highY[c] = Number.isNaN(envelope.high[c]) ? NaN : y(envelope.high[c]);
    }
    // subarray cuts off the unfilled tail, which would otherwise be drawn as bars of height 0 at
    // the left edge.
    const bars: ChartBars = {
      left: barLeft.subarray(0, barCount),
      height: barHeight.subarray(0, barCount),
      width: envelope.step,
      bottom: LINE_WIDTH,
      color: BAR_COLOR,
    };
    const paths: readonly ChartPath[] = [{ x: highX, y: highY, color: Palette.cyan, lineWidth: LINE_WIDTH }];
    const start = track.time[0];
    const span = Math.max(1, track.time[track.count - 1] - start);
    // Placed by the time of the highest speed itself, not by its column's middle. Without any
    // speed there is neither dot nor label.
    const max = Number.isNaN(envelope.maxSpeed)
      ? null
      : { x: ((envelope.maxTimeMs - start) / span) * width, y: y(envelope.maxSpeed), speed: envelope.maxSpeed, timeMs: envelope.maxTimeMs };
    return { bars, paths, max };
  }, [track, width]);
  if (drawn === null) return null;
  const { max } = drawn;
  // The value beside its dot, on the side with room for it.
  const labelLeft = max !== null && max.x > width - MAX_LABEL_WIDTH - 2 * MAX_DOT;
  // The label needs 84 pixels and a margin of 12 to the right of the dot. On a chart 300 wide it
  // moves to the left side once the dot is past 204.
  return (
    <>
      <ChartDrawing width={width} height={OVERVIEW_HEIGHT} bars={drawn.bars} paths={drawn.paths} />
      {max !== null ? (
        <>
          <View style={[styles.maxDot, { left: max.x - MAX_DOT / 2, top: Math.max(0, max.y - MAX_DOT / 2) }]} pointerEvents="none" />
          <Text
            style={[styles.maxText, labelLeft ? { left: max.x - MAX_DOT - MAX_LABEL_WIDTH } : { left: max.x + MAX_DOT }]}
            numberOfLines={1}
            testID="replayChartMax"
            pointerEvents="none"
            accessibilityLabel={`Velocidad máxima ${speedValueText(max.speed)} a las ${clockText(max.timeMs)}`}
          >
            {`máx ${speedValueText(max.speed)}`}
          </Text>
        </>
      ) : null}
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
  // A track of fewer than two points has no span to place a tick in.
  const ticks = useMemo(
    () => (track.count < 2 ? [] : alertTicks(alerts, track.time[0], track.time[track.count - 1], width)),
    [track, alerts, width],
  );
  return (
    <>
      {ticks.map((tick) => {
        // Each tick is keyed by its x, so alertTicks has to give no two ticks the same position.
        // Half the tick's width is taken off to centre it there.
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
  /**
   * Takes a share of the whole track's span, whichever of the two charts was touched.
   */
  onScrub: (share: number) => void;
  onStep: (direction: 1 | -1, big: boolean) => void;
  /**
   * Goes to the ends of the whole track, from the hour's chart too.
   */
  onEdge: (end: 1 | -1) => void;
  /**
   * Describes the whole span; the hour's chart gets a copy with its own limits.
   */
  value: ScrubValue;
}) {
  // State and not a ref, because a new width has to draw the charts again. It is floored to whole
  // pixels and measured on the outer frame, so both charts share it.
  const [width, setWidth] = useState(0);
  const start = track.time[0];
  const end = track.time[track.count - 1];
  const span = Math.max(1, end - start);
  const x = (t: number) => ((t - start) / span) * width;
  // Without a window for this span, both limits below become NaN.
  const hour = detailWindow(timeMs, start, end);
  // Kept while the hour stays where it is: the full line is drawn again only when it moves.
  const fromMs = hour?.fromMs ?? NaN;
  const toMs = hour?.toMs ?? NaN;
  // Compares the two numbers, not the hour object, so range stays the same object while the replay
  // time moves within an unchanged hour, and Line skips its work. React treats NaN as equal to
  // NaN, so the case without an hour is stable as well.
  const range = useMemo(() => (Number.isNaN(fromMs) ? undefined : { fromMs, toMs }), [fromMs, toMs]);
  // The hooks all run above this return, as React needs the same ones on each render, with or
  // without an hour.
  if (range === undefined) {
    return (
      <View style={styles.frame} onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
        <ScrubArea style={styles.chart} testID="replayChart" label="Gráfica de velocidad" value={value} onScrub={onScrub} onStep={onStep} onEdge={onEdge}>
          <Line track={track} width={width} height={CHART_HEIGHT} />
          <AlertTicks track={track} alerts={alerts} width={width} />
          <View style={[styles.cursor, { left: x(timeMs) - 1 }]} testID="replayChartCursor" />
        </ScrubArea>
      </View>
    );
  }
  const hourSpan = range.toMs - range.fromMs;
  // The time and its text stay; only the limits change, so a screen reader hears the position in
  // seconds from the hour's start.
  const hourValue = { ...value, startMs: range.fromMs, endMs: range.toMs };
  // Turns a share of the hour into one of the whole span. With a span of 8 hours and the hour from
  // 2 to 3, the middle (0.5) is 2.5 hours in, so onScrub gets 0.3125.
  const scrubHour = (share: number) => onScrub((range.fromMs + share * hourSpan - start) / span);
  // Later children lie over earlier ones: the hour's mark is behind the envelope, and the cursor
  // is over the ticks. The mark is at least 2 pixels wide, so a very long span still shows it.
  // Cursors are 2 wide, hence the 1 taken off to centre them.
  return (
    <View style={styles.frameLong} onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
      <ScrubArea style={styles.overview} testID="replayChart" label="Gráfica de velocidad" value={value} onScrub={onScrub} onStep={onStep} onEdge={onEdge}>
        <View style={[styles.hourMark, { left: x(range.fromMs), width: Math.max(2, x(range.toMs) - x(range.fromMs)) }]} testID="replayChartHourMark" />
        <Envelope track={track} width={width} />
        <AlertTicks track={track} alerts={alerts} width={width} />
        <View style={[styles.cursor, { left: x(timeMs) - 1 }]} testID="replayChartCursor" />
      </ScrubArea>
      <ScrubArea style={styles.chart} testID="replayChartHour" label="Velocidad de la hora" value={hourValue} onScrub={scrubHour} onStep={onStep} onEdge={onEdge}>
        <Line track={track} width={width} height={CHART_HEIGHT} range={range} />
        <Text style={[styles.edgeText, styles.edgeStart]} testID="replayChartHourStart" pointerEvents="none">
          {clockText(range.fromMs)}
        </Text>
        <Text style={[styles.edgeText, styles.edgeEnd]} testID="replayChartHourEnd" pointerEvents="none">
          {clockText(range.toMs)}
        </Text>
        <View style={[styles.cursor, { left: ((timeMs - range.fromMs) / hourSpan) * width - 1 }]} testID="replayChartHourCursor" />
      </ScrubArea>
    </View>
  );
}

/**
 * The frames have fixed heights, 44 for one chart and 40 + 4 + 44 = 88 for two, so the layout does
 * not jump when the width arrives and the drawings appear.
 */
const styles = StyleSheet.create({
  frame: { height: CHART_HEIGHT, alignSelf: 'stretch' },
  frameLong: { height: OVERVIEW_HEIGHT + LANE_GAP + CHART_HEIGHT, alignSelf: 'stretch', gap: LANE_GAP },
  chart: { height: CHART_HEIGHT, backgroundColor: 'rgba(40,42,54,0.6)', borderRadius: 4, overflow: 'hidden' },
  overview: { height: OVERVIEW_HEIGHT, backgroundColor: 'rgba(40,42,54,0.6)', borderRadius: 4, overflow: 'hidden' },
  hourMark: { position: 'absolute', top: 0, bottom: 0, backgroundColor: 'rgba(248,248,242,0.12)' },
  maxDot: { position: 'absolute', width: MAX_DOT, height: MAX_DOT, borderRadius: MAX_DOT / 2, backgroundColor: Palette.orange },
  // On a dark pill: the highest speed is the chart's top, where the line runs too.
  maxText: {
    position: 'absolute',
    top: 1,
    width: MAX_LABEL_WIDTH,
    textAlign: 'center',
    borderRadius: 7,
    backgroundColor: 'rgba(40,42,54,0.85)',
    color: Palette.orange,
    fontFamily: FONT.bold,
    fontSize: 11,
    lineHeight: 14,
  },
  edgeText: { position: 'absolute', top: 2, color: Palette.foreground, opacity: 0.7, fontFamily: FONT.regular, fontSize: 10 },
  edgeStart: { left: 4 },
  edgeEnd: { right: 4 },
  cursor: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: Palette.yellow },
  // A head at the top and a faint line down: the speed line stays readable under it.
  tick: { position: 'absolute', top: 0, bottom: 0, width: TICK_WIDTH, alignItems: 'center' },
  tickLine: { position: 'absolute', top: 0, bottom: 0, width: 2, opacity: 0.55 },
  tickHead: { width: TICK_WIDTH, height: TICK_WIDTH, borderRadius: TICK_WIDTH / 2 },
});
