import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

/** Connected, and not known to lack the internet (reachability is null while unknown). */
export function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const connectivity = {
  onReconnect(listener) {
    // NetInfo reports the current state first; only a change from offline to online counts.
    let offline = false;
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (online && offline) listener();
      offline = !online;
    });
  },
} satisfies Connectivity;
