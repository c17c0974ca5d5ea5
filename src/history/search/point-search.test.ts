/*
 * Checks the point search from typed text to shown row: which entries a query picks and in what
 * order, how its text is read, where an overlong one is cut, and how an entry becomes a row.
 * Expected times follow the list's own order, so a lost repeat or a reordering fails as surely as
 * a wrong match.
 */
import { Palette } from '../../ui/palette';
import { capQuery, MAX_QUERY_CHARS, PointSearch, queryMatcher, readQuery, type QueryReading, type SearchEntry } from './point-search';
import { searchRow } from './search-row';

/**
 * The coordinates are fixed because neither the search nor the row reads them.
 */
const entry = (datetime: string, speed: SearchEntry['speed']): SearchEntry => ({ datetime, speed, latitude: 14.6, longitude: -90.5 });

// Out of time order on purpose: the search keeps the list's order whatever it is.
const DAY = ['09:59 AM', '10:00 AM', '10:00 AM', '10:41 AM', '01:10 PM', '10:05 PM', '11:10 PM', '10:00 AM'].map((t) => entry(t, 10));

function times(query: string, entries: readonly SearchEntry[] = DAY): string[] {
  const result = new PointSearch(entries).suggestions(query);
  // entryAt finds its run by binary search while toArray walks the runs, so the two must agree.
  // For '10:' the runs are [1, 4), [5, 6) and [7, 8), with 0, 3 and 4 entries before them; index 3
  // gives entry 5, 10:05 PM.
  const byIndex = Array.from({ length: result.count }, (_, i) => result.entryAt(i));
  expect(byIndex).toEqual(result.toArray());
  return byIndex.map((e) => e.datetime);
}

describe('point search', () => {
  it.each<[string, string, string[]]>([
    ['the empty query: every entry', '', DAY.map((e) => e.datetime)],
    ['pm, ignoring case: every afternoon entry', 'pm', ['01:10 PM', '10:05 PM', '11:10 PM']],
    ['10 and a colon: the entries of ten o’clock', '10:', ['10:00 AM', '10:00 AM', '10:41 AM', '10:05 PM', '10:00 AM']],
    ['a regular expression', '^1[01]:.0 p', ['11:10 PM']],
    ['an invalid expression, read as plain text', '10:(', []],
    ['nothing matching', 'zz', []],
  ])('%s', (_, query, expected) => {
    expect(times(query)).toEqual(expected);
  });

  // The false cases carry the proof: as expressions, '10(?=:)' would match 10:00 AM and '(1)\1'
  // would match 11:00 AM, so no match means the query was taken literally.
  it.each<[string, string, string, boolean]>([
    ['an unbalanced parenthesis', 'a(b', 'xA(Bx', true],
    ['an unbalanced parenthesis, not as an expression', 'a(b', 'ab', false],
    ['a look-ahead (no linear-time engine has one)', '10(?=:)', 'x10(?=:)x', true],
    ['a look-ahead, not as an expression', '10(?=:)', '10:00 AM', false],
    ['a back-reference', '(1)\\1', '11:00 AM', false],
    ['a back-reference, as text', '(1)\\1', '(1)\\1', true],
  ])('a text the engine cannot compile is plain text, case ignored: %s', (_, query, text, matches) => {
    expect(queryMatcher(query)(text)).toBe(matches);
  });

  // Each takes a backtracking engine from 0.1 s to 19 s over a day's 1,440 times of day.
  it.each(['(.*.*.*)*x', '(.?.?.?.?)*x', '((.+)+)+y', `${'(.?)'.repeat(20)}${'.'.repeat(20)}x`])(
    'a text that sends a backtracking engine into seconds answers a whole day, correctly: %s',
    (query) => {
      // Every time of day, as a day's load lists them; a backtracking engine takes seconds here.
      const day = Array.from({ length: 1440 }, (_, m) => entry(`${String(((Math.floor(m / 60) + 11) % 12) + 1).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${m < 720 ? 'AM' : 'PM'}`, 1));
      // Each pattern must end on an x or a y, which no time of day holds, so 0 is right; a
      // backtracking engine learns that only after trying the many ways to split the text.
      expect(new PointSearch(day).suggestions(query).count).toBe(0);
    },
  );

  it('lists nothing before any load, and keeps each typed query apart', () => {
    expect(times('', [])).toEqual([]);
    const search = new PointSearch(DAY);
    expect(search.suggestions('pm').count).toBe(3);
    expect(search.suggestions('p').count).toBe(3);
    expect(search.suggestions('am').count).toBe(5);
    // Only the last query's result is kept, so this second 'pm' is worked out anew and must not
    // return the five entries of 'am'.
    expect(search.suggestions('pm').count).toBe(3);
  });

  it.each<[string, SearchEntry['speed'], string, string]>([
    ['a stopped position', 0, '0 km', Palette.red],
    ['a stopped road point', '0', '0 km', Palette.red],
    ['a moving position', 42, '42 km', Palette.green],
    ['a moving road point', '42', '42 km', Palette.green],
    ['a position without speed', undefined, '— km', Palette.green],
  ])('a row for %s', (_, speed, label, color) => {
    // A missing speed reads as a dash, not as "0", so its row stays green.
    expect(searchRow(entry('10:00 AM', speed))).toEqual({ title: 'Hora', time: '10:00 AM', speedLabel: label, color });
  });

  // Four non-digits cannot end a time, since ' PM' is three with a digit before it. In ':\P{^Nd}5'
  // the two negations cancel to ':\d5', which 10:05 PM alone fits.
  it.each<[string, string, QueryReading, string[]]>([
    ['\\pN: the digits', '^\\pN\\pN:00', 'expression', ['10:00 AM', '10:00 AM', '10:00 AM']],
    ['\\p{Nd}: the digits', '\\p{Nd}:4\\p{Nd}', 'expression', ['10:41 AM']],
    ['\\p{N} in a class', '^1[\\p{N}]:1', 'expression', ['11:10 PM']],
    ['\\PN: what is no digit', '\\PN\\PN\\PN\\PN$', 'expression', []],
    ['\\P{^Nd}, a double negation: the digits', ':\\P{^Nd}5', 'expression', ['10:05 PM']],
    ['an escaped backslash before "pN" is a backslash and the text pN', '\\\\pN', 'expression', []],
    ['\\pN quoted by \\Q…\\E is text', '\\Q\\pN\\E', 'expression', []],
    ['another Unicode class: plain text, said unsupported', '\\pL', 'unsupportedClass', []],
    ['a named script: plain text, said unsupported', '\\p{Greek}', 'unsupportedClass', []],
    ['no valid expression: plain text', '(', 'text', []],
  ])('reads %s', (_, query, reading, expected) => {
    expect(readQuery(query).reading).toBe(reading);
    const result = new PointSearch(DAY).suggestions(query);
    // SearchResult falls back to 'expression' when given no reading, so this shows that the search
    // passed its own on.
    expect(result.reading).toBe(reading);
    expect(result.toArray().map((e) => e.datetime)).toEqual(expected);
  });

  it('an unsupported class is still found as the text it is', () => {
    expect(queryMatcher('\\pL')('a\\PLb')).toBe(true);
  });

  // In the last case the emoji takes units 255 and 256, so a cut at 256 would keep half of it; the
  // cut moves back to 255.
  it.each<[string, string, string, boolean]>([
    ['a query of the longest length, kept', 'a'.repeat(MAX_QUERY_CHARS), 'a'.repeat(MAX_QUERY_CHARS), false],
    ['a pasted longer one, cut', '1'.repeat(13_000), '1'.repeat(MAX_QUERY_CHARS), true],
    ['a cut that would split a surrogate pair, before it', `${'a'.repeat(MAX_QUERY_CHARS - 1)}😀b`, 'a'.repeat(MAX_QUERY_CHARS - 1), true],
  ])('caps the query: %s', (_, text, query, capped) => {
    expect(capQuery(text)).toEqual({ query, capped });
  });
});
