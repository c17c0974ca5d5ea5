/*
 * Gives importers the hook's type, which the native and web implementations both satisfy.
 */
import type { UseSystemBack } from './system-back.types';

export declare const useSystemBack: UseSystemBack;
