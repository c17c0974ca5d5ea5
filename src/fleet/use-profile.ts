/*
 * Loads the profile once per mount and runs the session check for as long as the screen is
 * mounted. Each non-null result is appended to the returned list, which stays empty until the
 * first one arrives.
 */
import { useEffect, useState } from 'react';

import { devLog } from '../lib/log';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { CacheManager } from '../store/cache-manager';
import { startSessionChecks } from '../session/session-checks';
import { GetProfile } from './get-profile';
import type { Profile } from './records/profile';

/** The profile screen's state: its profile results and the periodic session check. */
export function useProfileState(): { store: CacheManager; profiles: readonly Profile[] } {
  // The initializer runs on mount, not on each render, so `auth` keeps its identity and the effect
  // below does not fetch again.
  const [owned] = useState(() => ({ store: new CacheManager(), auth: registry.put(new AuthenticationManager()) }));
  const [profiles, setProfiles] = useState<readonly Profile[]>([]);
  const { auth } = owned;

  useEffect(() => {
    let shown = true;
    new GetProfile()
      .getProfile()
      .then((profile) => {
        // An answer that arrives after unmounting is dropped; a null one leaves the list as it
        // was.
        if (profile !== null && shown) setProfiles((list) => [...list, profile]);
      })
      .catch((error: unknown) => devLog('Error: ', error));
    const stopChecks = startSessionChecks(auth);
    return () => {
      shown = false;
      stopChecks();
    };
  }, [auth]);

  return { store: owned.store, profiles };
}
