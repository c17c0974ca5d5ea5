/**
 * The browser's back and forward buttons. The stack keeps no browser history of its own, so
 * without this the browser's back would leave the app from any screen. Installed once by the
 * root component.
 */
export type UseBrowserBack = () => void;
