import { Marker, Polyline } from 'react-native-maps';

import type { ImageMarker, MapPolyline } from './map.types';

/** Image markers with their bottom centre on the point; the map's own info window is not used. */
export function ImageMarkers({ markers, onMarkerPress }: { markers: readonly ImageMarker[]; onMarkerPress: () => void }) {
  return (
    <>
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.coordinate}
          image={marker.content ? undefined : { uri: marker.image.uri, width: marker.image.width, height: marker.image.height }}
          anchor={{ x: 0.5, y: 1 }}
          zIndex={0}
          opacity={1}
          draggable={false}
          flat={false}
          rotation={0}
          // A view marker is drawn once it has laid out; a fixed picture never changes after.
          tracksViewChanges={marker.content !== undefined}
          onPress={() => {
            onMarkerPress();
            marker.onPress?.();
          }}
        >
          {marker.content}
        </Marker>
      ))}
    </>
  );
}

export function Polylines({ lines }: { lines: readonly MapPolyline[] }) {
  return (
    <>
      {lines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={[...line.points]}
          strokeColor={line.color}
          strokeWidth={line.width}
          lineCap="butt"
          lineJoin="miter"
          geodesic={false}
          tappable={false}
          zIndex={line.zIndex ?? 0}
        />
      ))}
    </>
  );
}
