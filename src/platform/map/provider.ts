/** Which map SDK draws the phone's map, or null where none can. */
export type MapProvider = 'google' | 'apple' | null;

function flag(extra: unknown, name: 'googleMapsIos' | 'googleMapsAndroid'): boolean {
  return typeof extra === 'object' && extra !== null && (extra as Record<string, unknown>)[name] === true;
}

/**
 * Google's map SDK where the build has its key. An iOS build made without
 * GOOGLE_MAPS_IOS_API_KEY does not link it, so Apple Maps draws instead (styles aside). On
 * Android Google's SDK is the only one, and without GOOGLE_MAPS_ANDROID_API_KEY it throws at
 * the first map: no map is drawn there at all (null), the screen says so instead.
 */
export function mapProvider(os: string, extra: unknown): MapProvider {
  if (os === 'ios') return flag(extra, 'googleMapsIos') ? 'google' : 'apple';
  return flag(extra, 'googleMapsAndroid') ? 'google' : null;
}

/** Shown in place of a map in a build that cannot draw one. */
export const MAP_NOT_CONFIGURED = {
  title: 'Mapa no configurado',
  message: 'Esta versión de la aplicación se preparó sin la clave del servicio de mapas, por eso no puede mostrar el mapa.',
} as const;
