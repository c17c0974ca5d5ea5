import { useMemo } from 'react';

import type { MapCircle } from '../platform/map/map.types';
import { Palette } from '../ui/palette';
import type { Place } from './place';
import { usePlaces } from './places-store';

/** The colour places are drawn in on every map; the one being set up stands out in another. */
export const PLACE_COLOR = Palette.cyan;
export const DRAFT_COLOR = Palette.yellow;

export function placeCircle(place: Place): MapCircle {
  return {
    id: place.id,
    center: { latitude: place.latitude, longitude: place.longitude },
    radius: place.radius,
    color: PLACE_COLOR,
    label: place.name,
    testID: `place-circle-${place.id}`,
  };
}

/** The user's places as the maps draw them, read once per session; `leaveOut` is not drawn (the one being changed). */
export function usePlaceCircles(leaveOut?: string): readonly MapCircle[] {
  const places = usePlaces();
  return useMemo(() => places.filter((p) => p.id !== leaveOut).map(placeCircle), [places, leaveOut]);
}
