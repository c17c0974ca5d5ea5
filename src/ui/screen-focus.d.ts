/*
 * Gives the hook's native and web forms one shared type.
 */
import type { UseScreenFocus } from './screen-focus.types';

export declare const useScreenFocus: UseScreenFocus;
