import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a modal dialog: while `box` is the top dialog, keys act inside it (Tab
 * stays within it, Escape calls `onEscape` when given) and the focus goes back to where it
 * was when it closes.
 */
export type UseModalFocus = (box: RefObject<View | null>, onEscape: (() => void) | null) => void;
