/*
 * Types the hook that the native and web files each implement.
 */
import type { UseBrowserBack } from './browser-back.types';

export declare const useBrowserBack: UseBrowserBack;
