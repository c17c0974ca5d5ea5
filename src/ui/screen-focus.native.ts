import type { UseScreenFocus } from './screen-focus.types';

// Screen readers move to a new screen by themselves; a phone has no keyboard focus to lose.
export const useScreenFocus = (() => undefined) satisfies UseScreenFocus;
