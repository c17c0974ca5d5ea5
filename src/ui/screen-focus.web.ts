import { useEffect } from 'react';

import { navigationRef } from '../lib/navigation';
import { eachFrame, focusLost, focusOn, isShown, reachable, screenStart } from '../platform/focus/dom-focus';
import type { UseScreenFocus } from './screen-focus.types';

/** How long a screen may take to show its first control after it comes into view: about two seconds. */
const SHOW_FRAMES = 120;

const routeKey = () => navigationRef.getCurrentRoute()?.key ?? null;

export const useScreenFocus = (() => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    /** The control each screen of the stack had last. */
    const last = new Map<string, HTMLElement>();
    let shown = routeKey();
    let stop = () => undefined as void;

    const onFocusIn = (event: FocusEvent) => {
      const key = routeKey();
      if (key !== null && event.target instanceof HTMLElement && reachable(event.target)) last.set(key, event.target);
    };
    const onState = () => {
      const key = routeKey();
      if (key === shown) return;
      shown = key;
      const kept = new Set(navigationRef.getRootState()?.routes.map((route) => route.key));
      for (const stale of [...last.keys()]) if (!kept.has(stale)) last.delete(stale);
      stop();
      stop = eachFrame(() => {
        // Something of the screen's own took it (a field's autofocus, a sheet that opened).
        if (routeKey() !== key || !focusLost()) return true;
        const before = key === null ? undefined : last.get(key);
        if (before && isShown(before) && reachable(before) && focusOn(before)) return true;
        const start = screenStart();
        return start !== null && focusOn(start);
      }, SHOW_FRAMES);
    };
    document.addEventListener('focusin', onFocusIn);
    const unsubscribe = navigationRef.addListener('state', onState);
    return () => {
      stop();
      unsubscribe();
      document.removeEventListener('focusin', onFocusIn);
    };
  }, []);
}) satisfies UseScreenFocus;
