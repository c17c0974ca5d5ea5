import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../ui/palette';

// The maps (Leaflet) are a large part of the web app and only these screens need them: each is
// its own script, fetched when the screen is first shown, so the sign-in and the vehicle list
// load without it.
const LiveMap = lazy(() => import('../live/MyHomePage').then((module) => ({ default: module.MyHomePage })));
const History = lazy(() => import('../history/MyHomePageHistory').then((module) => ({ default: module.MyHomePageHistory })));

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
