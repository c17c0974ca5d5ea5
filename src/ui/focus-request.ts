import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusControl } from './modal-focus';

/** A control that an action elsewhere hands the focus to once it shows. */
export type FocusTarget = 'replayPlay';

/**
 * An asked-for focus lapses after this long: a report that brought no replay does not pull the
 * focus away much later, from wherever the user has gone since.
 */
const REQUEST_MS = 60_000;

let pending: { target: FocusTarget; until: number } | null = null;

/**
 * The focus goes to `target` when it next shows (for example the replay's play button once
 * the report asked for from a sheet is on the map).
 */
export function requestFocus(target: FocusTarget, now = Date.now()): void {
  pending = { target, until: now + REQUEST_MS };
}

/** Takes the asked-for focus: true once, when `target` was asked for and the request has not lapsed. */
export function takeFocusRequest(target: FocusTarget, now = Date.now()): boolean {
  if (pending === null || now > pending.until) {
    pending = null;
    return false;
  }
  if (pending.target !== target) return false;
  pending = null;
  return true;
}

/** `control` is `target`: while it is shown, an asked-for focus goes to it. */
export function useFocusTarget(control: RefObject<View | null>, target: FocusTarget): void {
  useEffect(() => {
    if (takeFocusRequest(target)) focusControl(control);
  }, [control, target]);
}
