import { onDemandScript } from './on-demand';

/**
 * The browser's script of the screens after the splash: fetched once, while the splash shows;
 * what else comes with it (the trip owner) is taken from it once it has arrived.
 */
export const screensScript = onDemandScript(() => import('./after-splash-modules'));
