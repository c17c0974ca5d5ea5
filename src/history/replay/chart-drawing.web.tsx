import { createElement, memo, useEffect, useRef } from 'react';

import type { ChartDrawing as ChartDrawingType, ChartDrawingProps } from './chart-drawing.types';

/**
 * In the browser, one canvas: a full day's chart is some 2,500 pieces of line and bars, and as
 * that many positioned elements their styles, layout and paint held the page for a long task.
 */
function draw(canvas: HTMLCanvasElement, { width, height, bars, paths }: ChartDrawingProps): void {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const context = canvas.getContext('2d');
  // Without a 2D context (a browser out of canvas memory) the chart stays empty; the slider and cursor still work.
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  if (bars) {
    context.fillStyle = bars.color;
    for (let i = 0; i < bars.left.length; i++) context.fillRect(bars.left[i], height - bars.bottom - bars.height[i], bars.width, bars.height[i]);
  }
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (const path of paths) {
    context.strokeStyle = path.color;
    context.lineWidth = path.lineWidth;
    context.beginPath();
    let open = false;
    for (let i = 0; i < path.x.length; i++) {
      const y = path.y[i];
      if (Number.isNaN(y)) {
        open = false;
        continue;
      }
      if (open) context.lineTo(path.x[i], y);
      else context.moveTo(path.x[i], y);
      open = true;
    }
    context.stroke();
  }
}

export const ChartDrawing: ChartDrawingType = memo(function ChartDrawing({ width, height, bars, paths }: ChartDrawingProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    if (canvas.current) draw(canvas.current, { width, height, bars, paths });
  }, [width, height, bars, paths]);
  return createElement('canvas', {
    ref: canvas,
    'aria-hidden': true,
    style: { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' },
  });
});
