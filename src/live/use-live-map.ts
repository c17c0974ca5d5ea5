/*
 * Wires the live map to the session, the store and navigation, and ties one controller to the
 * screen's lifetime. The hook builds the controller from the collected dependencies, opens it
 * after mount and closes it on unmount; the route table holds the screen's ways to other screens.
 */
import { useEffect, useState } from 'react';

import { push, replaceStack } from '../lib/navigation';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { fetchLastPosition } from './catch-up';
import { CounterController } from './counter-controller';
import { LeasedChannel } from './live-channel';
import { acquireLiveConnection } from './live-connection';
import { LiveMapController, type LiveMapDeps } from './live-map-controller';
import { phoneTrip } from './phone-trip';

export function liveMapDeps(): LiveMapDeps {
  const store = new CacheManager();
  const auth = registry.obtain(AuthenticationManager, () => new AuthenticationManager());
  return {
    store,
    makeChannel: () => new LeasedChannel(acquireLiveConnection),
    auth,
    counter: registry.obtain(CounterController, () => new CounterController()),
    phoneTrip: phoneTrip(),
    // The unit id is read at each call, so a change of unit after the controller was made still
    // counts.
    fetchLastPosition: () => fetchLastPosition(auth, store.getIdUnit()),
    toCarList: () => replaceStack('CarList'),
  };
}

export const liveMapRoutes = {
  information: () => push('InfoCarScreen'),
  history: () => push('MyHomePageHistory', { title: '' }),
  profile: () => push('ProfileScreen'),
};

/** The screen's state object: made with the screen, opened on mount, released on unmount. */
export function useLiveMap(): LiveMapController {
  // The initializer form runs once per mount; a plain argument would build another controller on
  // each render.
  const [controller] = useState(() => new LiveMapController(liveMapDeps()));
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}
