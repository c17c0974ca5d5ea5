/**
 * The keyboard focus across screens: a screen coming into view takes the focus when it would
 * otherwise be lost on the page: back on the control that had it when the user left that
 * screen (the row that opened the live map), or else on the screen's first control. Installed
 * once by the root component.
 */
export type UseScreenFocus = () => void;
