import { Cluster } from './cluster';
import * as geohash from './geohash';
import type { ClusterItem } from './place';
import * as region from './region';
import type { CellRelation, WidenedRegion } from './region';

// Copied once: compiled modules may read an import through a getter at every use, which
// shows in loops over 100,000 items.
const { encodeGeohashBits: encode, GEOHASH_BITS, HIGH_BITS } = geohash;
const { CROSSING, INSIDE, OUTSIDE } = region;

/** A cell across the region's edge with this few items tests them instead of splitting further. */
const SCAN_BELOW = 16;

/**
 * The items' coordinates and geohashes in list order. A load that reads its points in slices
 * fills them on the way (`CoordinateWriter`), so the index's first build sorts without a pass
 * of its own over the items.
 */
export interface ItemCoordinates {
  readonly high: Uint32Array<ArrayBuffer>;
  readonly low: Uint32Array<ArrayBuffer>;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** The index's sorting, done ahead (`prepareIndex`); its build then only wraps it. */
  readonly sorted?: SortedItems;
}

/**
 * What an index's build works out from the coordinates: the geohash order, its running sums
 * and the characters each sorted item shares with the one before. The sort takes in place the
 * coordinates' own geohash arrays as its spare room.
 */
export interface SortedItems {
  /** Sorted position → position in the item list. */
  readonly order: Uint32Array;
  /** The sorted geohashes. */
  readonly high: Uint32Array;
  readonly low: Uint32Array;
  /** Running sums in sorted order of the coordinates minus the first item's (small, so precise). */
  readonly sumLat: Float64Array;
  readonly sumLon: Float64Array;
  readonly refLat: number;
  readonly refLon: number;
  /**
   * Per sorted position, how many geohash characters it shares with the one before it: the
   * groups of every band at once.
   */
  readonly shared: Uint8Array;
}

/**
 * The coordinates with their index's sorting done: a caller that reads a large list in slices
 * does this in a task of its own, so the first clusters are not one long task with it.
 */
export function prepareIndex(coordinates: ItemCoordinates): ItemCoordinates {
  return coordinates.sorted ? coordinates : { ...coordinates, sorted: sortItems(coordinates) };
}

function sortItems({ high: unsortedHigh, low: unsortedLow, lat, lon }: ItemCoordinates): SortedItems {
  const n = lat.length;
  const { order, high, low } = radixSort(unsortedHigh, unsortedLow);
  const sumLat = new Float64Array(n + 1);
  const sumLon = new Float64Array(n + 1);
  const refLat = n > 0 ? lat[0] : 0;
  const refLon = n > 0 ? lon[0] : 0;
  let runningLat = 0;
  let runningLon = 0;
  for (let s = 0; s < n; s++) {
    const i = order[s];
    runningLat += lat[i] - refLat;
    runningLon += lon[i] - refLon;
    sumLat[s + 1] = runningLat;
    sumLon[s + 1] = runningLon;
  }
  const shared = new Uint8Array(n);
  for (let s = 1; s < n; s++) {
    const xh = high[s] ^ high[s - 1];
    // The parts hold 15 and 30 bits in the low end of 32.
    const bits = xh !== 0 ? Math.clz32(xh) - 17 : low[s] !== low[s - 1] ? HIGH_BITS + Math.clz32(low[s] ^ low[s - 1]) - 2 : GEOHASH_BITS;
    shared[s] = (bits / 5) | 0;
  }
  return { order, high, low, sumLat, sumLon, refLat, refLon, shared };
}

/** Fills `ItemCoordinates` one item at a time. */
export class CoordinateWriter {
  private readonly high: Uint32Array<ArrayBuffer>;
  private readonly low: Uint32Array<ArrayBuffer>;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly bits: geohash.GeohashBits = { high: 0, low: 0 };

  constructor(n: number) {
    this.high = new Uint32Array(n);
    this.low = new Uint32Array(n);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
  }

  get coordinates(): ItemCoordinates {
    return { high: this.high, low: this.low, lat: this.lat, lon: this.lon };
  }

  set(i: number, latitude: number, longitude: number): void {
    encode(latitude, longitude, this.bits);
    this.high[i] = this.bits.high;
    this.low[i] = this.bits.low;
    this.lat[i] = latitude;
    this.lon[i] = longitude;
  }
}

/**
 * The geohashes of coordinates already in columns (the browser's reader worker has them so),
 * with the index's sorting done (`prepareIndex`).
 */
export function indexedCoordinates(lat: Float64Array, lon: Float64Array): ItemCoordinates {
  const n = lat.length;
  const high = new Uint32Array(n);
  const low = new Uint32Array(n);
  const bits: geohash.GeohashBits = { high: 0, low: 0 };
  for (let i = 0; i < n; i++) {
    encode(lat[i], lon[i], bits);
    high[i] = bits.high;
    low[i] = bits.low;
  }
  return prepareIndex({ high, low, lat, lon });
}

/** Every buffer the coordinates hold, each once (the sort reuses some), to move them to another thread. */
export function coordinateBuffers(coordinates: ItemCoordinates): ArrayBuffer[] {
  const { high, low, lat, lon, sorted } = coordinates;
  const arrays = [high, low, lat, lon, ...(sorted ? [sorted.order, sorted.high, sorted.low, sorted.sumLat, sorted.sumLon, sorted.shared] : [])];
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
}

// One pass in list order (the items' memory order) to read them; the rest works on arrays.
function readCoordinates(items: readonly ClusterItem[]): ItemCoordinates {
  const n = items.length;
  const read = { high: new Uint32Array(n), low: new Uint32Array(n), lat: new Float64Array(n), lon: new Float64Array(n) };
  const { high, low, lat, lon } = read;
  const bits: geohash.GeohashBits = { high: 0, low: 0 };
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const latitude = item.latitude;
    const longitude = item.longitude;
    encode(latitude, longitude, bits);
    high[i] = bits.high;
    low[i] = bits.low;
    lat[i] = latitude;
    lon[i] = longitude;
  }
  return read;
}

/**
 * The items of one load sorted by their 45-bit geohash, so that the items sharing a prefix of
 * any length form one contiguous range. Built once per item list: the geohashes, a radix sort,
 * running sums of the coordinates (a range's mean in O(1)) and, per band on first use, where
 * each group of the band starts.
 */
export class GeohashIndex<T extends ClusterItem> {
  readonly items: readonly T[];
  readonly size: number;
  /** Sorted position → position in the item list. */
  private readonly order: Uint32Array;
  /** The sorted geohashes. */
  private readonly high: Uint32Array;
  private readonly low: Uint32Array;
  /** Coordinates in list order. */
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  /** Running sums in sorted order of the coordinates minus the first item's (small, so precise). */
  private readonly sumLat: Float64Array;
  private readonly sumLon: Float64Array;
  private readonly refLat: number;
  private readonly refLon: number;
  private readonly bandStarts: (Uint32Array | undefined)[] = [];
  /** Per sorted position, the geohash characters it shares with the one before it. */
  private readonly shared: Uint8Array;
  /**
   * Per band, the cluster of each whole group, made on first use: a group is the same at every
   * recomputation of its band, so a camera that rests again at a zoom makes no new clusters.
   */
  private readonly bandClusters: (Cluster<T>[] | undefined)[] = [];

  /** `coordinates`, when given, are those of `items`, already read (see `ItemCoordinates`). */
  constructor(items: readonly T[], coordinates?: ItemCoordinates) {
    const n = items.length;
    this.items = items;
    this.size = n;
    const read = coordinates && coordinates.lat.length === n ? coordinates : readCoordinates(items);
    const sorted = read.sorted ?? sortItems(read);
    this.order = sorted.order;
    this.high = sorted.high;
    this.low = sorted.low;
    this.lat = read.lat;
    this.lon = read.lon;
    this.sumLat = sorted.sumLat;
    this.sumLon = sorted.sumLon;
    this.refLat = sorted.refLat;
    this.refLon = sorted.refLon;
    this.shared = sorted.shared;
  }

  /** Sorted positions where the groups of `band` characters begin, followed by the size. */
  private starts(band: number): Uint32Array {
    const cached = this.bandStarts[band];
    if (cached) return cached;
    const n = this.size;
    const shared = this.shared;
    let count = n > 0 ? 1 : 0;
    for (let s = 1; s < n; s++) if (shared[s] < band) count++;
    const starts = new Uint32Array(count + 1);
    let k = 0;
    if (n > 0) starts[k++] = 0;
    for (let s = 1; s < n; s++) if (shared[s] < band) starts[k++] = s;
    starts[k] = n;
    this.bandStarts[band] = starts;
    return starts;
  }

  private bit(s: number, index: number): number {
    return index < HIGH_BITS ? (this.high[s] >>> (HIGH_BITS - 1 - index)) & 1 : (this.low[s] >>> (GEOHASH_BITS - 1 - index)) & 1;
  }

  /** First sorted position in [from, to) whose bit `index` is 1 (the range shares the bits before it). */
  private splitAt(from: number, to: number, index: number): number {
    let lo = from;
    let hi = to;
    // The bit read straight from the part that holds it.
    const keys = index < HIGH_BITS ? this.high : this.low;
    const shift = index < HIGH_BITS ? HIGH_BITS - 1 - index : GEOHASH_BITS - 1 - index;
    // Sorted: when the first and the last agree, so do all between (deep cells mostly do).
    if (lo < hi) {
      if (((keys[lo] >>> shift) & 1) === 1) return lo;
      if (((keys[hi - 1] >>> shift) & 1) === 0) return hi;
    }
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (((keys[mid] >>> shift) & 1) === 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The clusters of the items inside `region`, grouped by their first `band` geohash
   * characters. Walks the geohash cells from the whole world down: a cell outside the region is
   * skipped and a cell inside yields its groups from the running sums. A group across the
   * region's edge is walked on into finer cells the same way, so only the few items near the
   * edge are looked at one by one.
   */
  clusters(region: WidenedRegion, band: number): Cluster<T>[] {
    if (this.size === 0) return [];
    const starts = this.starts(band);
    let groups = this.bandClusters[band];
    if (!groups) {
      groups = new Array<Cluster<T>>(starts.length - 1);
      this.bandClusters[band] = groups;
    }
    const depth = band * 5;
    const walk = new ClusterWalk(this, region, depth, starts, groups);
    // Straight down to the smallest cell that holds the whole region: no cell above it needs a
    // look, and its items are found by two bisections instead of one per level.
    let bit = 0;
    let prefix = 0;
    let s = -90;
    let w = -180;
    let n = 90;
    let e = 180;
    if (region.lonRanges.length === 1) {
      const [west, east] = region.lonRanges[0];
      const { south, north } = region;
      // A coordinate on a cell's middle belongs to its lower half.
      while (bit < depth) {
        let upper: boolean;
        if ((bit & 1) === 0) {
          const mid = (w + e) / 2;
          if (east > mid && west <= mid) break;
          upper = west > mid;
          if (upper) w = mid;
          else e = mid;
        } else {
          const mid = (s + n) / 2;
          if (north > mid && south <= mid) break;
          upper = south > mid;
          if (upper) s = mid;
          else n = mid;
        }
        prefix = prefix * 2 + (upper ? 1 : 0);
        bit++;
      }
    }
    const from = bit === 0 ? 0 : this.firstWithPrefix(bit, prefix);
    const to = bit === 0 ? this.size : this.firstWithPrefix(bit, prefix + 1);
    if (to > from) walk.walk(bit, from, to, s, w, n, e);
    return walk.out;
  }

  /** The first sorted position whose first `bits` bits (at most 45), as a number, are at least `value`. */
  private firstWithPrefix(bits: number, value: number): number {
    const { high, low } = this;
    let lo = 0;
    let hi = this.size;
    if (bits <= HIGH_BITS) {
      const shift = HIGH_BITS - bits;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (high[mid] >>> shift < value) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    }
    // The value split into its high part and the bits it takes from the low part, so the
    // bisection compares integers.
    const lowBits = bits - HIGH_BITS;
    const targetHigh = Math.floor(value / 2 ** lowBits);
    const targetLow = value - targetHigh * 2 ** lowBits;
    const shift = GEOHASH_BITS - bits;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const h = high[mid];
      if (h < targetHigh || (h === targetHigh && low[mid] >>> shift < targetLow)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First sorted position in [from, to) whose bit `index` is 1. */
  split(from: number, to: number, index: number): number {
    return this.splitAt(from, to, index);
  }

  /** Latitude and longitude of the item at sorted position `s`. */
  latAt(s: number): number {
    return this.lat[this.order[s]];
  }

  lonAt(s: number): number {
    return this.lon[this.order[s]];
  }

  /** The sums of the coordinates (less the reference) over sorted positions [0, s). */
  sumLatTo(s: number): number {
    return this.sumLat[s];
  }

  sumLonTo(s: number): number {
    return this.sumLon[s];
  }

  /** A cluster of the kept `ranges` (pairs of sorted positions) holding `count` items. */
  partial(ranges: number[], count: number, sumLat: number, sumLon: number): Cluster<T> {
    if (count === 1) return new Cluster(this.items, this.order, ranges[0], ranges[0] + 1, null, 1, this.latAt(ranges[0]), this.lonAt(ranges[0]));
    return new Cluster(this.items, this.order, ranges[0], ranges[ranges.length - 1], ranges, count, this.refLat + sumLat / count, this.refLon + sumLon / count);
  }

  /** The whole group at sorted positions [from, to). */
  group(from: number, to: number): Cluster<T> {
    const count = to - from;
    if (count === 1) return new Cluster(this.items, this.order, from, to, null, 1, this.lat[this.order[from]], this.lon[this.order[from]]);
    return new Cluster(
      this.items,
      this.order,
      from,
      to,
      null,
      count,
      this.refLat + (this.sumLat[to] - this.sumLat[from]) / count,
      this.refLon + (this.sumLon[to] - this.sumLon[from]) / count,
    );
  }
}

// Three digits of 15 bits: the 30 low bits in two, the 15 high bits in one.
const DIGIT_BITS = 15;
const DIGITS: readonly { high: boolean; shift: number }[] = [
  { high: false, shift: 0 },
  { high: false, shift: DIGIT_BITS },
  { high: true, shift: 0 },
];

/** A stable LSD radix sort by geohash, carrying the list positions along. */
function radixSort(high0: Uint32Array<ArrayBuffer>, low0: Uint32Array<ArrayBuffer>): { order: Uint32Array; high: Uint32Array; low: Uint32Array } {
  const n = high0.length;
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let high = high0;
  let low = low0;
  let spareOrder = new Uint32Array(n);
  let spareHigh = new Uint32Array(n);
  let spareLow = new Uint32Array(n);
  const counts = new Uint32Array((1 << DIGIT_BITS) + 1);
  const mask = (1 << DIGIT_BITS) - 1;
  for (const { high: fromHigh, shift } of DIGITS) {
    const keys = fromHigh ? high : low;
    counts.fill(0);
    for (let k = 0; k < n; k++) counts[((keys[k] >>> shift) & mask) + 1]++;
    // The points of one city share their first digits: a digit all items share needs no pass.
    if (n === 0 || counts[((keys[0] >>> shift) & mask) + 1] === n) continue;
    for (let d = 1; d <= mask + 1; d++) counts[d] += counts[d - 1];
    for (let k = 0; k < n; k++) {
      const to = counts[(keys[k] >>> shift) & mask]++;
      spareOrder[to] = order[k];
      spareHigh[to] = high[k];
      spareLow[to] = low[k];
    }
    [order, spareOrder] = [spareOrder, order];
    [high, spareHigh] = [spareHigh, high];
    [low, spareLow] = [spareLow, low];
  }
  return { order, high, low };
}

/**
 * One recomputation's walk over the geohash cells, from the whole world down: a cell outside
 * the region is skipped and a cell inside yields its groups from the running sums. A group
 * across the region's edge is walked on into finer cells the same way, so only the few items
 * near the edge are looked at one by one. An object with methods rather than closures, so a
 * recomputation allocates one object, not a function per step kind.
 */
class ClusterWalk<T extends ClusterItem> {
  readonly out: Cluster<T>[] = [];
  // The kept part of a group across the edge: ranges of sorted positions and their sums.
  private kept: number[] = [];
  private keptCount = 0;
  private keptLat = 0;
  private keptLon = 0;
  /** The group after the last one `whole` gave. */
  private cursor = 0;
  // The region unpacked: a latitude band and one or two longitude ranges (the second empty).
  private readonly south: number;
  private readonly north: number;
  private readonly west0: number;
  private readonly east0: number;
  private readonly west1: number;
  private readonly east1: number;

  constructor(
    private readonly index: GeohashIndex<T>,
    region: WidenedRegion,
    private readonly depth: number,
    private readonly starts: Uint32Array,
    private readonly groups: Cluster<T>[],
  ) {
    this.south = region.south;
    this.north = region.north;
    const [first, second] = region.lonRanges;
    this.west0 = first[0];
    this.east0 = first[1];
    this.west1 = second ? second[0] : Infinity;
    this.east1 = second ? second[1] : -Infinity;
  }

  private contains(latitude: number, longitude: number): boolean {
    if (latitude < this.south || latitude > this.north) return false;
    return (longitude >= this.west0 && longitude <= this.east0) || (longitude >= this.west1 && longitude <= this.east1);
  }

  /** How a closed cell lies towards the region (as `boxRelation` tells). */
  private relation(s: number, w: number, n: number, e: number): CellRelation {
    if (n < this.south || s > this.north) return OUTSIDE;
    const latInside = s >= this.south && n <= this.north;
    let touches = false;
    if (!(e < this.west0 || w > this.east0)) {
      if (latInside && w >= this.west0 && e <= this.east0) return INSIDE;
      touches = true;
    }
    if (!(e < this.west1 || w > this.east1)) {
      if (latInside && w >= this.west1 && e <= this.east1) return INSIDE;
      touches = true;
    }
    return touches ? CROSSING : OUTSIDE;
  }

  /**
   * The groups of a cell at or above the band's depth, each in O(1) and made once per band. The
   * walk meets cells in sorted order, so the first group is found by galloping on from the
   * last cell's.
   */
  private whole(from: number, to: number): void {
    const { starts, groups, out } = this;
    let g = this.cursor;
    if (starts[g] < from) {
      let step = 1;
      while (g + step < starts.length - 1 && starts[g + step] < from) {
        g += step;
        step *= 2;
      }
      let lo = g + 1;
      let hi = Math.min(starts.length - 1, g + step);
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (starts[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      g = lo;
    }
    for (; starts[g] < to; g++) out.push((groups[g] ??= this.index.group(starts[g], starts[g + 1])));
    this.cursor = g;
  }

  private keep(from: number, to: number): void {
    const kept = this.kept;
    if (kept.length > 0 && kept[kept.length - 1] === from) kept[kept.length - 1] = to;
    else kept.push(from, to);
    this.keptCount += to - from;
    this.keptLat += this.index.sumLatTo(to) - this.index.sumLatTo(from);
    this.keptLon += this.index.sumLonTo(to) - this.index.sumLonTo(from);
  }

  private scan(from: number, to: number): void {
    const index = this.index;
    for (let p = from; p < to; p++) if (this.contains(index.latAt(p), index.lonAt(p))) this.keep(p, p + 1);
  }

  walk(bit: number, from: number, to: number, s: number, w: number, n: number, e: number): void {
    const relation = this.relation(s, w, n, e);
    if (relation === OUTSIDE) return;
    if (relation === INSIDE) return this.whole(from, to);
    if (bit === this.depth) return this.crossing(bit, from, to, s, w, n, e);
    const split = this.index.split(from, to, bit);
    if ((bit & 1) === 0) {
      const mid = (w + e) / 2;
      if (split > from) this.walk(bit + 1, from, split, s, w, n, mid);
      if (to > split) this.walk(bit + 1, split, to, s, mid, n, e);
    } else {
      const mid = (s + n) / 2;
      if (split > from) this.walk(bit + 1, from, split, s, w, mid, e);
      if (to > split) this.walk(bit + 1, split, to, mid, w, n, e);
    }
  }

  private collect(bit: number, from: number, to: number, s: number, w: number, n: number, e: number): void {
    const relation = this.relation(s, w, n, e);
    if (relation === OUTSIDE) return;
    if (relation === INSIDE) return this.keep(from, to);
    if (bit === GEOHASH_BITS || to - from <= SCAN_BELOW) return this.scan(from, to);
    const split = this.index.split(from, to, bit);
    if ((bit & 1) === 0) {
      const mid = (w + e) / 2;
      if (split > from) this.collect(bit + 1, from, split, s, w, n, mid);
      if (to > split) this.collect(bit + 1, split, to, s, mid, n, e);
    } else {
      const mid = (s + n) / 2;
      if (split > from) this.collect(bit + 1, from, split, s, w, mid, e);
      if (to > split) this.collect(bit + 1, split, to, mid, w, n, e);
    }
  }

  private crossing(bit: number, from: number, to: number, s: number, w: number, n: number, e: number): void {
    this.kept = [];
    this.keptCount = 0;
    this.keptLat = 0;
    this.keptLon = 0;
    if (bit === GEOHASH_BITS || to - from <= SCAN_BELOW) this.scan(from, to);
    else this.collect(bit, from, to, s, w, n, e);
    const count = this.keptCount;
    if (count === to - from) this.out.push(this.index.group(from, to));
    else if (count > 0) this.out.push(this.index.partial(this.kept, count, this.keptLat, this.keptLon));
  }
}
