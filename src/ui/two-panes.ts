/** From this window width on (a desktop browser, a large tablet) the list stands beside the map and the vehicle's screens. */
export const TWO_PANES_FROM = 1024;
/** The list's width beside them. */
export const LIST_PANE_WIDTH = 400;
