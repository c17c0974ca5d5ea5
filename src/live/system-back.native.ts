/*
 * Answers the hardware back press with `onBack` while the screen is focused, and otherwise returns
 * false so that earlier listeners get it.
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseSystemBack } from './system-back.types';

export const useSystemBack = ((onBack, isFocused) => {
  const latest = useRef({ onBack, isFocused });
  // Refreshed on every render, so the listener registered once still calls the newest callbacks.
  latest.current = { onBack, isFocused };
  useEffect(() => {
    // Registered after the navigator's own listener, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!latest.current.isFocused()) return false;
      latest.current.onBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
}) satisfies UseSystemBack;
