import { Palette } from '../../ui/palette';
import { PointSearch, queryMatcher, type SearchEntry } from './point-search';
import { searchRow } from './search-row';

const entry = (datetime: string, speed: SearchEntry['speed']): SearchEntry => ({ datetime, speed, latitude: 14.6, longitude: -90.5 });

// Out of time order on purpose: the search keeps the list's order whatever it is.
const DAY = ['09:59 AM', '10:00 AM', '10:00 AM', '10:41 AM', '01:10 PM', '10:05 PM', '11:10 PM', '10:00 AM'].map((t) => entry(t, 10));

function times(query: string, entries: readonly SearchEntry[] = DAY): string[] {
  const result = new PointSearch(entries).suggestions(query);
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

  it('matches an invalid expression as plain text ignoring case', () => {
    expect(queryMatcher('a(b')('xA(Bx')).toBe(true);
    expect(queryMatcher('a(b')('ab')).toBe(false);
  });

  it('lists nothing before any load, and keeps each typed query apart', () => {
    expect(times('', [])).toEqual([]);
    const search = new PointSearch(DAY);
    expect(search.suggestions('pm').count).toBe(3);
    expect(search.suggestions('p').count).toBe(3);
    expect(search.suggestions('am').count).toBe(5);
    expect(search.suggestions('pm').count).toBe(3);
  });

  it.each<[string, SearchEntry['speed'], string, string]>([
    ['a stopped position', 0, '0 km', Palette.red],
    ['a stopped road point', '0', '0 km', Palette.red],
    ['a moving position', 42, '42 km', Palette.green],
    ['a moving road point', '42', '42 km', Palette.green],
    ['a position without speed', undefined, '— km', Palette.green],
  ])('a row for %s', (_, speed, label, color) => {
    expect(searchRow(entry('10:00 AM', speed))).toEqual({ title: 'Hora', time: '10:00 AM', speedLabel: label, color });
  });
});
