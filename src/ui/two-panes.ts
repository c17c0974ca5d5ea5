import { Observable } from '../lib/observable';

/** From this window width on (a desktop browser, a large tablet) the list stands beside the map and the vehicle's screens. */
export const TWO_PANES_FROM = 1024;
/** The list's width beside them. */
export const LIST_PANE_WIDTH = 420;

/**
 * How many vehicle list screens are mounted: the root switch shows the list under the splash's
 * own route, which the frame then tells from the splash and the welcome screen by this.
 */
export const listScreens = new Observable(0);
