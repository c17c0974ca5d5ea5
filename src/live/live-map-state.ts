import type { LatLng } from '../platform/map/map.types';
import type { LiveBadge } from './live-badge';

export const MARK2 = 'mark2';
export const MARKER_ID1 = 'MarkerId1';

export interface InfoWindowContent {
  coordinate: LatLng;
  title: string;
  dateText: string;
  speedText: string;
}

export interface StaticMarker {
  coordinate: LatLng;
  dateText: string;
  speedText: string;
}

export interface LiveMapState {
  menuVisible: boolean;
  engineBlocked: boolean;
  tripRunning: boolean;
  /** The stored trip flag as the button shows it; null (never stored) looks like a running trip. */
  iconEconomic: boolean | null;
  /** "mark2", the stored last position; gone once a live position is drawn. */
  staticMarker: StaticMarker | null;
  /** "MarkerId1", the live position. */
  liveMarker: LatLng | null;
  infoWindow: InfoWindowContent | null;
  /** The speed of the newest position shown (stored, then live); null when unknown. */
  lastSpeed: number | null;
  /** The live channel's state as the user reads it; null on plans without a live channel. */
  badge: LiveBadge | null;
}
