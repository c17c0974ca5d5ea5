/** Every notification uses the same id (a browser's tag), so each one replaces the one before it. */
export const NOTIFICATION_ID = '0';
