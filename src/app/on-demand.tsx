import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/palette';

/** A screen of a script fetched when first shown (or earlier, through the loader), on the app's background meanwhile. */
export function onDemand<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  function OnDemand() {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Screen />
      </Suspense>
    );
  }
  return OnDemand;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.background },
});
