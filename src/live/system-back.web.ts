import { useEffect, useRef } from 'react';

import { claimBrowserBack } from '../ui/browser-back.web';
import type { UseSystemBack } from './system-back.types';

/** The browser's back runs `onBack` while the screen is shown; above it, it pops as usual. */
export const useSystemBack = ((onBack, isFocused) => {
  const latest = useRef({ onBack, isFocused });
  latest.current = { onBack, isFocused };
  useEffect(
    () =>
      claimBrowserBack({
        onBack: () => latest.current.onBack(),
        isFocused: () => latest.current.isFocused(),
      }),
    [],
  );
}) satisfies UseSystemBack;
