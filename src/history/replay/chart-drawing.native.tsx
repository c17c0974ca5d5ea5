/*
 * Draws the chart's bars and lines from plain React Native views. Each path is first cut into
 * straight pieces, which are then rendered as rotated rectangles after the bars, so the lines lie
 * on top. `memo` skips the work while the props stay the same objects.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChartDrawing as ChartDrawingType, ChartDrawingProps, ChartPath } from './chart-drawing.types';

interface Piece {
  left: number;
  top: number;
  length: number;
  angle: number;
  color: string;
  lineWidth: number;
}

/** A path as short straight pieces, each a thin view turned into place (the phone has no drawing library here). */
function pieces(path: ChartPath, out: Piece[]): void {
  for (let i = 1; i < path.x.length; i++) {
    const x1 = path.x[i - 1];
    const y1 = path.y[i - 1];
    const x2 = path.x[i];
    const y2 = path.y[i];
    // A NaN at either end drops the piece, so one NaN point leaves a gap from its left neighbour
    // to its right one.
    if (Number.isNaN(y1) || Number.isNaN(y2)) continue;
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (length === 0) continue;
    // A view turns about its centre, so the unrotated box is centred on the piece's midpoint. From
    // (0, 0) to (30, 40) at width 2, the length is 50, left -10 and top 19.
    out.push({
      left: (x1 + x2) / 2 - length / 2,
      top: (y1 + y2) / 2 - path.lineWidth / 2,
      length,
      angle: Math.atan2(y2 - y1, x2 - x1),
      color: path.color,
      lineWidth: path.lineWidth,
    });
  }
}

export const ChartDrawing: ChartDrawingType = memo(function ChartDrawing({ bars, paths }: ChartDrawingProps) {
  const lines: Piece[] = [];
  for (const path of paths) pieces(path, lines);
  // `Array.from` yields a plain array of objects; the typed array's own `map` could hold only
  // numbers.
  const columns = bars ? Array.from(bars.left, (left, i) => ({ left, height: bars.height[i] })) : [];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {bars
        ? columns.map((bar, i) => (
            <View
              key={`b${i}`}
              style={[styles.bar, { left: bar.left, width: bars.width, height: bar.height, bottom: bars.bottom, backgroundColor: bars.color }]}
            />
          ))
        : null}
      {lines.map((s, i) => (
        <View
          key={i}
          style={[
            styles.piece,
            { left: s.left, top: s.top, width: s.length, height: s.lineWidth, backgroundColor: s.color, transform: [{ rotate: `${s.angle}rad` }] },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { position: 'absolute' },
  piece: { position: 'absolute' },
});
