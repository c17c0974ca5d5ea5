import { useEffect, useRef, useState } from 'react';

import {
  eachFrame,
  firstControl,
  focusedControl,
  focusLost,
  focusOn,
  focusScreenStart,
  isShown,
  keepTabWithin,
  modalOpen,
  reachable,
} from '../platform/focus/dom-focus';
import type { FocusControl, UseEscapeKey, UseModalFocus, UsePanelFocus } from './modal-focus.types';

/** The open dialogs' boxes, the top one last. */
const open: HTMLElement[] = [];

/** How long a panel's content may take to show (a modal's portal is made a frame later): about a second. */
const ENTER_FRAMES = 60;
/** How long a control asked for waits for a modal above it to go (a sheet or dialog closing): about three seconds. */
const CLEAR_FRAMES = 180;

// react-native-web's views are DOM elements.
const elementOf = (ref: { current: unknown }) => ref.current as HTMLElement | null;

/** Back to `opener` when it is still shown and reachable, otherwise to the screen's first control. */
function giveBack(opener: HTMLElement | null): void {
  if (opener && isShown(opener) && reachable(opener) && focusOn(opener)) return;
  focusScreenStart();
}

export const useModalFocus = ((box, onEscape) => {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Read at the first build, before a field of the dialog's own takes the focus in its effects.
  const [before] = useState(focusedControl);
  useEffect(() => {
    const node = elementOf(box);
    if (!node) return;
    open.push(node);
    // Its first control (unless one of its own, a field's autofocus, took it already), or the
    // box itself for a dialog without one (the busy spinner), so a key meant for the screen
    // below neither reaches it nor answers the dialog.
    if (!node.contains(document.activeElement)) {
      const first = firstControl(node);
      if (!first || !focusOn(first)) node.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== node) return;
      if (event.key === 'Escape') {
        // The top dialog has the keys: a dialog without a way out leaves the screen under it alone.
        event.preventDefault();
        escape.current?.();
      } else {
        keepTabWithin(node, event);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(node), 1);
      // A dialog that closed by leaving the screen (a sign-out) finds its opener hidden.
      if (focusLost() || node.contains(document.activeElement)) giveBack(before);
    };
  }, [box, before]);
}) satisfies UseModalFocus;

export const usePanelFocus = ((box, isOpen, options = {}) => {
  const enter = options.enter ?? true;
  useEffect(() => {
    if (!isOpen) return;
    const opener = focusedControl();
    let panel: HTMLElement | null = null;
    const stop = eachFrame(() => {
      panel = elementOf(box);
      if (!panel) return false;
      if (!enter || panel.contains(document.activeElement)) return true;
      const first = firstControl(panel);
      return first !== null && focusOn(first);
    }, ENTER_FRAMES);
    return () => {
      stop();
      // A user who moved the focus out of the panel keeps it where they put it.
      if (focusLost() || (panel !== null && panel.contains(document.activeElement))) giveBack(opener);
    };
  }, [box, isOpen, enter]);
}) satisfies UsePanelFocus;

export const focusControl = ((control) => {
  eachFrame(() => {
    const el = elementOf(control);
    return el !== null && isShown(el) && reachable(el) && focusOn(el);
  }, CLEAR_FRAMES);
}) satisfies FocusControl;

export const useEscapeKey = ((onEscape) => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // A dialog or sheet answers its own Escape.
      if (event.key !== 'Escape' || event.defaultPrevented || modalOpen()) return;
      event.preventDefault();
      latest.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}) satisfies UseEscapeKey;
