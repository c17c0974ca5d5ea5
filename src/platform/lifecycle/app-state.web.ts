import type { LifecycleSource, LifecycleState } from './app-state.types';

/**
 * A page is resumed when it becomes visible and paused when hidden; 'pagehide' (the page is
 * being left or put in the back-forward cache) is the nearest a browser has to detached.
 * A browser has no inactive state.
 */
export function fromVisibility(visibility: DocumentVisibilityState): LifecycleState {
  return visibility === 'visible' ? 'resumed' : 'paused';
}

export const lifecycleSource = {
  observe(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onVisibility = () => listener(fromVisibility(document.visibilityState));
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
  current() {
    return typeof document === 'undefined' ? null : fromVisibility(document.visibilityState);
  },
} satisfies LifecycleSource;
