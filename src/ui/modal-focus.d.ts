/*
 * Types './modal-focus' for importers; the native and web files each satisfy these same
 * signatures.
 */
import type { FocusControl, UseEscapeKey, UseModalFocus, UsePanelFocus } from './modal-focus.types';

export type { PanelFocusOptions } from './modal-focus.types';
export declare const useModalFocus: UseModalFocus;
export declare const usePanelFocus: UsePanelFocus;
export declare const focusControl: FocusControl;
export declare const useEscapeKey: UseEscapeKey;
