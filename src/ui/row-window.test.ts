/*
 * Checks the arithmetic that decides which rows a list builds and which pooled view holds each.
 * Tables compare single windows with worked results, and two sweeps over many offsets check the
 * rules that recycling rests on: a window fits in the pool, and no two built rows share a view.
 */
import { poolSize, pooledRows, rowWindow } from './row-window';

describe('rowWindow', () => {
  // Rows 100 high, a view 250 high, one extra row on each side.
  it.each([
    ['the top', 0, 1000, { first: 0, end: 4 }],
    ['a row boundary', 300, 1000, { first: 2, end: 7 }],
    ['mid-row', 380, 1000, { first: 2, end: 8 }],
    ['the end', 9750, 100, { first: 96, end: 100 }],
    ['past the end (a bounce)', 12000, 100, { first: 98, end: 100 }],
    ['above the top (a bounce)', -80, 1000, { first: 0, end: 4 }],
    ['a list shorter than the view', 0, 2, { first: 0, end: 2 }],
    ['an empty list', 0, 0, { first: 0, end: 0 }],
  ])('at %s', (_, offset, count, expected) => {
    // Mid-row, 380 to 630 touches rows 3 to 6, and one extra on each side gives 2 up to 8.
    expect(rowWindow(offset, 250, 100, count, 1)).toEqual(expected);
  });

  it('never spans more rows than the pool holds, so pool views are never shared', () => {
    // Steps of 7 do not divide the row height, so the offsets fall at varied points within a row.
    for (let offset = 0; offset < 2000; offset += 7) {
      const { first, end } = rowWindow(offset, 250, 100, 1000, 1);
      expect(end - first).toBeLessThanOrEqual(poolSize(250, 100, 1));
    }
  });
});

describe('pooledRows', () => {
  // A pool of 6 views.
  it.each([
    ['a window smaller than the pool', { first: 2, end: 7 }, 1000, { first: 2, end: 8 }],
    ['a window the size of the pool', { first: 2, end: 8 }, 1000, { first: 2, end: 8 }],
    ['a window at the end of the list', { first: 96, end: 100 }, 100, { first: 94, end: 100 }],
    ['a list shorter than the pool', { first: 0, end: 2 }, 2, { first: 0, end: 2 }],
    ['an empty list', { first: 0, end: 0 }, 0, { first: 0, end: 0 }],
  ])('for %s', (_, window, count, expected) => {
    // At the list's end the window can only widen backwards: 96 to 100 becomes 94 to 100.
    expect(pooledRows(window, 6, count)).toEqual(expected);
  });

  it('keeps every view holding a row at every offset, each row in its own view', () => {
    const pool = poolSize(250, 100, 1);
    for (let offset = 0; offset < 10_000; offset += 7) {
      const { first, end } = pooledRows(rowWindow(offset, 250, 100, 100, 1), pool, 100);
      const views = new Set(Array.from({ length: end - first }, (_, k) => (first + k) % pool));
      expect(views.size).toBe(pool);
      // With no extra rows this is just what is in view, which the pooled rows must cover.
      const seen = rowWindow(offset, 250, 100, 100, 0);
      expect(first).toBeLessThanOrEqual(seen.first);
      expect(end).toBeGreaterThanOrEqual(seen.end);
    }
  });
});
