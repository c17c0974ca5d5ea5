import { poolSize, rowWindow } from './row-window';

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
    expect(rowWindow(offset, 250, 100, count, 1)).toEqual(expected);
  });

  it('never spans more rows than the pool holds, so pool views are never shared', () => {
    for (let offset = 0; offset < 2000; offset += 7) {
      const { first, end } = rowWindow(offset, 250, 100, 1000, 1);
      expect(end - first).toBeLessThanOrEqual(poolSize(250, 100, 1));
    }
  });
});
