/*
 * Checks that a released drag settles at the place nearest its projected height.
 */
import { heightAfterDrag } from './sheet-rests';

// A 1,000-point window: rests of 600 and 920; 0 is closed.
const RESTS = [600, 920];

// Speed counts for 200 ms: 560 at -2 projects to 160, nearer 0 than 600, so it closes.
test.each([
  ['let go near the upper rest', 880, 0, 920],
  ['let go near the lower rest', 650, 0, 600],
  ['let go just under the lower rest', 450, 0, 600],
  ['dragged down past the lower rest and let go', 250, 0, 0],
  ['a quick flick down from the lower rest', 560, -2, 0],
  ['a quick flick up from the lower rest', 640, 1.5, 920],
  ['a slow drift up from the lower rest', 620, 0.1, 600],
])('%s: %p high at %p points/ms → %p', (_, height, velocity, expected) => {
  expect(heightAfterDrag(RESTS, height, velocity)).toBe(expected);
});
