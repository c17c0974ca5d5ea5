/*
 * Types `scrubKeyProps` for importers; the native and web modules supply its value.
 */
import type { ScrubKeyProps } from './scrub-keys.types';

export declare const scrubKeyProps: ScrubKeyProps;
