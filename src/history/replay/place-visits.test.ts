/*
 * Checks when `placeVisits` opens and closes a visit as a track passes round places. All movement
 * runs along one meridian, so a point's distance from a place is simply the difference of their
 * `north` metres. Each case turns fixture points into a track and compares every visit found, in
 * order of arrival.
 */
import type { Place } from '../../places/place';
import { placeVisits } from './place-visits';
import { drive, M_PER_DEG_LAT, ORIGIN, park, T0, vehiclePoints, type FixturePoint } from './replay.fixtures';
import { replayTrack } from './replay-track';

/** A place `north` metres north of the fixtures' origin. */
function place(id: string, north: number, radius: number): Place {
  // Metres become degrees of latitude while the longitude stays the origin's, which keeps the
  // place on the line the fixtures drive along.
  return {
    id,
    name: `Lugar ${id}`,
    latitude: ORIGIN.latitude + north / M_PER_DEG_LAT,
    longitude: ORIGIN.longitude,
    radius,
    vehicles: 'all',
    arrival: true,
    departure: true,
    inside: [],
    createdAt: 0,
    updatedAt: 0,
  };
}

interface Case {
  name: string;
  points: FixturePoint[];
  places: Place[];
  /** [place id, arrival s, departure s | null, duration s, in at start]. */
  visits: [string, number, number | null, number, boolean][];
}

/**
 * Arriving takes the radius, leaving takes the radius plus a margin. In the second case the place
 * is at 1040 m with radius 150: at 740 s the vehicle is at 1200 m, 160 m away, and still counts as
 * inside; at 750 s it is 260 m away and has left. The visit from 90 s thus lasts 660 s.
 */
const cases: Case[] = [
  {
    name: 'driving through a place: arrives at the first point inside, leaves at the first beyond the margin',
    // 36 km/h = 10 m/s, a point every 10 s: at 100 m steps; the place spans 895–1105 m.
    points: drive(0, 0, 300, 36, 10),
    places: [place('a', 1000, 105)],
    visits: [['a', 90, 120, 30, false]],
  },
  {
    name: 'stopping inside, then driving on',
    points: [...drive(0, 0, 100, 36, 10), ...park(110, 1000, 600, 60), ...drive(720, 1000, 100, 36, 10)],
    places: [place('a', 1040, 150)],
    visits: [['a', 90, 750, 660, false]],
  },
  {
    name: 'fixes jittering between the radius and the margin make one visit',
    points: [
      { s: 0, north: 0 },
      { s: 60, north: 95 },
      { s: 120, north: 115 },
      { s: 180, north: 98 },
      { s: 240, north: 118 },
      { s: 300, north: 200 },
    ],
    places: [place('a', 0, 100)],
    visits: [['a', 0, 300, 300, true]],
  },
  {
    name: 'still inside at the window’s end: no departure, the time to the last point',
    points: [...drive(0, 0, 100, 36, 10), ...park(110, 1000, 300, 60)],
    places: [place('a', 1000, 60)],
    visits: [['a', 100, null, 310, false]],
  },
  {
    name: 'two visits to one place and one to another, in order of arrival',
    points: [
      ...park(0, 0, 120, 60),
      ...drive(180, 0, 200, 36, 20),
      ...park(400, 2000, 120, 60),
      ...drive(580, 2000, 200, -36, 20),
      ...park(800, 0, 60, 60),
    ],
    places: [place('depot', 0, 100), place('client', 2000, 100)],
    visits: [
      ['depot', 0, 200, 200, true],
      ['client', 380, 600, 220, false],
      ['depot', 780, null, 80, false],
    ],
  },
  {
    name: 'a place the track never comes near, and an empty track',
    points: drive(0, 0, 60, 36, 10),
    places: [place('far', 50_000, 500)],
    visits: [],
  },
];

test.each(cases)('$name', ({ points, places, visits }) => {
  const found = placeVisits(replayTrack(vehiclePoints(points)), places);
  // A null departure is passed through by itself, since subtracting `T0` from it would treat it as
  // 0 and hide a visit that is still open.
  expect(found.map((v) => [v.placeId, (v.arrival - T0) / 1000, v.departure === null ? null : (v.departure - T0) / 1000, v.durationMs / 1000, v.inAtStart])).toEqual(visits);
});

test('no points or no places: no visits', () => {
  // An empty track has no first or last point to take times from, so it must give an empty list
  // even with a place to look for.
  expect(placeVisits(replayTrack(vehiclePoints([])), [place('a', 0, 100)])).toEqual([]);
  expect(placeVisits(replayTrack(vehiclePoints(drive(0, 0, 60, 36))), [])).toEqual([]);
});
