import { usesGoogleMaps } from './provider';

it.each([
  ['android', undefined, true],
  ['android', { googleMapsIos: false }, true],
  ['ios', { googleMapsIos: true }, true],
  ['ios', { googleMapsIos: false }, false],
  ['ios', undefined, false],
  ['ios', { googleMapsIos: 'yes' }, false],
])('%s with extra %p draws with Google: %p', (os, extra, google) => {
  expect(usesGoogleMaps(os, extra)).toBe(google);
});
