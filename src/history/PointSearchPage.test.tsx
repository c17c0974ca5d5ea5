/*
 * Renders the search page over four fixed points and checks what appears on it and what reaches
 * the host screen: the filtered rows and their colors, the notes on how a query was read, the cut
 * of a long text, and the calls that close the page or show a point. The cases start with page(),
 * which fills the shared historyModule.array before rendering, because the search takes its points
 * from there when it mounts. They then type and press through accessibility labels, and read the
 * surviving rows back with shownTimes().
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Palette } from '../ui/palette';
import { historyModule } from './history-module';
import { PointSearchPage, type SearchScreen } from './PointSearchPage';

const entry = (datetime: string, speed: number | string | undefined, latitude: number) => ({ datetime, speed, latitude, longitude: -90.5 });

/**
 * The array has to be set before render: the page builds its search from it once, on mount. The
 * four speeds are a number, zero, zero as a string and undefined, so each form the row prints is
 * covered.
 */
function page() {
  historyModule.array = [entry('09:59 AM', 12, 14.1), entry('10:00 AM', 0, 14.2), entry('01:10 PM', '0', 14.3), entry('10:05 PM', undefined, 14.4)];
  const host: SearchScreen = { closeSearch: jest.fn(), showSearchedPoint: jest.fn() };
  render(<PointSearchPage screen={host} open />);
  return host;
}

/**
 * Matches only texts that are a time and nothing else, which leaves out titles, speeds and notes.
 * Four points stay below the list's first batch of 14, so every match is mounted.
 */
const shownTimes = () => screen.queryAllByText(/^\d\d:\d\d [AP]M$/).map((t) => t.props.children as string);

describe('the point search page', () => {
  it('lists every point for the empty query and filters by time ignoring case; stopped points in red', () => {
    page();
    expect(screen.getByLabelText('Buscar por hora')).toBeTruthy();
    expect(shownTimes()).toEqual(['09:59 AM', '10:00 AM', '01:10 PM', '10:05 PM']);
    expect(StyleSheet.flatten(screen.getByText('12 km').props.style).color).toBe(Palette.green);
    expect(StyleSheet.flatten(screen.getAllByText('0 km')[0].props.style).color).toBe(Palette.red);
    // The string '0' counts as stopped just as the number 0 does.
    expect(StyleSheet.flatten(screen.getAllByText('0 km')[1].props.style).color).toBe(Palette.red);

    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), 'pm');
    expect(shownTimes()).toEqual(['01:10 PM', '10:05 PM']);
    // The open group makes this an invalid expression. It must give an empty list, not an
    // exception.
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), '10:(');
    expect(shownTimes()).toEqual([]);
  });

  it('the clear button empties the query, then closes; the back arrow closes', () => {
    const host = page();
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), '10:');
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByLabelText('Buscar por hora').props.value).toBe('');
    expect(host.closeSearch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(host.closeSearch).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(host.closeSearch).toHaveBeenCalledTimes(2);
  });

  it('a tap hands the point, its time and its speed text to the screen', () => {
    const host = page();
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), '10:05');
    fireEvent.press(screen.getByText('10:05 PM'));
    // An undefined speed reaches the screen as a dash, already formatted.
    expect(host.showSearchedPoint).toHaveBeenCalledWith({ latitude: 14.4, longitude: -90.5, datetime: '10:05 PM', speedText: '—' });
  });

  // Each row holds a title, a query, the times left and the notes shown. '^\\pN9' wants a digit
  // and then a 9 at the start, so of the four times only 09:59 AM fits.
  it.each<[string, string, string[], string[]]>([
    ['nothing matching: "Sin resultados"', 'zz', [], ['searchNone']],
    ['no valid expression: searched as text, and nothing found', '(', [], ['searchReading', 'searchNone']],
    ['no valid expression that is found as text', '10:0', ['10:00 AM', '10:05 PM'], []],
    ['the digits as \\pN', '^\\pN9', ['09:59 AM'], []],
    ['an unsupported class', '\\pL', [], ['searchReading', 'searchNone']],
  ])('%s', (_, query, times, notes) => {
    page();
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), query);
    expect(shownTimes()).toEqual(times);
    // Checks both ways: a listed note must be there, an unlisted one must not.
    for (const id of ['searchReading', 'searchNone', 'searchCapped']) expect(screen.queryByTestId(id) !== null).toBe(notes.includes(id));
  });

  it('a pasted text longer than 256 characters is cut, and the page says so until the next change', () => {
    page();
    // Every time of the day from 09:59 AM on, as one alternation: the first 256 characters hold 09:59 to 10:26 AM.
    const all = Array.from({ length: 1440 - 599 }, (_, k) => {
      // Minute 599 is 09:59 AM. At 720 the remainder is 0, so "|| 12" writes 12:00 PM. A time and
      // its bar take 9 characters: 28 of them fill 252, and the last 4 are "10:2", which fits no
      // point.
      const m = 599 + k;
      return `${String(Math.floor(m / 60) % 12 || 12).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${m < 720 ? 'AM' : 'PM'}`;
    }).join('|');
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), all);
    expect((screen.getByLabelText('Buscar por hora').props.value as string).length).toBe(256);
    expect(screen.getByTestId('searchCapped').props.children).toMatch(/hasta 256 caracteres/);
    // 01:10 PM and 10:05 PM are also in the full text, so their absence shows that the search ran
    // on the cut one.
    expect(shownTimes()).toEqual(['09:59 AM', '10:00 AM']);
    fireEvent.changeText(screen.getByLabelText('Buscar por hora'), 'pm');
    expect(screen.queryByTestId('searchCapped')).toBeNull();
  });
});
