import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleSource, LifecycleState } from './app-state.types';

/**
 * React Native reports 'active', 'inactive' (iOS only: a call, the app switcher) and
 * 'background'; these are resumed, inactive and paused. It never reports a detached state;
 * 'unknown' and 'extension' are not changes of ours.
 */
export function fromAppState(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export const lifecycleSource = {
  observe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = fromAppState(status);
      if (state !== null) listener(state);
    });
    return () => subscription.remove();
  },
  current() {
    return fromAppState(AppState.currentState);
  },
} satisfies LifecycleSource;
