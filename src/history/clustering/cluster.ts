import type { LatLng } from '../../platform/map/map.types';
import type { ClusterItem } from './place';

/**
 * One cluster: the kept items of one geohash group. Its members are ranges of the sorted
 * geohash order, turned into items only when asked for, so a recomputation costs nothing per
 * item of a group.
 */
export class Cluster<T extends ClusterItem> {
  readonly latitude: number;
  readonly longitude: number;
  readonly count: number;
  private readonly source: readonly T[];
  private readonly order: Uint32Array;
  /** Sorted positions [from, to) of a whole group, or the span of `ranges`. */
  private readonly from: number;
  private readonly to: number;
  private readonly ranges: readonly number[] | null;
  private listed: readonly T[] | undefined;
  private text: string | undefined;

  /**
   * `order` maps sorted positions to positions in `source`. The items are the sorted positions
   * [from, to), or, where `ranges` is given (a group cut by the region's edge), its pairs of
   * sorted positions [from, to) that together hold `count` items. A whole group needs no list:
   * a city-wide view at a close zoom has tens of thousands of them.
   */
  constructor(source: readonly T[], order: Uint32Array, from: number, to: number, ranges: readonly number[] | null, count: number, latitude: number, longitude: number) {
    this.source = source;
    this.order = order;
    this.from = from;
    this.to = to;
    this.ranges = ranges;
    this.count = count;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /**
   * Built from the position and the item count, so an unchanged group keeps its id. Written
   * out on first use: turning two reals into text costs more than finding the cluster.
   */
  get id(): string {
    this.text ??= `${this.latitude}_${this.longitude}_${this.count}`;
    return this.text;
  }

  get location(): LatLng {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  get isMultiple(): boolean {
    return this.count > 1;
  }

  /** The items in the order of the item list. */
  get items(): readonly T[] {
    if (this.listed === undefined) {
      const positions = new Uint32Array(this.count);
      let k = 0;
      const ranges = this.ranges ?? [this.from, this.to];
      for (let r = 0; r < ranges.length; r += 2) {
        positions.set(this.order.subarray(ranges[r], ranges[r + 1]), k);
        k += ranges[r + 1] - ranges[r];
      }
      positions.sort();
      const items = new Array<T>(positions.length);
      for (let i = 0; i < positions.length; i++) items[i] = this.source[positions[i]];
      this.listed = items;
    }
    return this.listed;
  }

  /** The earliest item of the item list, without ordering the others. */
  get firstItem(): T {
    if (this.listed !== undefined) return this.listed[0];
    let first = Infinity;
    const ranges = this.ranges ?? [this.from, this.to];
    for (let r = 0; r < ranges.length; r += 2) {
      for (let s = ranges[r]; s < ranges[r + 1]; s++) if (this.order[s] < first) first = this.order[s];
    }
    return this.source[first];
  }
}
