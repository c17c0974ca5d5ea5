import type { UseBrowserBack } from './browser-back.types';

// The stack navigator answers Android's back button by itself.
export const useBrowserBack = (() => undefined) satisfies UseBrowserBack;
