/**
 * The history map's clustering over 100,000 positions of a vehicle driving round a city, side
 * by side with supercluster on the same points (coordinates rounded to 6 decimals, as the
 * service sends them), supercluster built over the map's whole zoom range (maxZoom 20):
 * - the first clustering of a new load against supercluster's `load`. supercluster builds
 *   every zoom level in `load`; our side builds its index and every one of its 9 bands too
 *   (geohashes, sort, sums and each band's group starts), so both have done all the work any
 *   camera needs;
 * - a recomputation when the camera comes to rest, against `getClusters` for the same box (the
 *   view widened by half on each side, which is what ours clusters) and zoom: a phone-sized
 *   view (412 × 915 points) at zoom 12, 15 and 18, and a city-wide box at zoom 18.
 */
import Supercluster from 'supercluster';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ClusterManager, type ClusterCamera } from '../src/history/clustering/cluster-manager';
import type { ClusterItem } from '../src/history/clustering/place';
import { widenRegion } from '../src/history/clustering/region';
import { EXTRA_SHARE } from '../src/history/clustering/levels';

const COUNT = 100_000;
const CENTER = { latitude: 14.6, longitude: -90.52 };
const HALF_SPAN = 0.15;
const FIRST_GOAL = 0.1;
const RECLUSTER_RATIO_GOAL = 1;
const CITY_GOAL_MS = 8;
const MAX_ZOOM = 20;

/** A small seeded generator, so every run drives the same streets. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One position a second: the heading drifts, the speed goes between stops and 70 km/h, the city's edge turns the car back. */
function randomWalk(count: number): ClusterItem[] {
  const random = mulberry32(15);
  const points: ClusterItem[] = [];
  let lat = CENTER.latitude;
  let lon = CENTER.longitude;
  let heading = random() * 2 * Math.PI;
  let speed = 10;
  for (let i = 0; i < count; i++) {
    heading += (random() - 0.5) * 0.6;
    speed = Math.min(20, Math.max(0, speed + (random() - 0.5) * 3));
    const metres = random() < 0.1 ? 0 : speed;
    lat += (Math.cos(heading) * metres) / 111_320;
    lon += (Math.sin(heading) * metres) / (111_320 * Math.cos((lat * Math.PI) / 180));
    if (Math.abs(lat - CENTER.latitude) > HALF_SPAN || Math.abs(lon - CENTER.longitude) > HALF_SPAN) {
      heading += Math.PI;
      lat = Math.min(CENTER.latitude + HALF_SPAN, Math.max(CENTER.latitude - HALF_SPAN, lat));
      lon = Math.min(CENTER.longitude + HALF_SPAN, Math.max(CENTER.longitude - HALF_SPAN, lon));
    }
    // Six decimals, as the service writes them.
    points.push({ latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lon * 1e6) / 1e6 });
  }
  return points;
}

/** What a phone's map of 412 × 915 points shows at `zoom` around `center` (Web Mercator). */
function cameraAt(center: { latitude: number; longitude: number }, zoom: number): ClusterCamera {
  const worldPoints = 256 * 2 ** zoom;
  const lonSpan = (412 / worldPoints) * 360;
  const latSpan = (915 / worldPoints) * 360 * Math.cos((center.latitude * Math.PI) / 180);
  return {
    zoom,
    region: {
      south: center.latitude - latSpan / 2,
      north: center.latitude + latSpan / 2,
      west: center.longitude - lonSpan / 2,
      east: center.longitude + lonSpan / 2,
    },
  };
}

// A collection before each timed step, so neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const items = randomWalk(COUNT);
const features = items.map((p, i) => ({
  type: 'Feature' as const,
  properties: { i },
  geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
}));

let sink = 0;
const firstOurs: number[] = [];
const firstTheirs: number[] = [];
let index: Supercluster | null = null;
let manager: ClusterManager<ClusterItem> | null = null;
const allBands = [0, 1, 4.25, 6.75, 8.25, 11.5, 14.5, 16, 16.5, 20].map((zoom) => cameraAt(CENTER, zoom));
// The first rounds warm the compiler up on both sides and are not counted.
const WARM_UP = 3;
for (let round = 0; round < WARM_UP + 9; round++) {
  const fresh = new ClusterManager<ClusterItem>([], (clusters) => {
    sink += clusters.length;
  });
  fresh.setMapId(1, allBands[0]);
  // A new array each time, as each load builds its own list.
  const load = items.slice();
  collect();
  let start = performance.now();
  fresh.setItems(load);
  // Every band's groups, as supercluster builds every zoom level.
  for (const camera of allBands) fresh.onCameraIdle(camera);
  if (round >= WARM_UP) firstOurs.push(performance.now() - start);
  manager = fresh;

  collect();
  start = performance.now();
  index = new Supercluster({ radius: 40, maxZoom: MAX_ZOOM }).load(features);
  if (round >= WARM_UP) firstTheirs.push(performance.now() - start);
}
if (!manager || !index) throw new Error('nothing measured');

/** The box ours clusters for a camera: the view widened by half on each side. */
function boxOf(camera: ClusterCamera): [number, number, number, number] {
  const wide = widenRegion(camera.region, EXTRA_SHARE);
  const [west, east] = wide.lonRanges[0];
  return [west, wide.south, east, wide.north];
}

/** Small pans round a place, so no run sees the very same camera twice in a row. */
function pans(center: { latitude: number; longitude: number }, zoom: number, step: number): ClusterCamera[] {
  return [0, 1, 2, 3].map((k) => cameraAt({ latitude: center.latitude + (k - 1.5) * step, longitude: center.longitude + (1.5 - k) * step }, zoom));
}

/** A place the car drove through, so a close view is not empty. */
const busy = items[COUNT >> 1];
const CASES: { name: string; cameras: ClusterCamera[]; zoom: number }[] = [
  { name: 'phone z12', cameras: pans(busy, 12, 0.004), zoom: 12 },
  { name: 'phone z15', cameras: pans(busy, 15, 0.0005), zoom: 15 },
  { name: 'phone z18', cameras: pans(busy, 18, 0.00006), zoom: 18 },
  {
    name: 'city z18',
    // The whole city in the box, at zoom 18: the most groups a recomputation can meet here.
    cameras: [0, 1, 2, 3].map((k) => ({
      zoom: 18,
      region: {
        south: CENTER.latitude - HALF_SPAN / 2 + k * 0.001,
        north: CENTER.latitude + HALF_SPAN / 2 + k * 0.001,
        west: CENTER.longitude - HALF_SPAN / 2 - k * 0.001,
        east: CENTER.longitude + HALF_SPAN / 2 - k * 0.001,
      },
    })),
    zoom: 18,
  },
];

function measure(cameras: ClusterCamera[], zoom: number): { ours: number; theirs: number; groups: number; theirGroups: number } {
  const ours: number[] = [];
  const theirs: number[] = [];
  const boxes = cameras.map(boxOf);
  let groups = 0;
  const counting = new ClusterManager<ClusterItem>(items, (clusters) => {
    groups = clusters.length;
  });
  counting.setMapId(1, cameras[0]);
  const theirGroups = index!.getClusters(boxes[0], zoom).length;
  const batch = Math.max(1, Math.min(200, Math.round(20_000 / Math.max(1, groups))));
  for (let round = 0; round < 48; round++) {
    const k = round % cameras.length;
    // Each side starts with a clean heap, so neither pays for the other's garbage.
    collect();
    let start = performance.now();
    for (let b = 0; b < batch; b++) manager!.onCameraIdle(cameras[k]);
    if (round >= 8) ours.push((performance.now() - start) / batch);
    collect();
    start = performance.now();
    for (let b = 0; b < batch; b++) sink += index!.getClusters(boxes[k], zoom).length;
    if (round >= 8) theirs.push((performance.now() - start) / batch);
  }
  return { ours: median(ours), theirs: median(theirs), groups, theirGroups };
}

const results = CASES.map((c) => ({ ...c, ...measure(c.cameras, c.zoom) }));
const ours = median(firstOurs);
const theirs = median(firstTheirs);
console.log(`points: ${COUNT} (checksum ${sink}); groups ours / supercluster: ${results.map((r) => `${r.name} ${r.groups}/${r.theirGroups}`).join(', ')}`);
console.log(
  `clustering first 100k: ${ours.toFixed(1)} ms (index and all 9 bands) vs supercluster load ${theirs.toFixed(1)} ms (zooms 0–${MAX_ZOOM}): ratio ${(ours / theirs).toFixed(3)} (goal ≤ ${FIRST_GOAL})`,
);
for (const r of results.filter((r) => r.name.startsWith('phone'))) {
  console.log(`clustering recluster ${r.name}: ${r.ours.toFixed(4)} ms vs getClusters ${r.theirs.toFixed(4)} ms: ratio ${(r.ours / r.theirs).toFixed(2)} (goal ≤ ${RECLUSTER_RATIO_GOAL})`);
}
const city = results.find((r) => r.name === 'city z18')!;
console.log(`clustering recluster city z18: ${city.ours.toFixed(2)} ms (getClusters ${city.theirs.toFixed(2)} ms) ... ${city.ours.toFixed(2)} (goal ≤ ${CITY_GOAL_MS})`);
