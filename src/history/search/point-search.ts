import { compileIgnoringCase } from '../../lib/linear-regex';

/**
 * The longest query searched. A day has 1,440 times of day, but a pasted list of them all (as
 * one alternation, some 13,000 characters) compiles to an automaton that takes a third of a
 * second a keystroke on a phone; no query a person means is that long.
 */
export const MAX_QUERY_CHARS = 256;

/** A typed or pasted text as the query searched: cut to `MAX_QUERY_CHARS`, and whether it was. */
export function capQuery(text: string): { query: string; capped: boolean } {
  if (text.length <= MAX_QUERY_CHARS) return { query: text, capped: false };
  // Not through the middle of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[MAX_QUERY_CHARS - 1]) ? MAX_QUERY_CHARS - 1 : MAX_QUERY_CHARS;
  return { query: text.slice(0, end), capped: true };
}

/**
 * How a query was read: as a regular expression; as plain text, since it is none (an
 * unbalanced parenthesis while typing one, a back-reference, a look-around); or as plain text
 * since it names a Unicode class the search does not have (\pL, \p{Greek}).
 */
export type QueryReading = 'expression' | 'text' | 'unsupportedClass';

/**
 * The Unicode number classes as \d and \D: the times of day hold no digit but 0 to 9, so on
 * them the classes are those digits. Null when the query names another Unicode class.
 */
function numberClassesAsDigits(query: string): string | null {
  let out = '';
  for (let i = 0; i < query.length; i++) {
    const char = query[i];
    if (char !== '\\' || i + 1 >= query.length) {
      out += char;
      continue;
    }
    const next = query[i + 1];
    if (next === 'Q') {
      // Quoted up to \E: literal text, kept as it is.
      const end = query.indexOf('\\E', i + 2);
      const to = end < 0 ? query.length : end + 2;
      out += query.slice(i, to);
      i = to - 1;
      continue;
    }
    if (next !== 'p' && next !== 'P') {
      // Any other escape, an escaped backslash included, is kept as it is.
      out += char + next;
      i++;
      continue;
    }
    const name = /^(?:N|\{\^?(?:N|Nd)\})/.exec(query.slice(i + 2));
    if (name === null) return null;
    const negated = (next === 'P') !== name[0].startsWith('{^');
    out += negated ? '\\D' : '\\d';
    i += 1 + name[0].length;
  }
  return out;
}

/** The test of a query, and how the query was read. */
export function readQuery(query: string): { matches: (text: string) => boolean; reading: QueryReading } {
  const asDigits = numberClassesAsDigits(query);
  if (asDigits !== null) {
    try {
      return { matches: compileIgnoringCase(asDigits), reading: 'expression' };
    } catch {
      // Read as plain text below.
    }
  }
  const needle = query.toLowerCase();
  return {
    matches: (text) => text.toLowerCase().includes(needle),
    reading: asDigits === null ? 'unsupportedClass' : 'text',
  };
}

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
  return readQuery(query).matches;
}

/**
 * The entries a query picked, in their order: runs of consecutive entries, so that a
 * keystroke builds no list of tens of thousands of references. A virtualised list reads it
 * through `count` and `entryAt`.
 */
export class SearchResult<E> {
  readonly count: number;
  readonly reading: QueryReading;
  private readonly entries: readonly E[];
  /** Pairs [from, to) of entry positions. */
  private readonly runs: Uint32Array;
  /** Entries before each run. */
  private readonly before: Uint32Array;

  constructor(entries: readonly E[], runs: Uint32Array, runCount: number, reading: QueryReading = 'expression') {
    this.entries = entries;
    this.reading = reading;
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
    const { matches, reading } = readQuery(query);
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
    const result = new SearchResult(this.entries, picked, count, reading);
    this.last = { query, result };
    return result;
  }
}
