/*
 * Runs `alertTicks` over a table of alert lists and chart widths, then over one span of no length.
 * Instants are built as shares of a 1,000-second span, so a share times the width gives the
 * expected column. Every row compares the whole tick list, so a tick too many or a wrong order
 * fails too.
 */
import { alertTicks } from './alert-ticks';

const START = Date.UTC(2024, 2, 5, 8);
const END = START + 1000_000;
/**
 * On 100 columns the shares 0.301, 0.305 and 0.309 land at 30.1, 30.5 and 30.9, which all floor to
 * column 30.
 */
const t = (share: number) => START + share * 1000_000;

describe('alert ticks on the speed chart', () => {
  it.each<[string, { at: number; type: string }[], number, { x: number; kind: string }[]]>([
    [
      'at the start, the middle and the end (the last column)',
      [
        { at: t(0), type: 'info' },
        { at: t(0.5), type: 'warning' },
        { at: END, type: 'success' },
      ],
      100,
      [
        { x: 0, kind: 'info' },
        { x: 50, kind: 'warning' },
        { x: 99, kind: 'success' },
      ],
    ],
    [
      'none for alerts outside the span (before the first position, after the last)',
      [
        { at: START - 1, type: 'info' },
        { at: END + 1, type: 'danger' },
      ],
      100,
      [],
    ],
    [
      'one per column, the most serious kind showing',
      [
        { at: t(0.301), type: 'info' },
        { at: t(0.305), type: 'danger' },
        { at: t(0.309), type: 'warning' },
      ],
      100,
      [{ x: 30, kind: 'danger' }],
    ],
    [
      'a kind none of the four is drawn as another',
      [{ at: t(0.25), type: 'maintenance' }],
      100,
      [{ x: 25, kind: 'other' }],
    ],
    [
      'left to right whatever the order given',
      [
        { at: t(0.9), type: 'info' },
        { at: t(0.1), type: 'info' },
      ],
      10,
      [
        { x: 1, kind: 'info' },
        { x: 9, kind: 'info' },
      ],
    ],
    ['nothing on a chart not laid out yet', [{ at: t(0.5), type: 'info' }], 0, []],
  ])('%s', (_, alerts, width, ticks) => {
    expect(alertTicks(alerts, START, END, width)).toEqual(ticks);
  });

  it('a span of one instant: its alerts at the first column', () => {
    // Start equal to end is a span of 0, which `alertTicks` raises to 1 ms: 0 / 1 * 80 is column
    // 0, where 0 / 0 would be NaN.
    expect(alertTicks([{ at: START, type: 'warning' }], START, START, 80)).toEqual([{ x: 0, kind: 'warning' }]);
  });
});
