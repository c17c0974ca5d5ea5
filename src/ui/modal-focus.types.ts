import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a modal dialog: while `box` is the top dialog, keys act inside it (Tab
 * stays within it, Escape calls `onEscape` when given), its first control takes the focus when
 * it opens, and the focus goes back to where it was when it closes.
 */
export type UseModalFocus = (box: RefObject<View | null>, onEscape: (() => void) | null) => void;

export interface PanelFocusOptions {
  /**
   * Whether the panel's first control takes the focus when it opens (a sheet, a side panel);
   * false for a panel that a toggle shows, whose focus stays on the toggle. Default true.
   */
  enter?: boolean;
}

/**
 * Focus for a panel that opens over or beside a screen (a sheet, a side panel, a card): while
 * `open` turns true the panel's first control takes the focus (see `enter`); when it turns
 * false, or the panel goes, a focus that was inside it or is lost goes back to the control that
 * had it before the panel opened, or to the screen's first control when that one is no longer
 * shown.
 */
export type UsePanelFocus = (box: RefObject<View | null>, open: boolean, options?: PanelFocusOptions) => void;

/**
 * Moves the focus to `control`: the browser's keyboard focus once no modal stands above the
 * control any more (a sheet closing, a dialog), a screen reader's focus on the phone.
 */
export type FocusControl = (control: RefObject<View | null>) => void;

/** While `onEscape` is given and no modal is open, the Escape key calls it (a card over the map). */
export type UseEscapeKey = (onEscape: (() => void) | null) => void;
