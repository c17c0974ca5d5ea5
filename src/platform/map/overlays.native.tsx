import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Circle, Marker, Polyline } from 'react-native-maps';

import type { ImageMarker, MapCircle, MapPolyline } from './map.types';

/** How long a view marker is still tracked after it has laid out. */
export const VIEW_MARKER_SETTLE_MS = 300;

/** Image markers with their bottom centre on the point; the map's own info window is not used. */
export function ImageMarkers({ markers, onMarkerPress }: { markers: readonly ImageMarker[]; onMarkerPress: () => void }) {
  return (
    <>
      {markers.map((marker) => (
        <OneImageMarker key={marker.id} marker={marker} onMarkerPress={onMarkerPress} />
      ))}
    </>
  );
}

function OneImageMarker({ marker, onMarkerPress }: { marker: ImageMarker; onMarkerPress: () => void }) {
  // A view marker is redrawn by the map while it tracks view changes, which costs a snapshot per
  // marker and frame with hundreds of rings on screen. Its view is fixed for its id (a new
  // cluster is a new id, so a new marker), so it is tracked only until a moment after it has
  // laid out: long enough for the map to take its picture on a slow phone. A picture marker
  // never needs tracking.
  const [tracking, setTracking] = useState(marker.content !== undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onLayout = useCallback(() => {
    if (settle.current === null) settle.current = setTimeout(() => setTracking(false), VIEW_MARKER_SETTLE_MS);
  }, []);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.coordinate}
      image={marker.content ? undefined : { uri: marker.image.uri, width: marker.image.width, height: marker.image.height }}
      anchor={{ x: 0.5, y: 1 }}
      zIndex={marker.zIndex ?? 0}
      opacity={1}
      draggable={false}
      flat={false}
      rotation={0}
      tracksViewChanges={tracking}
      testID={marker.testID}
      accessibilityLabel={marker.label}
      onPress={() => {
        onMarkerPress();
        marker.onPress?.();
      }}
    >
      {marker.content !== undefined ? (
        <View collapsable={false} onLayout={onLayout}>
          {marker.content}
        </View>
      ) : null}
    </Marker>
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

/** A colour as #RRGGBB with this opacity, for the circles' fill. */
function translucent(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Translucent circles on the ground, each with its name at its centre (a marker of text, not tappable). */
export function Circles({ circles }: { circles: readonly MapCircle[] }) {
  return (
    <>
      {circles.map((circle) => (
        <Circle
          key={circle.id}
          center={circle.center}
          radius={circle.radius}
          strokeColor={circle.color}
          strokeWidth={2}
          fillColor={translucent(circle.color, 0.18)}
          zIndex={-1}
        />
      ))}
      {circles.map((circle) => (circle.label === '' ? null : <CircleLabel key={`label-${circle.id}`} circle={circle} />))}
    </>
  );
}

function CircleLabel({ circle }: { circle: MapCircle }) {
  // Its text is fixed for its circle: tracked only until it has laid out, as the image markers.
  const [tracking, setTracking] = useState(true);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );
  return (
    <Marker
      identifier={`place-label-${circle.id}`}
      coordinate={circle.center}
      anchor={{ x: 0.5, y: 0.5 }}
      tappable={false}
      tracksViewChanges={tracking}
      zIndex={-1}
      testID={circle.testID}
    >
      <View
        collapsable={false}
        style={[labelStyles.box, { borderColor: circle.color }]}
        onLayout={() => {
          if (settle.current === null) settle.current = setTimeout(() => setTracking(false), VIEW_MARKER_SETTLE_MS);
        }}
      >
        <Text style={labelStyles.text}>{circle.label}</Text>
      </View>
    </Marker>
  );
}

const labelStyles = StyleSheet.create({
  box: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1, backgroundColor: 'rgba(40,42,54,0.85)' },
  text: { color: '#F8F8F2', fontFamily: 'Poppins_500Medium', fontSize: 12 },
});
