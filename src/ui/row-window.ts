/** The rows of a list of one fixed row height that a scroll offset brings into view. */
export interface RowWindow {
  /** First row built (inclusive). */
  first: number;
  /** Row after the last one built (exclusive). */
  end: number;
}

/**
 * The rows seen at `offset` in a viewport `viewport` high, with `extra` rows more on each side,
 * clamped to the list. An offset past either end (an overscroll bounce) counts as that end.
 */
export function rowWindow(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  extra: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, offset);
  const seenFirst = Math.min(count - 1, Math.floor(top / rowHeight));
  const seenEnd = Math.min(count, Math.ceil((top + Math.max(0, viewport)) / rowHeight));
  return { first: Math.max(0, seenFirst - extra), end: Math.min(count, Math.max(seenEnd, seenFirst + 1) + extra) };
}

/** How many rows a window over `viewport` ever spans: the size of the pool of row views. */
export function poolSize(viewport: number, rowHeight: number, extra: number): number {
  return Math.ceil(Math.max(0, viewport) / rowHeight) + 1 + 2 * extra;
}

export function sameRows(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}

/**
 * The rows the pool's views hold for `window`: the window widened to the whole pool where the
 * list is long enough, so every view always holds a row. A window of a varying row count would
 * take a view away and build it anew a scroll later, each time the view's height does not divide
 * by the row height.
 */
export function pooledRows(window: RowWindow, pool: number, count: number): RowWindow {
  const end = Math.min(count, Math.max(window.end, window.first + pool));
  return { first: Math.max(0, Math.min(window.first, end - pool)), end };
}
