/**
 * The history map's clustering over 100,000 positions of a vehicle driving round a city,
 * side by side with supercluster on the same points:
 * - the first clustering of a new load (geohashes, sort and sums included) against
 *   supercluster's `load`;
 * - a recomputation when the camera comes to rest at zoom 12 over the whole city against
 *   supercluster's `getClusters` for the same box.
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
const FIRST_GOAL = 0.25;
const RECLUSTER_GOAL_MS = 16;
const RECLUSTER_RATIO_GOAL = 2;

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
    points.push({ latitude: lat, longitude: lon });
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
// Small pans round the city, so no run sees the very same camera twice in a row.
const cameras = [0, 1, 2, 3].map((k) =>
  cameraAt({ latitude: CENTER.latitude + (k - 1.5) * 0.004, longitude: CENTER.longitude + (1.5 - k) * 0.004 }, 12),
);

let sink = 0;
const firstOurs: number[] = [];
const firstTheirs: number[] = [];
let index: Supercluster | null = null;
let manager: ClusterManager<ClusterItem> | null = null;
// The first rounds warm the compiler up on both sides and are not counted.
const WARM_UP = 4;
for (let round = 0; round < WARM_UP + 15; round++) {
  const fresh = new ClusterManager<ClusterItem>([], (clusters) => {
    sink += clusters.length;
  });
  fresh.setMapId(1, cameras[0]);
  // A new array each time, as each load builds its own list.
  const load = items.slice();
  collect();
  let start = performance.now();
  fresh.setItems(load);
  if (round >= WARM_UP) firstOurs.push(performance.now() - start);
  manager = fresh;

  collect();
  start = performance.now();
  index = new Supercluster({ radius: 40, maxZoom: 16 }).load(features);
  if (round >= WARM_UP) firstTheirs.push(performance.now() - start);
}
if (!manager || !index) throw new Error('nothing measured');

const reclusterOurs: number[] = [];
const reclusterTheirs: number[] = [];
const boxes = cameras.map((camera) => {
  const wide = widenRegion(camera.region, EXTRA_SHARE);
  return [camera.region.west - (camera.region.east - camera.region.west) * EXTRA_SHARE, wide.south, camera.region.east + (camera.region.east - camera.region.west) * EXTRA_SHARE, wide.north] as [number, number, number, number];
});
const BATCH = 50;
for (let round = 0; round < 40; round++) {
  const k = round % cameras.length;
  let start = performance.now();
  for (let b = 0; b < BATCH; b++) manager.onCameraIdle(cameras[k]);
  reclusterOurs.push((performance.now() - start) / BATCH);

  start = performance.now();
  for (let b = 0; b < BATCH; b++) sink += index.getClusters(boxes[k], 12).length;
  reclusterTheirs.push((performance.now() - start) / BATCH);
}

let groups = 0;
manager.onCameraIdle(cameras[0]);
new ClusterManager<ClusterItem>(items, (clusters) => {
  groups = clusters.length;
}).setMapId(1, cameras[0]);

const ours = median(firstOurs);
const theirs = median(firstTheirs);
const ratio = ours / theirs;
const again = median(reclusterOurs);
const getClusters = median(reclusterTheirs);
const againRatio = again / getClusters;
console.log(`points: ${COUNT}, clusters at zoom 12: ${groups}, supercluster clusters: ${index.getClusters(boxes[0], 12).length} (checksum ${sink})`);
console.log(
  `clustering first 100k: ${ours.toFixed(1)} ms vs supercluster load ${theirs.toFixed(1)} ms: ratio ${ratio.toFixed(3)} (goal ≤ ${FIRST_GOAL})`,
);
console.log(
  `clustering recluster 100k: ${again.toFixed(3)} ms at zoom 12 city-wide, once the camera rests ... ${again.toFixed(3)} (goal ≤ ${RECLUSTER_GOAL_MS})`,
);
console.log(
  `clustering recluster 100k vs supercluster: ${again.toFixed(3)} ms vs getClusters ${getClusters.toFixed(3)} ms for the same box: ratio ${againRatio.toFixed(2)} (goal ≤ ${RECLUSTER_RATIO_GOAL})`,
);
