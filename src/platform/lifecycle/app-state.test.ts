import { fromAppState } from './app-state.native';
import { fromVisibility } from './app-state.web';

// React Native's app states, and a page's visibility, as lifecycle states.
test.each([
  ['active', 'resumed'],
  ['inactive', 'inactive'],
  ['background', 'paused'],
  ['unknown', null],
  ['extension', null],
] as const)('the phone reports %s: %p', (status, state) => {
  expect(fromAppState(status)).toBe(state);
});

test.each([
  ['visible', 'resumed'],
  ['hidden', 'paused'],
] as const)('the page becomes %s: %p', (visibility, state) => {
  expect(fromVisibility(visibility)).toBe(state);
});
