/*
 * Passes on the browser's online event as a reconnect until the returned function is called.
 */
import type { Connectivity } from './connectivity.types';

export const connectivity = {
  onReconnect(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
} satisfies Connectivity;
