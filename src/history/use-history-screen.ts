import { useEffect, useRef, useState } from 'react';

import { GetUnitsForUser } from '../fleet/get-units-for-user';
import { background } from '../lib/background';
import { push } from '../lib/navigation';
import type { AlertFocus } from '../lib/routes';
import { GetAlerts } from '../push/inbox/get-alerts';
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
    alerts: new GetAlerts(),
    counter: registry.obtain(CounterController, () => new CounterController()),
    fetchVehicles: () => new GetUnitsForUser().getUnitsForUser(),
    afterFirstFrame: (run) => requestAnimationFrame(() => run()),
  };
}

export const historyRoutes = {
  profile: () => push('ProfileScreen'),
  information: () => push('InfoCarScreen'),
};

/**
 * The screen's state object: made with the screen, opened on mount (on the alert of `focus`, when
 * the screen was opened with one), released on unmount.
 */
export function useHistoryScreen(focus?: AlertFocus): HistoryScreenState {
  const [screen] = useState(() => new HistoryScreenState(historyScreenDeps()));
  // The alert the screen was opened on; a later one comes to the open screen as a new query.
  const [opened] = useState(() => focus ?? null);
  useEffect(() => {
    screen.open(opened);
    return () => screen.close();
  }, [screen, opened]);
  const latest = useRef(focus);
  useEffect(() => {
    latest.current = focus;
  });
  const shownId = useRef(opened?.id ?? null);
  const focusId = focus?.id ?? null;
  useEffect(() => {
    const shown = latest.current;
    if (!shown || focusId === shownId.current) return;
    shownId.current = focusId;
    background(screen.showAlertHistory(shown));
  }, [screen, focusId]);
  return screen;
}
