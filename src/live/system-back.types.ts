/**
 * The system back action (Android's back button, the browser's back) on a screen that must
 * never be popped by it: `onBack` runs instead while the screen is the one shown.
 */
export type UseSystemBack = (onBack: () => void, isFocused: () => boolean) => void;
