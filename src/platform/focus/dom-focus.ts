/**
 * The page's keyboard focus, for the browser's halves of the focus hooks and modals (never
 * imported by a phone's module): what the keyboard can reach, whether the focus has been lost,
 * where a screen begins, and Tab kept within a modal.
 */

/** The browser's controls and react-native-web's focusable views (`tabindex="0"`). */
const CONTROLS = 'button, input, textarea, select, a[href], [tabindex="0"]';
const MODAL = '[aria-modal="true"]';

/** On the page, drawn (not inside a hidden screen), not hidden from assistive technology, not disabled. */
export function isShown(el: Element): boolean {
  return (
    el.isConnected &&
    el.getClientRects().length > 0 &&
    el.closest('[aria-hidden="true"], [inert]') === null &&
    !el.hasAttribute('disabled')
  );
}

export function controlsIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(isShown);
}

export function firstControl(root: ParentNode): HTMLElement | null {
  return controlsIn(root)[0] ?? null;
}

/** The focus is on the page itself, or on something no longer shown (a screen left, a row removed). */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !isShown(active);
}

/** The focused control, when there is one. */
export function focusedControl(): HTMLElement | null {
  return focusLost() || !(document.activeElement instanceof HTMLElement) ? null : document.activeElement;
}

export function focusOn(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Every open modal holds `el`: nothing modal stands between it and the keyboard. */
export function reachable(el: Element): boolean {
  return [...document.querySelectorAll(MODAL)].every((modal) => modal.contains(el));
}

export function modalOpen(): boolean {
  return document.querySelector(MODAL) !== null;
}

/** The shown screen's first control, outside any modal: the stack keeps the screens below hidden. */
export function screenStart(): HTMLElement | null {
  return controlsIn(document).find((el) => el.closest(MODAL) === null) ?? null;
}

/** The focus where it belongs when nothing better is known: the shown screen's first control. */
export function focusScreenStart(): boolean {
  const start = screenStart();
  return start !== null && focusOn(start);
}

/**
 * Tab and Shift+Tab go round `box`'s controls: from its last to its first and back, and a
 * focus still outside it (a modal that has just opened) comes into it. Between, the browser
 * moves the focus itself (a date field's parts included). Answers whether it took the key.
 */
export function keepTabWithin(box: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const items = controlsIn(box);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  let next: number;
  if (items.length === 0) next = -1;
  else if (at === -1) next = event.shiftKey ? last : 0;
  else if (!event.shiftKey && at === last) next = 0;
  else if (event.shiftKey && at === 0) next = last;
  else return false;
  event.preventDefault();
  if (next >= 0) items[next].focus();
  return true;
}

/**
 * Calls `attempt` once now and then at each frame until it answers true or `frames` have
 * passed (content that shows a moment later: a modal's portal, a screen's first build).
 * Returns the function that stops it.
 */
export function eachFrame(attempt: () => boolean, frames: number): () => void {
  let left = frames;
  let handle = 0;
  const run = () => {
    if (attempt() || --left <= 0) return;
    handle = requestAnimationFrame(run);
  };
  run();
  return () => cancelAnimationFrame(handle);
}
