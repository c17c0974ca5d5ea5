import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/palette';

// The maps (Leaflet) are a large part of the web app and only these screens need them: they are
// one script, fetched when the first of them is shown, so the sign-in and the vehicle list load
// without it.
const loadScreens = () => import('./map-screen-modules');
const LiveMap = lazy(() => loadScreens().then((module) => ({ default: module.MyHomePage })));
const History = lazy(() => loadScreens().then((module) => ({ default: module.MyHomePageHistory })));

function onDemand(Screen: ComponentType): ComponentType {
  function OnDemand() {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Screen />
      </Suspense>
    );
  }
  return OnDemand;
}

export const MyHomePage = onDemand(LiveMap);
export const MyHomePageHistory = onDemand(History);

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.background },
});
