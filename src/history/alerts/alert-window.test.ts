/*
 * Checks the window arithmetic on fixed local times of March 2024: how query fields become a
 * half-open stretch of milliseconds, which local days it touches, which alerts fall inside it, and
 * which query an alert's time gives. Expected values are built with the local `Date` constructor,
 * as the code under test does, so they are not tied to one time zone. The last group feeds a focus
 * query back into the window reader, tying the two directions together.
 */
import type { KeptAlert } from '../../push/inbox/kept-alert';
import { alertsInWindow, daysTouched, focusQuery, queryWindow, roadWindow, type AlertWindow } from './alert-window';

/** A local time of March 2024 (day, hour, minute, second). */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2024, 2, day, hour, minute, second).getTime();

describe('the window of a query', () => {
  // The end minute counts whole, so "09:00" ends at 09:01 and "23:59" rolls over to midnight of
  // the 6th. A field that does not read gives null, while a reversed pair still gives a window,
  // with both ends at its start.
  it.each<[string, [string, string, string], AlertWindow | null]>([
    [
      'from the start minute to the end of the end minute',
      ['2024-03-05', '08:00', '09:00'],
      { fromMs: at(5, 8), toMs: at(5, 9, 1) },
    ],
    ['the whole day, up to the next midnight', ['2024-03-05', '00:00', '23:59'], { fromMs: at(5, 0), toMs: at(6, 0) }],
    ['an end before the start: empty', ['2024-03-05', '10:00', '09:00'], { fromMs: at(5, 10), toMs: at(5, 10) }],
    ['an empty field', ['', '08:00', '09:00'], null],
    ['a time out of the clock', ['2024-03-05', '08:00', '24:00'], null],
    ['a day not written in full', ['2024-3-5', '08:00', '09:00'], null],
  ])('%s', (_, [dayDate, timeStart, timeEnd], window) => {
    expect(queryWindow({ dayDate, timeStart, timeEnd })).toEqual(window);
  });
});

describe('the days a window touches', () => {
  // `roadWindow` adds one millisecond to its end, so a road ending exactly at midnight reaches
  // into the 6th; the plain whole-day window stops at that midnight and stays on the 5th.
  it.each<[string, AlertWindow, number[]]>([
    ['a window inside one day', { fromMs: at(5, 8), toMs: at(5, 9) }, [5]],
    ['a whole day ends at the next midnight, which it does not touch', { fromMs: at(5, 0), toMs: at(6, 0) }, [5]],
    ['a road over midnight', roadWindow(at(5, 23, 40), at(6, 0, 20)), [5, 6]],
    ['a road ending on the stroke of midnight', roadWindow(at(5, 23, 40), at(6, 0)), [5, 6]],
    ['an empty window', { fromMs: at(5, 10), toMs: at(5, 10) }, []],
  ])('%s', (_, window, days) => {
    const touched = daysTouched(window);
    expect(touched.map((d) => d.getDate())).toEqual(days);
    expect(touched.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });
});

function alert(id: string, time: number): KeptAlert {
  return {
    id,
    vehicleId: 'v1',
    type: 'info',
    title: 't',
    body: 'b',
    at: time,
    latitude: null,
    longitude: null,
    read: false,
  };
}

it('keeps the alerts of both days inside a window over midnight, each once, oldest first', () => {
  const window = roadWindow(at(5, 23, 30), at(6, 0, 30));
  // As two days' pages give them: newest first, each day apart; one alert listed twice.
  const pages = [
    alert('day5-late', at(5, 23, 59, 59)),
    alert('day5-start', at(5, 23, 30)),
    alert('day5-before', at(5, 23, 29, 59)),
    alert('day6-end', at(6, 0, 30)),
    alert('day6-after', at(6, 0, 30, 1)),
    alert('day6-early', at(6, 0, 0)),
    alert('day6-early', at(6, 0, 0)),
  ];
  expect(alertsInWindow(pages, window).map((a) => a.id)).toEqual(['day5-start', 'day5-late', 'day6-early', 'day6-end']);
});

describe('an alert’s history', () => {
  // The seconds fall away: 10:30:20 less an hour is 09:30:20, written "09:30". At 23:10 the hour
  // after would be 00:10 of the next day, so the end is held at the day's last millisecond,
  // "23:59".
  it.each<[string, number, [string, string, string]]>([
    ['an hour either side', at(5, 10, 30, 20), ['2024-03-05', '09:30', '11:30']],
    ['early in the day: from midnight', at(5, 0, 20), ['2024-03-05', '00:00', '01:20']],
    ['on the stroke of midnight', at(5, 0), ['2024-03-05', '00:00', '01:00']],
    ['late in the day: up to its last minute', at(5, 23, 10), ['2024-03-05', '22:10', '23:59']],
  ])('%s', (_, time, [dayDate, timeStart, timeEnd]) => {
    const query = focusQuery(time);
    expect(query).toEqual({ dayDate, timeStart, timeEnd });
    // The query's own window holds the alert.
    const window = queryWindow(query)!;
    expect(time >= window.fromMs && time < window.toMs).toBe(true);
  });
});
