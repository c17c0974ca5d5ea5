import { useEffect, useRef } from 'react';

import { goBack } from '../app/navigation';
import type { UseSystemBack } from './system-back.types';

const GUARD = 'velmorLiveGuard';
let nextGuard = 1;

function isGuard(state: unknown, id: number): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === id;
}

/**
 * The stack does not use the browser history, so the browser's back would leave the app. While
 * the screen lives it keeps one extra history entry on top: going back over it runs `onBack`
 * (or pops a screen pushed above this one) and puts the entry back.
 */
export const useSystemBack = ((onBack, isFocused) => {
  const latest = useRef({ onBack, isFocused });
  latest.current = { onBack, isFocused };
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const id = nextGuard++;
    let mounted = true;
    const arm = () => window.history.pushState({ ...(window.history.state ?? {}), [GUARD]: id }, '');
    arm();
    const onPopState = () => {
      if (!mounted || isGuard(window.history.state, id)) return;
      if (latest.current.isFocused()) latest.current.onBack();
      else goBack();
      // A screen that left (backCarlist replaced the stack) has unmounted by now.
      setTimeout(() => {
        if (mounted) arm();
      }, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      mounted = false;
      window.removeEventListener('popstate', onPopState);
      if (isGuard(window.history.state, id)) window.history.back();
    };
  }, []);
}) satisfies UseSystemBack;
