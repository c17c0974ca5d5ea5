import type { IsoDateTime } from '../../lib/dates';
import type { LatLng } from '../../platform/map/map.types';
import { geohashText } from './geohash';

/** What the clustering needs of an item: where it is. */
export interface ClusterItem {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlaceFields<R> {
  /** The point's index in the loaded result, from 0. */
  index: number;
  latitude: number;
  longitude: number;
  /** The text form of the point's speed, as the info window shows it. */
  speedText: string;
  /** The speed when it is a number; null otherwise. */
  speed?: number | null;
  time: IsoDateTime;
  /** The loaded record the point came from (a vehicle position or a road point). */
  record: R;
}

/** One loaded point as a cluster item. */
export class Place<R = unknown> implements ClusterItem {
  readonly index: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly speedText: string;
  readonly speed: number | null;
  readonly time: IsoDateTime;
  readonly record: R;
  private code: string | undefined;

  constructor(fields: PlaceFields<R>) {
    this.index = fields.index;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.speedText = fields.speedText;
    this.speed = fields.speed ?? null;
    this.time = fields.time;
    this.record = fields.record;
  }

  /** "Place " and the index: written when asked for, a day has 86,400 of them. */
  get name(): string {
    return `Place ${this.index}`;
  }

  get location(): LatLng {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** The 9-character geohash, computed on first use and then kept. */
  get geohash(): string {
    this.code ??= geohashText(this.latitude, this.longitude);
    return this.code;
  }
}
