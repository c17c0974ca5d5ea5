/*
 * Checks the camera worked out for framing a day's bounds against a Web Mercator projection
 * written out here. A helper builds a region from a centre, zoom and pixel size, which gives both
 * the starting camera and the expected one. The null cases cover input with no usable span.
 */
import { framedCamera } from './framed-camera';

// A 1000 × 600 px view at zoom 10 over Tegucigalpa, as the map reports its region.
const x = (lon: number) => (lon + 180) / 360;
const lonOf = (px: number) => px * 360 - 180;
/**
 * Runs from 0 in the north to 1 in the south, so a northern edge has the smaller value.
 */
const y = (lat: number) => 0.5 - Math.log((1 + Math.sin((lat * Math.PI) / 180)) / (1 - Math.sin((lat * Math.PI) / 180))) / (4 * Math.PI);
const latOf = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * py))) * 180) / Math.PI;
function view(centerLat: number, centerLon: number, zoom: number, width: number, height: number) {
  const scale = 256 * 2 ** zoom;
  const cx = x(centerLon);
  const cy = y(centerLat);
  return { zoom, region: { west: lonOf(cx - width / 2 / scale), east: lonOf(cx + width / 2 / scale), north: latOf(cy - height / 2 / scale), south: latOf(cy + height / 2 / scale) } };
}
const NOW = view(14.08, -87.2, 10, 1000, 600);
const DAY = { southWest: { latitude: 14.03, longitude: -87.25 }, northEast: { latitude: 14.1, longitude: -87.15 } };

describe('the camera a framing takes the map to', () => {
  it('is the deepest whole zoom at which the bounds fit inside the padding, centred on them', () => {
    const framed = framedCamera(NOW, DAY, 50)!;
    const pixels = (camera: { zoom: number }, span: number) => span * 256 * 2 ** camera.zoom;
    const spanX = x(DAY.northEast.longitude) - x(DAY.southWest.longitude);
    const spanY = y(DAY.southWest.latitude) - y(DAY.northEast.latitude);
    // 900 is the 1000 px width less 50 px on each side; the 0.1° span takes about 583 px at zoom
    // 13.
    expect(pixels(framed, spanX)).toBeLessThanOrEqual(900);
    expect(pixels(framed, spanY)).toBeLessThanOrEqual(500);
    // Zoom 14 would need about 1165 px by 841 px, so 13 is the deepest fit.
    expect(pixels({ zoom: framed.zoom + 1 }, spanX) > 900 || pixels({ zoom: framed.zoom + 1 }, spanY) > 500).toBe(true);
    // The view keeps its size in pixels, now around the bounds' middle.
    const expected = view(latOf((y(14.03) + y(14.1)) / 2), -87.2, framed.zoom, 1000, 600);
    for (const side of ['west', 'east', 'north', 'south'] as const) expect(framed.region[side]).toBeCloseTo(expected.region[side], 9);
  });

  // Equal corners give zero spans to divide by; east −170 below west 170 gives a negative width.
  it.each([
    ['a single point', { southWest: { latitude: 14, longitude: -87 }, northEast: { latitude: 14, longitude: -87 } }, NOW],
    ['a view across the date line', DAY, { zoom: 2, region: { west: 170, east: -170, north: 10, south: -10 } }],
  ])('is not worked out for %s', (_, bounds, now) => {
    expect(framedCamera(now, bounds, 50)).toBeNull();
  });
});
