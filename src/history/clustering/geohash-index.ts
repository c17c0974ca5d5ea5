import { Cluster } from './cluster';
import * as geohash from './geohash';
import type { ClusterItem } from './place';
import * as region from './region';
import type { WidenedRegion } from './region';

// Copied once: compiled modules may read an import through a getter at every use, which
// shows in loops over 100,000 items.
const { encodeGeohashBits: encode, GEOHASH_BITS, HIGH_BITS } = geohash;
const { boxRelation: cellRelation, INSIDE, OUTSIDE } = region;

/** A cell across the region's edge with this few items tests them instead of splitting further. */
const SCAN_BELOW = 16;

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

  constructor(items: readonly T[]) {
    const n = items.length;
    this.items = items;
    this.size = n;

    // One pass in list order (the items' memory order) to read them; the rest works on arrays.
    const high = new Uint32Array(n);
    const low = new Uint32Array(n);
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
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

    const sorted = radixSort(high, low);
    const order = sorted.order;
    const sumsLat = new Float64Array(n + 1);
    const sumsLon = new Float64Array(n + 1);
    const refLat = n > 0 ? lat[0] : 0;
    const refLon = n > 0 ? lon[0] : 0;
    let sumLat = 0;
    let sumLon = 0;
    for (let s = 0; s < n; s++) {
      const i = order[s];
      sumLat += lat[i] - refLat;
      sumLon += lon[i] - refLon;
      sumsLat[s + 1] = sumLat;
      sumsLon[s + 1] = sumLon;
    }
    this.order = order;
    this.high = sorted.high;
    this.low = sorted.low;
    this.lat = lat;
    this.lon = lon;
    this.sumLat = sumsLat;
    this.sumLon = sumsLon;
    this.refLat = refLat;
    this.refLon = refLon;
  }

  /** Whether sorted positions `a` and `b` share their first `depth` bits. */
  private samePrefix(a: number, b: number, depth: number): boolean {
    if (depth <= HIGH_BITS) return this.high[a] >>> (HIGH_BITS - depth) === this.high[b] >>> (HIGH_BITS - depth);
    return this.high[a] === this.high[b] && this.low[a] >>> (GEOHASH_BITS - depth) === this.low[b] >>> (GEOHASH_BITS - depth);
  }

  /**
   * Sorted positions where the groups of `band` characters begin, followed by the size. Each
   * group's end is found by galloping, so a band of few large groups costs little.
   */
  private starts(band: number): Uint32Array {
    const cached = this.bandStarts[band];
    if (cached) return cached;
    const depth = band * 5;
    const n = this.size;
    const found: number[] = [];
    let from = 0;
    while (from < n) {
      found.push(from);
      // The group is [from, end): double the step while still in it, then bisect.
      let inside = from;
      let step = 1;
      while (inside + step < n && this.samePrefix(from, inside + step, depth)) {
        inside += step;
        step *= 2;
      }
      let lo = inside + 1;
      let hi = Math.min(n, inside + step);
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (this.samePrefix(from, mid, depth)) lo = mid + 1;
        else hi = mid;
      }
      from = lo;
    }
    found.push(n);
    const starts = Uint32Array.from(found);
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
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.bit(mid, index) === 0) lo = mid + 1;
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
    const out: Cluster<T>[] = [];
    if (this.size === 0) return out;
    const { items, order, lat, lon, sumLat, sumLon, refLat, refLon } = this;
    const depth = band * 5;
    const starts = this.starts(band);
    const { south, north, lonRanges } = region;

    const contains = (latitude: number, longitude: number): boolean => {
      if (latitude < south || latitude > north) return false;
      for (const [west, east] of lonRanges) if (longitude >= west && longitude <= east) return true;
      return false;
    };

    // The groups of a cell at or above the band's depth: found by bisection, each in O(1).
    const whole = (from: number, to: number) => {
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (starts[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      for (let g = lo; starts[g] < to; g++) out.push(this.group(starts[g], starts[g + 1]));
    };

    // The kept part of the group across the edge: ranges of sorted positions and their sums.
    let kept: number[] = [];
    let keptCount = 0;
    let keptLat = 0;
    let keptLon = 0;
    const keep = (from: number, to: number) => {
      if (kept.length > 0 && kept[kept.length - 1] === from) kept[kept.length - 1] = to;
      else kept.push(from, to);
      keptCount += to - from;
      keptLat += sumLat[to] - sumLat[from];
      keptLon += sumLon[to] - sumLon[from];
    };

    const collect = (bit: number, from: number, to: number, s: number, w: number, n: number, e: number) => {
      const relation = cellRelation(region, s, w, n, e);
      if (relation === OUTSIDE) return;
      if (relation === INSIDE) return keep(from, to);
      if (bit === GEOHASH_BITS || to - from <= SCAN_BELOW) {
        for (let p = from; p < to; p++) if (contains(lat[order[p]], lon[order[p]])) keep(p, p + 1);
        return;
      }
      this.halves(bit, from, to, s, w, n, e, collect);
    };

    const crossing = (bit: number, from: number, to: number, s: number, w: number, n: number, e: number) => {
      kept = [];
      keptCount = 0;
      keptLat = 0;
      keptLon = 0;
      if (bit === GEOHASH_BITS || to - from <= SCAN_BELOW) {
        for (let p = from; p < to; p++) if (contains(lat[order[p]], lon[order[p]])) keep(p, p + 1);
      } else {
        this.halves(bit, from, to, s, w, n, e, collect);
      }
      if (keptCount === to - from) out.push(this.group(from, to));
      else if (keptCount === 1) out.push(new Cluster(items, order, kept, 1, lat[order[kept[0]]], lon[order[kept[0]]]));
      else if (keptCount > 1) {
        out.push(new Cluster(items, order, kept, keptCount, refLat + keptLat / keptCount, refLon + keptLon / keptCount));
      }
    };

    const walk = (bit: number, from: number, to: number, s: number, w: number, n: number, e: number) => {
      const relation = cellRelation(region, s, w, n, e);
      if (relation === OUTSIDE) return;
      if (relation === INSIDE) return whole(from, to);
      if (bit === depth) return crossing(bit, from, to, s, w, n, e);
      this.halves(bit, from, to, s, w, n, e, walk);
    };

    walk(0, 0, this.size, -90, -180, 90, 180);
    return out;
  }

  /** Splits a cell on bit `bit` (longitude on even bits, latitude on odd) and visits the non-empty halves. */
  private halves(
    bit: number,
    from: number,
    to: number,
    s: number,
    w: number,
    n: number,
    e: number,
    visit: (bit: number, from: number, to: number, s: number, w: number, n: number, e: number) => void,
  ): void {
    const split = this.splitAt(from, to, bit);
    if ((bit & 1) === 0) {
      const mid = (w + e) / 2;
      if (split > from) visit(bit + 1, from, split, s, w, n, mid);
      if (to > split) visit(bit + 1, split, to, s, mid, n, e);
    } else {
      const mid = (s + n) / 2;
      if (split > from) visit(bit + 1, from, split, s, w, mid, e);
      if (to > split) visit(bit + 1, split, to, mid, w, n, e);
    }
  }

  /** The whole group at sorted positions [from, to). */
  private group(from: number, to: number): Cluster<T> {
    const count = to - from;
    const ranges = [from, to];
    if (count === 1) return new Cluster(this.items, this.order, ranges, 1, this.lat[this.order[from]], this.lon[this.order[from]]);
    return new Cluster(
      this.items,
      this.order,
      ranges,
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
