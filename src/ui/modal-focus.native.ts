import type { UseModalFocus } from './modal-focus.types';

// A phone has no keyboard focus to keep inside a dialog; the modal layer blocks touches.
export const useModalFocus = (() => undefined) satisfies UseModalFocus;
