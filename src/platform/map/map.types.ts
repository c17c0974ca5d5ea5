import type { ReactElement } from 'react';

/**
 * The map adapter: one contract, drawn by react-native-maps (Google) on the phone and by
 * Leaflet in the browser. Screens speak only this.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point in the map view, in layout units from its top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export type MapType = 'standard' | 'hybrid';

/** Our two styles (assets/json/night.json and light.json); the web draws them as tile styles. */
export type MapStyleName = 'night' | 'light';

/** Bearing and tilt are always 0. */
export interface CameraTarget {
  center: LatLng;
  zoom: number;
}

/** A plain marker with the car image, anchored at its centre. */
export interface PlainMarker {
  id: string;
  coordinate: LatLng;
  onPress?: () => void;
}

/** A marker that glides to each new coordinate with a red ripple, the camera following it. */
export interface LiveMarker {
  id: string;
  coordinate: LatLng;
}

/** Both markers draw the car picture at this size (its own pixel size), centred on the coordinate. */
export const MARKER_IMAGE = { size: 48 } as const;

/** The animated-marker layer: linear glide of 1 s, ripple every 2 s, camera at zoom 15. */
export const LIVE_MARKER = { glideMs: 1000, rippleMs: 2000, followZoom: 15 } as const;

export interface MapHandle {
  moveCamera(target: CameraTarget, durationMs?: number): void;
  /** Where a coordinate is in the map view now; null while the map cannot tell. */
  pointForCoordinate(coordinate: LatLng): Promise<ScreenPoint | null>;
}

export interface MapViewProps {
  initialCamera: CameraTarget;
  mapType: MapType;
  /** null: no style (the provider's own look). */
  mapStyle: MapStyleName | null;
  markers: readonly PlainMarker[];
  liveMarkers: readonly LiveMarker[];
  onMapReady?: (handle: MapHandle) => void;
  /** Every camera change, also during animations. */
  onCameraMove?: () => void;
  /** A tap on the map itself, not on a marker. */
  onPress?: () => void;
}

export interface MapAdapter {
  MapView: (props: MapViewProps) => ReactElement;
}
