import { compileIgnoringCase } from '../../lib/linear-regex';

/** One searchable point of the last load. */
export interface SearchEntry {
  /** The local time of day, "hh:mm a". */
  readonly datetime: string;
  /** A vehicle position's speed as a number (or absent); a road point's speed text. */
  readonly speed: number | string | undefined;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The query read as a regular expression ignoring case, on a linear-time engine (RE2's syntax),
 * so that no text a user types can make a keystroke take seconds as a backtracking engine can
 * (`(.*.*.*)*x`). A query it cannot compile (an unbalanced parenthesis while typing one, a
 * back-reference or a look-around, which RE2 does not have either) is matched as plain text,
 * ignoring case.
 */
export function queryMatcher(query: string): (text: string) => boolean {
  try {
    return compileIgnoringCase(query);
  } catch {
    const needle = query.toLowerCase();
    return (text) => text.toLowerCase().includes(needle);
  }
}

/**
 * The entries a query picked, in their order: runs of consecutive entries, so that a
 * keystroke builds no list of tens of thousands of references. A virtualised list reads it
 * through `count` and `entryAt`.
 */
export class SearchResult<E> {
  readonly count: number;
  private readonly entries: readonly E[];
  /** Pairs [from, to) of entry positions. */
  private readonly runs: Uint32Array;
  /** Entries before each run. */
  private readonly before: Uint32Array;

  constructor(entries: readonly E[], runs: Uint32Array, runCount: number) {
    this.entries = entries;
    this.runs = runs;
    this.before = new Uint32Array(runCount);
    let count = 0;
    for (let r = 0; r < runCount; r++) {
      this.before[r] = count;
      count += runs[2 * r + 1] - runs[2 * r];
    }
    this.count = count;
  }

  /** The `index`-th picked entry, 0 ≤ index < count. */
  entryAt(index: number): E {
    let lo = 0;
    let hi = this.before.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.before[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return this.entries[this.runs[2 * lo] + index - this.before[lo]];
  }

  toArray(): E[] {
    const out: E[] = [];
    for (let r = 0; r < this.before.length; r++) for (let i = this.runs[2 * r]; i < this.runs[2 * r + 1]; i++) out.push(this.entries[i]);
    return out;
  }
}

/**
 * The point search over one load. A load of one day holds at most 1,440 distinct times of day
 * ("hh:mm a") however many points it has, and its points come in time order, so they form at
 * most that many runs of one time. A keystroke tests the query once per distinct time and
 * keeps the runs whose time matches.
 */
export class PointSearch<E extends SearchEntry> {
  readonly entries: readonly E[];
  private readonly texts: string[] = [];
  /** Pairs [from, to) of entry positions sharing one time, in order. */
  private readonly runs: Uint32Array;
  /** Each run's time, as a position in `texts`. */
  private readonly runText: Uint32Array;
  private readonly all: SearchResult<E>;
  private last: { query: string; result: SearchResult<E> } | null = null;

  constructor(entries: readonly E[]) {
    this.entries = entries;
    const seen = new Map<string, number>();
    const runs: number[] = [];
    const runText: number[] = [];
    let previous: string | undefined;
    for (let i = 0; i < entries.length; i++) {
      const text = entries[i].datetime;
      if (text === previous) {
        runs[runs.length - 1] = i + 1;
        continue;
      }
      previous = text;
      let id = seen.get(text);
      if (id === undefined) {
        id = this.texts.length;
        seen.set(text, id);
        this.texts.push(text);
      }
      runs.push(i, i + 1);
      runText.push(id);
    }
    this.runs = Uint32Array.from(runs);
    this.runText = Uint32Array.from(runText);
    this.all = new SearchResult(entries, Uint32Array.of(0, entries.length), entries.length > 0 ? 1 : 0);
  }

  /** Every entry for the empty query; otherwise, in order, those whose time matches it. */
  suggestions(query: string): SearchResult<E> {
    if (query === '') return this.all;
    if (this.last?.query === query) return this.last.result;
    const matches = queryMatcher(query);
    const hit = new Uint8Array(this.texts.length);
    for (let t = 0; t < this.texts.length; t++) if (matches(this.texts[t])) hit[t] = 1;

    const picked = new Uint32Array(this.runs.length);
    let count = 0;
    for (let r = 0; r < this.runText.length; r++) {
      if (hit[this.runText[r]] === 0) continue;
      const from = this.runs[2 * r];
      const to = this.runs[2 * r + 1];
      // Neighbouring runs of two matching times make one.
      if (count > 0 && picked[2 * count - 1] === from) picked[2 * count - 1] = to;
      else {
        picked[2 * count] = from;
        picked[2 * count + 1] = to;
        count++;
      }
    }
    const result = new SearchResult(this.entries, picked, count);
    this.last = { query, result };
    return result;
  }
}
