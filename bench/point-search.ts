/**
 * The point search over a full day of positions (one a second, 86,400 entries): words typed
 * letter by letter, each keystroke filtering the whole list. Prints the slowest keystroke
 * against the frame budget, with a plain per-entry regular-expression filter as reference.
 */
import { formatClock12 } from '../src/lib/dates';
import { capQuery, PointSearch, queryMatcher, type SearchEntry } from '../src/history/search/point-search';

const COUNT = 86_400;
const GOAL_MS = 16;
/** Texts that send a backtracking engine into seconds, or make an automaton large. */
const HOSTILE = [
  '(.*.*.*)*x',
  '(.?.?.?.?)*x',
  '((.+)+)+y',
  `${'(.?)'.repeat(20)}${'.'.repeat(20)}x`,
  '(.*){1,100}[bc]q',
  '(\\d|\\d\\d|:|\\s|\\w)*x',
  '((a|b|c|d|e|f|g|h|i|j|k|l|m)*)*z',
  '[0-9]{1,500}(a|p){1,500}m{1,500}x',
  `${'(.*)'.repeat(200)}q`,
  'x'.repeat(2000),
];
const WORDS = ['10:', '10:3', 'pm', 'AM', '12:0', '0(', '(1[0-2]):[0-5]5 p', 'zzz', '0', '.m', '07:45 am'];

function day(): SearchEntry[] {
  const midnight = new Date(2024, 4, 2).getTime();
  return Array.from({ length: COUNT }, (_, s) => ({
    datetime: formatClock12(new Date(midnight + s * 1000)),
    speed: s % 7 === 0 ? 0 : (s * 13) % 90,
    latitude: 14.6 + Math.sin(s / 5000) * 0.05,
    longitude: -90.5 + Math.cos(s / 7000) * 0.05,
  }));
}

/** The reference: the query tried on every entry at each keystroke. */
function naive(entries: readonly SearchEntry[], query: string): SearchEntry[] {
  if (query === '') return entries.slice();
  const matches = queryMatcher(query);
  return entries.filter((entry) => matches(entry.datetime));
}

const keystrokes = WORDS.flatMap((word) => Array.from({ length: word.length }, (_, n) => word.slice(0, n + 1)));
const entries = day();
let sink = 0;

const buildStart = performance.now();
let search = new PointSearch(entries);
const buildMs = performance.now() - buildStart;

function time(run: (query: string) => number): number[] {
  const samples: number[] = [];
  for (const query of keystrokes) {
    const start = performance.now();
    sink += run(query);
    samples.push(performance.now() - start);
  }
  return samples;
}

// Warm-up on both, then measured rounds; each round is a new page (a new index), as typing
// the same word twice on one page would be answered from the last result.
const ours: number[] = [];
const reference: number[] = [];
for (let round = 0; round < 8; round++) {
  search = new PointSearch(entries);
  const mine = time((query) => search.suggestions(query).count);
  const theirs = time((query) => naive(entries, query).length);
  if (round >= 2) {
    ours.push(...mine);
    reference.push(...theirs);
  }
}

// The hostile texts, each as one keystroke on a page of its own (no earlier result to reuse).
const hostile: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const text of HOSTILE) {
    const page = new PointSearch(entries);
    const start = performance.now();
    sink += page.suggestions(text).count;
    if (round > 0) hostile.push(performance.now() - start);
  }
}

// Every time of the day as one alternation, pasted at once: cut to the query the page searches,
// against the whole text searched as it was before the cut.
const pasted = Array.from({ length: 1440 }, (_, m) => formatClock12(new Date(2024, 4, 2, 0, m))).join('|');
const pastedCapped: number[] = [];
const pastedWhole: number[] = [];
for (let round = 0; round < 4; round++) {
  const page = new PointSearch(entries);
  let start = performance.now();
  sink += page.suggestions(capQuery(pasted).query).count;
  if (round > 0) pastedCapped.push(performance.now() - start);
  const whole = new PointSearch(entries);
  start = performance.now();
  sink += whole.suggestions(pasted).count;
  if (round > 0) pastedWhole.push(performance.now() - start);
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1];
const worst = (values: number[]) => sorted(values)[values.length - 1];
console.log(`entries: ${COUNT}, keystrokes per round: ${keystrokes.length} (checksum ${sink}); index per page: ${buildMs.toFixed(1)} ms`);
console.log(
  `point search keystroke 86400: ${worst(ours).toFixed(2)} ms slowest, ${median(ours).toFixed(3)} ms median; naive per-entry filter ${worst(reference).toFixed(2)} ms slowest, ${median(reference).toFixed(2)} ms median: ${worst(ours).toFixed(2)} (goal ≤ ${GOAL_MS})`,
);
console.log(`point search worst text 86400: ${worst(hostile).toFixed(2)} ms for the slowest of a table of ${HOSTILE.length} hostile texts ... ${worst(hostile).toFixed(2)} (goal ≤ ${GOAL_MS})`);
console.log(
  `point search pasted 13000 chars: ${worst(pastedCapped).toFixed(2)} ms slowest of a paste of ${pasted.length} characters (every time of the day), cut to the first ${capQuery(pasted).query.length}; the whole text searched ${worst(pastedWhole).toFixed(1)} ms (×${(worst(pastedWhole) / worst(pastedCapped)).toFixed(0)}) ... ${worst(pastedCapped).toFixed(2)} (goal ≤ ${GOAL_MS})`,
);
