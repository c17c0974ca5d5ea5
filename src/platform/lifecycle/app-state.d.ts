/*
 * Types the lifecycle source that the native and web files each implement.
 */
import type { LifecycleSource } from './app-state.types';

export type { LifecycleSource, LifecycleState } from './app-state.types';
export declare const lifecycleSource: LifecycleSource;
