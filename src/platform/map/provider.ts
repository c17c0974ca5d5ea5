/**
 * Which map SDK draws the phone's map. Google's everywhere, except on an iOS build made without
 * GOOGLE_MAPS_IOS_API_KEY: there Google's SDK is not linked and react-native-maps would draw an
 * empty placeholder, so the platform's own map (Apple Maps) draws instead, styles aside.
 */
export function usesGoogleMaps(os: string, extra: unknown): boolean {
  if (os !== 'ios') return true;
  return typeof extra === 'object' && extra !== null && (extra as { googleMapsIos?: unknown }).googleMapsIos === true;
}
