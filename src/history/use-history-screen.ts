/*
 * Builds the history screen's state object with what it needs and ties its life to the React
 * component using it. The hook makes the state during the first render, opens it in an effect and
 * closes it in that effect's cleanup. The two navigation actions stand apart from that state.
 */
import { useEffect, useState } from 'react';

import { GetUnitsForUser } from '../fleet/get-units-for-user';
import { push } from '../lib/navigation';
import { registry } from '../lib/registry';
import { CounterController } from '../live/counter-controller';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { GetRodas } from './get-rodas';
import { GetTrackingToUnit } from './get-tracking-to-unit';
import { HistoryScreenState, type HistoryScreenDeps } from './history-screen-state';

/** The four registry controllers (registered here when missing) and the screen's other needs. */
export function historyScreenDeps(): HistoryScreenDeps {
  return {
    store: new CacheManager(),
    tracking: registry.obtain(GetTrackingToUnit, () => new GetTrackingToUnit()),
    auth: registry.obtain(AuthenticationManager, () => new AuthenticationManager()),
    rodas: registry.obtain(GetRodas, () => new GetRodas()),
    counter: registry.obtain(CounterController, () => new CounterController()),
    // A new `GetUnitsForUser` is made at each fetch, not when the dependencies are built.
    fetchVehicles: () => new GetUnitsForUser().getUnitsForUser(),
    // The wrapper drops the timestamp that `requestAnimationFrame` passes, so `run` gets no
    // argument.
    afterFirstFrame: (run) => requestAnimationFrame(() => run()),
  };
}

export const historyRoutes = {
  profile: () => push('ProfileScreen'),
  information: () => push('InfoCarScreen'),
};

/** The screen's state object: made with the screen, opened on mount, released on unmount. */
export function useHistoryScreen(): HistoryScreenState {
  // The function form matters: passing the object itself would build another state, with its
  // dependencies, at every render.
  const [screen] = useState(() => new HistoryScreenState(historyScreenDeps()));
  useEffect(() => {
    screen.open();
    return () => screen.close();
  }, [screen]);
  return screen;
}
