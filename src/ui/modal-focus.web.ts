import { useEffect, useRef } from 'react';

import type { UseModalFocus } from './modal-focus.types';

/** The open dialogs' boxes, the top one last. */
const open: HTMLElement[] = [];

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex="0"]';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));
}

export const useModalFocus = ((box, onEscape) => {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    // react-native-web's views are DOM elements.
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(node);
    // The box itself takes the focus (not "si"), so a key meant for the screen below neither
    // reaches it nor answers the dialog.
    node.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== node) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        const items = focusables(node);
        const at = items.indexOf(document.activeElement as HTMLElement);
        event.preventDefault();
        if (items.length === 0) return;
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
        items[next].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(node), 1);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box]);
}) satisfies UseModalFocus;
