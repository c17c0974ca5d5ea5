import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

import { Observable } from '../lib/observable';

/** A header's bottom edge, in window coordinates, per header on screen, in the order they came. */
const bottoms = new Map<number, number>();
let nextId = 1;

/** Where a top snack bar may begin: below the header of the screen opened last, or null for none. */
export const topSnackBarLimit = new Observable<number | null>(null);

function publish(): void {
  let last: number | null = null;
  for (const y of bottoms.values()) last = y;
  topSnackBarLimit.value = last;
}

/**
 * For the view that ends a screen's header (its title bar, or the field under it): top snack
 * bars float below it while the screen is open, so they cover no title, button or field. The
 * screen opened last wins: it is the one on top of the stack.
 */
export function useTopSnackBarsBelow(): [RefObject<View | null>, (event: LayoutChangeEvent) => void] {
  const ref = useRef<View | null>(null);
  const [id] = useState(() => nextId++);
  useEffect(
    () => () => {
      bottoms.delete(id);
      publish();
    },
    [id],
  );
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => {
      if (!Number.isFinite(y) || !Number.isFinite(height)) return;
      bottoms.set(id, y + height);
      publish();
    });
  }, [id]);
  return [ref, onLayout];
}
