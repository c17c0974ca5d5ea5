/*
 * Types `./modal-focus` for its importers; the bundler picks the platform's own implementation.
 */
import type { UseModalFocus } from './modal-focus.types';

export declare const useModalFocus: UseModalFocus;
