/*
 * Checks which provider each platform gets: Google needs its own platform's flag to be exactly
 * true, so the other platform's flag or 'yes' does not count.
 */
import { mapProvider } from './provider';

it.each([
  ['android', { googleMapsAndroid: true }, 'google'],
  ['android', { googleMapsAndroid: false, googleMapsIos: true }, null],
  ['android', undefined, null],
  ['ios', { googleMapsIos: true }, 'google'],
  ['ios', { googleMapsIos: false, googleMapsAndroid: true }, 'apple'],
  ['ios', undefined, 'apple'],
  ['ios', { googleMapsIos: 'yes' }, 'apple'],
])('%s with extra %p draws with %p', (os, extra, provider) => {
  expect(mapProvider(os, extra)).toBe(provider);
});
