import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseModalFocus } from './modal-focus.types';

/**
 * A phone has no keyboard focus to keep inside a dialog, but it has a back button: while a
 * dialog is open, back answers the dialog (closing a dismissible one) instead of the screen
 * under it. Listeners added later are asked first, so the newest dialog answers.
 */
export const useModalFocus = ((_box, onEscape) => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      return true;
    });
    return () => subscription.remove();
  }, []);
}) satisfies UseModalFocus;
