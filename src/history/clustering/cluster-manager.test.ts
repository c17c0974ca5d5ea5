/*
 * Tests the marker clustering: its zoom bands, its widened view region, the manager's decisions on
 * when to recompute, and its geohash encoder. Most tests build a manager through managed, which
 * records every delivery, then drive it with map ids, cameras and item lists and look at the last
 * delivery or at their number. The property test compares the manager with plainClusters, a slow
 * and simple clustering, over random points and views. The ngeohash library serves as the
 * independent reference for geohashes.
 */
import * as fc from 'fast-check';
import ngeohash from 'ngeohash';

import { markerLook } from '../markers/marker-drawing';
import type { Cluster } from './cluster';
import { ClusterManager, type ClusterCamera } from './cluster-manager';
import { geohashText } from './geohash';
import { zoomBand } from './levels';
import { Place } from './place';
import { regionContains, widenRegion, type VisibleRegion } from './region';

/**
 * The tag lets a test tell which points a cluster holds without comparing coordinates.
 */
interface Point {
  latitude: number;
  longitude: number;
  tag: string;
}

const point = (latitude: number, longitude: number, tag = ''): Point => ({ latitude, longitude, tag });
const camera = (zoom: number, region: VisibleRegion): ClusterCamera => ({ zoom, region });
/**
 * A view 0.1 degrees on each side. Widened by half its size it reaches from 14.50 to 14.70 in
 * latitude and from -90.63 to -90.43 in longitude, the limits the points below are chosen around.
 */
const CITY: VisibleRegion = { south: 14.55, west: -90.58, north: 14.65, east: -90.48 };

/**
 * Constructing the manager delivers nothing, so the counts in the tests start at zero. last is a
 * function because it must read the newest delivery at the time of the call; before the first one
 * it gives undefined.
 */
function managed<T extends Point>(items: readonly T[] = []) {
  const deliveries: (readonly Cluster<T>[])[] = [];
  const manager = new ClusterManager<T>(items, (clusters) => deliveries.push(clusters));
  const last = () => deliveries[deliveries.length - 1];
  return { manager, deliveries, last };
}

/** The clustering written out plainly: keep, group by geohash prefix, average, list order. */
function plainClusters(items: readonly Point[], view: ClusterCamera) {
  // widenRegion and zoomBand are the real functions, so this model checks the keeping, grouping
  // and averaging; the two have tables of their own below.
  const region = widenRegion(view.region, 0.5);
  const chars = zoomBand(view.zoom);
  const groups = new Map<string, Point[]>();
  for (const item of items) {
    if (!regionContains(region, item.latitude, item.longitude)) continue;
    // Points belong together when the first characters of their geohash agree: at zoom 12 the band
    // is 5, so five of the nine characters count.
    const key = ngeohash.encode(item.latitude, item.longitude, 9).slice(0, chars);
    // A Map keeps its insertion order and items are appended, so the members stay in list order.
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  // A group exists only once it has a member, so the division is never by zero. No geohash cell
  // crosses the antimeridian, so longitudes near 180 and -180 are never averaged together.
  return [...groups.values()].map((members) => ({
    latitude: members.reduce((sum, p) => sum + p.latitude, 0) / members.length,
    longitude: members.reduce((sum, p) => sum + p.longitude, 0) / members.length,
    tags: members.map((p) => p.tag),
  }));
}

// The pairs sit at the edges of the bands: 4.24 still groups by one character and 4.25 by two.
// Above 20 the band stays at 9, the full length of the geohashes used here.
describe('zoom band', () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [1, 1],
    [4.24, 1],
    [4.25, 2],
    [8.25, 4],
    [12, 5],
    [16, 7],
    [16.4, 7],
    [19.99, 8],
    [20, 9],
    [21, 9],
  ])('zoom %p groups by %p geohash characters', (zoom, band) => {
    expect(zoomBand(zoom)).toBe(band);
  });
});

// Each side grows by half the size: longitudes 20 to 24 become 18 to 26. In the third case 170 to
// 178 becomes 166 to 182, which is split at 180 into 166 to 180 and -180 to -178. In the last, 200
// degrees of width would become 400, so one range covers the world, and the latitudes stop at 90.
describe('widened region', () => {
  it.each<[string, VisibleRegion, { south: number; north: number; lonRanges: [number, number][] }]>([
    ['half its size on each side', { south: 10, west: 20, north: 12, east: 24 }, { south: 9, north: 13, lonRanges: [[18, 26]] }],
    ['across the antimeridian', { south: 0, west: 178, north: 2, east: -178 }, { south: -1, north: 3, lonRanges: [[176, 180], [-180, -176]] }],
    ['pushed over it', { south: 0, west: 170, north: 2, east: 178 }, { south: -1, north: 3, lonRanges: [[166, 180], [-180, -178]] }],
    ['stopped at the poles and round the world', { south: -80, west: -100, north: 80, east: 100 }, { south: -90, north: 90, lonRanges: [[-180, 180]] }],
  ])('%s', (_, region, widened) => {
    const result = widenRegion(region, 0.5);
    expect(result.south).toBeCloseTo(widened.south, 9);
    expect(result.north).toBeCloseTo(widened.north, 9);
    expect(result.lonRanges.length).toBe(widened.lonRanges.length);
    result.lonRanges.forEach(([w, e], i) => {
      expect(w).toBeCloseTo(widened.lonRanges[i][0], 9);
      expect(e).toBeCloseTo(widened.lonRanges[i][1], 9);
    });
  });

  // The widened region ends at 14.70, so 14.66 is kept although the view ends at 14.65, and 14.75
  // is dropped.
  it('keeps a point just outside the view and drops one beyond the extra half', () => {
    const { manager, last } = managed([point(14.66, -90.53, 'north of the view'), point(14.75, -90.53, 'far north')]);
    manager.setMapId(1, camera(12, CITY));
    expect(last().flatMap((c) => c.items.map((p) => p.tag))).toEqual(['north of the view']);
  });
});

describe('ClusterManager', () => {
  it('delivers no clusters until the map has an id, then clusters at once', () => {
    const { manager, deliveries, last } = managed<Point>();
    manager.setItems([point(14.6, -90.53)]);
    // The one delivery is the empty list from setItems; the points are kept and appear as soon as
    // setMapId is called.
    expect(deliveries).toEqual([[]]);
    manager.setMapId(7, camera(12, CITY));
    expect(last()).toHaveLength(1);
  });

  it('recomputes at once for a new item list, and for the camera only when it rests', () => {
    const { manager, deliveries, last } = managed([point(14.6, -90.53, 'a')]);
    manager.setMapId(1, camera(12, CITY));
    manager.setItems([point(14.61, -90.52, 'b'), point(14.3, -90.9, 'c')]);
    // One delivery for setMapId and one for setItems. The point 'c' is missing since it lies far
    // outside the city view.
    expect(deliveries).toHaveLength(2);
    expect(last().flatMap((c) => c.items.map((p) => p.tag))).toEqual(['b']);

    const away = camera(12, { south: 14.25, west: -90.95, north: 14.35, east: -90.85 });
    manager.onCameraMove(away);
    // A move is remembered but delivers nothing; onCameraIdle, called without a camera, then
    // clusters for the remembered one.
    expect(deliveries).toHaveLength(2);
    manager.onCameraIdle();
    expect(last().flatMap((c) => c.items.map((p) => p.tag))).toEqual(['c']);
  });

  it('a camera at rest is clustered again only when the last clusters do not cover its view with a margin', () => {
    const { manager, deliveries, last } = managed([point(14.6, -90.53, 'a'), point(14.3, -90.9, 'c')]);
    manager.setMapId(1, camera(12, CITY));
    const height = CITY.north - CITY.south;
    // Moves the city view north by a share of its height, 0.1 degrees, and keeps its size.
    const shifted = (share: number, zoom = 12) => camera(zoom, { ...CITY, south: CITY.south + height * share, north: CITY.north + height * share });
    // A recentre by a third of the view: the clusters of the widened region still cover it.
    manager.onCameraRest(shifted(1 / 3));
    // The clusters cover up to 14.70 and the shifted view ends near 14.683, so about 0.017 degrees
    // remain as margin.
    expect(deliveries).toHaveLength(1);
    // Half a view: too near the edge of what was computed; another zoom band: always.
    manager.onCameraRest(shifted(1 / 2));
    // Now the view ends at 14.70, right on the edge of what was computed, so it is clustered
    // again.
    expect(deliveries).toHaveLength(2);
    manager.onCameraRest(shifted(1 / 2, 14.6));
    // Zoom 14.6 groups by six characters instead of five, so the old clusters do not fit although
    // the view is the same.
    expect(deliveries).toHaveLength(3);
    // The camera skipped over is still the one the next item list is clustered for.
    manager.onCameraRest(camera(14.6, { ...CITY, south: CITY.south + height * 0.6, north: CITY.north + height * 0.6 }));
    // The last clusters were made for 14.60 to 14.70 and cover 14.55 to 14.75; this view ends at
    // 14.71, which leaves 0.04 degrees.
    expect(deliveries).toHaveLength(3);
    const away = camera(12, { south: 14.25, west: -90.95, north: 14.35, east: -90.85 });
    manager.onCameraRest(away);
    expect(last().flatMap((c) => c.items.map((p) => p.tag))).toEqual(['c']);
    const count = deliveries.length;
    manager.onCameraRest(camera(12, { ...away.region, south: 14.28, north: 14.38 }));
    // The clusters cover 14.20 to 14.40 and the view ends at 14.38, so nothing is delivered.
    expect(deliveries).toHaveLength(count);
    // Inside the newer camera's widened region only, and inside the older one's only.
    manager.setItems([point(14.42, -90.9, 'd'), point(14.21, -90.9, 'e')]);
    // The skipped camera's widened region runs from 14.23 to 14.43 and holds 14.42 but not 14.21;
    // the older one, 14.20 to 14.40, holds them the other way round. Getting 'd' shows that the
    // newer camera was used.
    expect(last().flatMap((c) => c.items.map((p) => p.tag))).toEqual(['d']);
  });

  it('makes two close points one cluster at their mean, items in list order, on the larger labelled ring', () => {
    // Listed east then west: the geohash order is the other way round.
    const east = point(14.6012, -90.5301, 'east');
    const west = point(14.6004, -90.5349, 'west');
    const { manager, last } = managed([east, west]);
    manager.setMapId(1, camera(12, CITY));
    const [cluster] = last();
    expect(last()).toHaveLength(1);
    expect(cluster.count).toBe(2);
    // The mean is about 14.6008 by -90.5325, compared with a tolerance because of floating-point
    // addition.
    expect(cluster.latitude).toBeCloseTo((east.latitude + west.latitude) / 2, 12);
    expect(cluster.longitude).toBeCloseTo((east.longitude + west.longitude) / 2, 12);
    expect(cluster.items).toEqual([east, west]);
    expect(cluster.firstItem).toBe(east);
    // The id is made of the position and the count, so it changes when either of them does.
    expect(cluster.id).toBe(`${cluster.latitude}_${cluster.longitude}_2`);
    expect(markerLook(cluster.count)).toEqual({ size: 125, label: '2' });
  });

  it('shows a lone point at its own position on the small ring without text', () => {
    const lone = point(14.6, -90.53);
    const { manager, last } = managed([lone]);
    manager.setMapId(1, camera(12, CITY));
    // Compared exactly, not approximately: a lone point must not be moved by any averaging.
    expect(last().map((c) => [c.latitude, c.longitude, c.count, c.id])).toEqual([[14.6, -90.53, 1, '14.6_-90.53_1']]);
    expect(markerLook(1)).toEqual({ size: 75, label: undefined });
  });

  it('splits the two points when zoomed in past their shared prefix', () => {
    const a = point(14.6012, -90.5301);
    const b = point(14.6004, -90.5349);
    // The index of the first differing character equals the number of shared ones. The two points
    // must have different geohashes, or findIndex would give -1.
    const shared = [...geohashText(a.latitude, a.longitude)].findIndex((c, i) => c !== geohashText(b.latitude, b.longitude)[i]);
    const { manager, last } = managed([a, b]);
    manager.setMapId(1, camera(12, CITY));
    // Entry k of this list is a zoom whose band is k + 1 characters, one more than the points
    // share: five shared characters pick 14.5, which groups by six. The view contains both points.
    manager.onCameraIdle(camera([1, 4.25, 6.75, 8.25, 11.5, 14.5, 16, 16.5, 20][shared], { south: 14.59, west: -90.54, north: 14.61, east: -90.52 }));
    expect(last().map((c) => c.count)).toEqual([1, 1]);
  });

  it('carries Place records', () => {
    const time = { epochMs: 0, micros: 0, isUtc: true };
    // Both places have the same position, so they must end up in one cluster whatever the zoom
    // band.
    const places = [0, 1].map((index) => new Place({ index, latitude: 14.6, longitude: -90.53, speedText: String(index), time, record: { n: index } }));
    const deliveries: (readonly Cluster<Place<{ n: number }>>[])[] = [];
    const manager = new ClusterManager(places, (clusters) => deliveries.push(clusters));
    manager.setMapId(1, camera(12, CITY));
    expect(deliveries[0][0].items.map((p) => [p.name, p.record.n])).toEqual([
      ['Place 0', 0],
      ['Place 1', 1],
    ]);
    expect(places[0].geohash).toBe(ngeohash.encode(14.6, -90.53, 9));
  });

  it('finds what the plain clustering finds, for any points and cameras one after the other', () => {
    const coordinate = (center: number, spread: number) => fc.double({ min: center - spread, max: center + spread, noNaN: true });
    // With size 'max' the arrays really grow towards 400 points; the default would favour much
    // shorter ones.
    const points = fc.array(
      fc.oneof(
        fc.tuple(coordinate(14.6, 0.4), coordinate(-90.5, 0.4)),
        // A dense patch, so that views cut through cells of many points.
        fc.tuple(coordinate(14.6, 0.01), coordinate(-90.5, 0.01)),
        // Near the antimeridian, so views across it are tried too.
        fc.tuple(coordinate(-17, 2), fc.oneof(coordinate(179, 1), coordinate(-179, 1))),
      ),
      { maxLength: 400, size: 'max' },
    );
    // Heights and widths are drawn from a tiny and a large range, so that views inside a single
    // cell and views over many cells both occur.
    const view = fc.record({
      zoom: fc.double({ min: 0, max: 22, noNaN: true }),
      lat: fc.oneof(coordinate(14.6, 0.3), coordinate(14.6, 0.01), coordinate(-17, 1)),
      lon: fc.oneof(coordinate(-90.5, 0.3), coordinate(-90.5, 0.01), coordinate(179.5, 1)),
      height: fc.oneof(fc.double({ min: 0.0001, max: 0.02, noNaN: true }), fc.double({ min: 0.0001, max: 3, noNaN: true })),
      width: fc.oneof(fc.double({ min: 0.0001, max: 0.02, noNaN: true }), fc.double({ min: 0.0001, max: 3, noNaN: true })),
    });
    fc.assert(
      fc.property(points, view, view, (pairs, v, w) => {
        const items = pairs.map(([latitude, longitude], i) => point(latitude, longitude, String(i)));
        // Brings a longitude into -180 up to 180: 180.5 becomes -179.5. The second + 360 is needed
        // because % keeps the sign in JavaScript: -181 gives -1, then 359, then 179.
        const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
        // A view across the antimeridian gets a west larger than its east, the form the region
        // functions are tested with above.
        const cameraOf = (c: typeof v) => camera(c.zoom, { south: c.lat - c.height / 2, north: c.lat + c.height / 2, west: wrap(c.lon - c.width / 2), east: wrap(c.lon + c.width / 2) });
        const { manager, last } = managed(items);
        // Both sides are sorted by the number of their first point, because the order of the
        // clusters is not part of the check. No point is in two clusters, so there are no ties.
        const byFirst = (a: { tags: string[] }, b: { tags: string[] }) => Number(a.tags[0]) - Number(b.tags[0]);
        // A first view, then a second one on the same index: the clusters it keeps between
        // recomputations must not change what a view shows.
        [cameraOf(v), cameraOf(w), cameraOf(v)].forEach((view, k) => {
          if (k === 0) manager.setMapId(1, view);
          else manager.onCameraIdle(view);
          // first and count are read apart from the items, so that the loop below can check that
          // they agree with them.
          const found = last()
            .map((c) => ({ latitude: c.latitude, longitude: c.longitude, tags: c.items.map((p) => p.tag), first: c.firstItem.tag, count: c.count }))
            .sort(byFirst);
          const expected = plainClusters(items, view).sort(byFirst);
          // The members are compared before the positions, so a wrong grouping is reported as such
          // and the index i pairs the same clusters afterwards.
          expect(found.map((c) => c.tags)).toEqual(expected.map((c) => c.tags));
          found.forEach((c, i) => {
            expect(c.first).toBe(c.tags[0]);
            expect(c.count).toBe(c.tags.length);
            expect(c.latitude).toBeCloseTo(expected[i].latitude, 9);
            expect(c.longitude).toBeCloseTo(expected[i].longitude, 9);
          });
        });
      }),
      // Shrinking a failure among 400 points can take minutes: stop it and report what was found.
      { numRuns: 300, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: true },
    );
  });
});

describe('geohash', () => {
  it('agrees with the reference encoder', () => {
    fc.assert(
      fc.property(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }), (lat, lon) => {
        expect(geohashText(lat, lon)).toBe(ngeohash.encode(lat, lon, 9));
      }),
      { numRuns: 2000 },
    );
    // These points lie on the limits and on the first halving lines of the ranges, where the side
    // a boundary value falls on decides the characters.
    for (const [lat, lon] of [[0, 0], [90, 180], [-90, -180], [45, 90], [-45, -90]]) expect(geohashText(lat, lon)).toBe(ngeohash.encode(lat, lon, 9));
  });
});
