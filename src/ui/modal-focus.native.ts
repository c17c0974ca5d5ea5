import { useEffect, useRef } from 'react';
import { AccessibilityInfo, BackHandler } from 'react-native';

import type { FocusControl, UseEscapeKey, UseModalFocus, UsePanelFocus } from './modal-focus.types';

/**
 * A phone has no keyboard focus to keep inside a dialog, but it has a back button: while a
 * dialog is open, back answers the dialog (closing a dismissible one) instead of the screen
 * under it. Listeners added later are asked first, so the newest dialog answers.
 */
export const useModalFocus = ((_box, onEscape) => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      return true;
    });
    return () => subscription.remove();
  }, []);
}) satisfies UseModalFocus;

// A screen reader moves into a modal sheet by itself and back out when it closes.
export const usePanelFocus = (() => undefined) satisfies UsePanelFocus;

/** The screen reader's focus (VoiceOver, TalkBack) goes to the control; without one running nothing changes. */
export const focusControl = ((control) => {
  const node = control.current;
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}) satisfies FocusControl;

// No Escape key on a phone.
export const useEscapeKey = (() => undefined) satisfies UseEscapeKey;
