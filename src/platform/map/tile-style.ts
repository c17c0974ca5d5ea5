import light from '../../../assets/json/light.json';
import night from '../../../assets/json/night.json';
import type { MapStyleName, MapType } from './map.types';

interface StyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string>[];
}

/** The base land colour of one of our Google styles, shown while tiles load (or never do). */
function baseColour(rules: readonly StyleRule[], fallback: string): string {
  const rule = rules.find((r) => r.featureType === undefined && r.elementType === 'geometry');
  const color = rule?.stylers.find((s) => typeof s.color === 'string')?.color;
  return color ?? fallback;
}

const BASE = { night: baseColour(night, '#1f2230'), light: baseColour(light, '#f4f5f7') };

export interface TileLook {
  /** CSS filter over the tile pane. */
  filter: string;
  /** Map background under the tiles. */
  background: string;
}

/**
 * The web has one tile source: map types and our styles become filters over it. Hybrid reads
 * as imagery (deep, saturated), night as the dark style, light as the pale one.
 */
export function tileStyle(mapType: MapType, style: MapStyleName | null): TileLook {
  if (mapType === 'hybrid') {
    return style === 'night'
      ? { filter: 'saturate(1.3) contrast(1.1) brightness(0.62) hue-rotate(-10deg)', background: '#1c2a22' }
      : { filter: 'saturate(1.4) contrast(1.1) brightness(0.8) hue-rotate(-10deg)', background: '#2b3a2a' };
  }
  if (style === 'night') {
    return { filter: 'invert(1) hue-rotate(200deg) brightness(0.8) contrast(0.9) saturate(0.5)', background: BASE.night };
  }
  if (style === 'light') return { filter: 'saturate(0.55) brightness(1.04)', background: BASE.light };
  return { filter: 'none', background: '#e5e3df' };
}
