import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Marker } from 'react-native-maps';

import { VIEW_MARKER_SETTLE_MS } from './overlays.native';
import { fleetPinColor, FLEET_PIN } from './fleet-pin-look';
import type { FleetClusterPin, FleetPin, FleetPinsFeed, FleetVehiclePin } from './map.types';

/**
 * The fleet's markers as the map's own markers with a view of ours. A marker's look changes
 * only with its state, heading or count, so its view is tracked only for a moment after each
 * change (the map's snapshot of it); a move is the marker's coordinate, which needs no redraw.
 */
export function FleetPins({ feed, onPress, onMarkerPress }: { feed: FleetPinsFeed; onPress?: (pin: FleetPin) => void; onMarkerPress: () => void }) {
  const pins = useSyncExternalStore(feed.subscribe, () => feed.value, () => feed.value);
  const press = useRef(onPress);
  useEffect(() => {
    press.current = onPress;
  });
  const tapped = useCallback(
    (pin: FleetPin) => {
      onMarkerPress();
      press.current?.(pin);
    },
    [onMarkerPress],
  );
  return (
    <>
      {pins.map((pin) => (
        <OnePin key={pin.id} pin={pin} onPress={tapped} />
      ))}
    </>
  );
}

function lookOf(pin: FleetPin): string {
  return pin.kind === 'vehicle' ? `${pin.state}:${pin.state === 'moving' ? Math.round(pin.heading ?? -1) : -1}` : `${pin.count}:${pin.moving}`;
}

const OnePin = memo(function OnePin({ pin, onPress }: { pin: FleetPin; onPress: (pin: FleetPin) => void }) {
  const look = lookOf(pin);
  // Tracked for a moment after each change of look, so the map takes a new picture of it.
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    const settle = setTimeout(() => setSettled(look), VIEW_MARKER_SETTLE_MS);
    return () => clearTimeout(settle);
  }, [look]);
  const tracking = settled !== look;
  const label = pin.kind === 'vehicle' ? pin.label : `${pin.count} vehículos, ${pin.moving} en movimiento`;
  return (
    <Marker
      identifier={pin.id}
      coordinate={pin.coordinate}
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={pin.kind === 'cluster' ? 2 : 1}
      tracksViewChanges={tracking}
      testID={pin.kind === 'vehicle' ? `fleet-vehicle-${pin.id}` : 'fleet-cluster'}
      accessibilityLabel={label}
      onPress={() => onPress(pin)}
    >
      <View collapsable={false}>{pin.kind === 'vehicle' ? <VehicleFace pin={pin} /> : <ClusterFace pin={pin} />}</View>
    </Marker>
  );
});

function VehicleFace({ pin }: { pin: FleetVehiclePin }) {
  const arrow = pin.heading !== null && pin.state === 'moving';
  return (
    <View style={styles.vehicle}>
      <View style={[styles.dot, { backgroundColor: fleetPinColor(pin.state) }]} />
      {arrow ? <View style={[styles.arrowBox, { transform: [{ rotate: `${pin.heading}deg` }] }]}><View style={styles.arrow} /></View> : null}
    </View>
  );
}

/** The count over a ring; the ring is green when most of the cluster moves, grey otherwise (a view has no arc). */
function ClusterFace({ pin }: { pin: FleetClusterPin }) {
  const moving = pin.count > 0 && pin.moving * 2 >= pin.count;
  return (
    <View style={[styles.cluster, { borderColor: fleetPinColor(moving ? 'moving' : 'silent') }]}>
      <Text style={styles.count}>{pin.count > 9999 ? '9999+' : pin.count}</Text>
      {pin.moving > 0 ? <Text style={styles.movingCount}>{pin.moving}</Text> : null}
    </View>
  );
}

const V = FLEET_PIN.vehicle;
const C = FLEET_PIN.cluster;
const styles = StyleSheet.create({
  vehicle: { width: V, height: V, alignItems: 'center', justifyContent: 'center' },
  dot: { width: V - 8, height: V - 8, borderRadius: (V - 8) / 2, borderWidth: 2, borderColor: '#F8F8F2' },
  arrowBox: { position: 'absolute', width: V, height: V, alignItems: 'center' },
  arrow: { width: 0, height: 0, borderLeftWidth: 5, borderRightWidth: 5, borderBottomWidth: 7, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderBottomColor: '#F8F8F2' },
  cluster: { width: C, height: C, borderRadius: C / 2, borderWidth: 5, backgroundColor: 'rgba(40,42,54,0.92)', alignItems: 'center', justifyContent: 'center' },
  count: { color: '#F8F8F2', fontFamily: 'Poppins_600SemiBold', fontSize: 13, lineHeight: 15 },
  movingCount: { color: '#50FA7B', fontFamily: 'Poppins_500Medium', fontSize: 9, lineHeight: 10 },
});
