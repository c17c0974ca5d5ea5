/*
 * Checks that identifiers are percent-encoded before they enter a path, with null and undefined
 * both becoming the text null.
 */
import { apiBaseUrl } from '../lib/settings';
import { pathPart } from '../lib/path-part';
import { Endpoints } from './endpoints';
import { apiUrl } from './urls';

test.each([
  ['64a1f0c2', '64a1f0c2'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
  ['José Pérez', 'Jos%C3%A9%20P%C3%A9rez'],
  [null, 'null'],
  [undefined, 'null'],
])('%p goes into a path as %p', (value, part) => {
  expect(pathPart(value)).toBe(part);
});

test('an identifier stays inside its endpoint', () => {
  process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';
  const url = new URL(apiUrl(Endpoints.unitById('../../logout?x=1')));
  // Encoded slashes keep the dots inside one segment, so the URL parser has no ../ to resolve.
  expect(url.pathname).toBe('/api/units/getUnitById/..%2F..%2Flogout%3Fx%3D1');
  expect(url.search).toBe('');
  expect(apiBaseUrl()).toBe('http://127.0.0.1:9');
});
