import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/palette';

/** A script fetched once; `loaded` is its module once it has arrived. */
export interface OnDemandScript<M> {
  load(): Promise<M>;
  loaded(): M | null;
  /** Resolves with the module once a `load` has brought it, without fetching it itself. */
  arrived(): Promise<M>;
}

/** Fetches `importer`'s script once (again after a failure) and keeps its module. */
export function onDemandScript<M>(importer: () => Promise<M>): OnDemandScript<M> {
  let loading: Promise<M> | null = null;
  let module: M | null = null;
  let announce: (value: M) => void = () => undefined;
  const arrival = new Promise<M>((resolve) => (announce = resolve));
  return {
    load: () =>
      (loading ??= importer().then(
        (value) => {
          module = value;
          announce(value);
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => module,
    arrived: () => arrival,
  };
}

/**
 * A screen of an on-demand script. Once the script is there the screen is drawn at once; before,
 * the app's background shows until it arrives (a suspended screen would also wait out React's
 * pause before revealing it, which a screen already fetched need not).
 */
export function onDemand<M>(script: OnDemandScript<M>, pick: (module: M) => ComponentType): ComponentType {
  const Waiting = lazy(() => script.load().then((module) => ({ default: pick(module) })));
  function OnDemand() {
    const module = script.loaded();
    if (module !== null) return createElement(pick(module));
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Waiting />
      </Suspense>
    );
  }
  return OnDemand;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.background },
});
