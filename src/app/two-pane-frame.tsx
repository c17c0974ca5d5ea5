import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentRoute } from '../lib/navigation';
import { useObservable } from '../lib/observable';
import type { RouteName } from '../lib/routes';
import { Palette } from '../ui/palette';
import { LIST_PANE_WIDTH, listScreens, TWO_PANES_FROM } from '../ui/two-panes';
import { ListBeside } from './after-splash';

/** The screens the list stands beside on a wide window: the fleet map and one vehicle's. */
const BESIDE_LIST: ReadonlySet<RouteName> = new Set<RouteName>(['CarList', 'MyHomePage', 'MyHomePageHistory']);

/**
 * On a wide window, the vehicle list on the left and the screens on the right while the screen
 * is the fleet map or one vehicle's: a row chosen opens its live map on the right in place of
 * what was there, the list staying as it was (scroll, search, filter). Otherwise, and on a
 * phone, the screens alone, as they always are.
 */
export function TwoPaneFrame({ children }: { children: ReactNode }) {
  const wide = useWindowDimensions().width >= TWO_PANES_FROM;
  const route = useObservable(currentRoute);
  const insets = useSafeAreaInsets();
  const lists = useObservable(listScreens);
  // Under the splash's route the root switch shows the list once signed in, or the welcome screen.
  const beside = wide && route !== null && (BESIDE_LIST.has(route) || (route === 'SplashView' && lists > 0));
  return (
    <View style={styles.frame}>
      {beside ? (
        <View style={[styles.list, { paddingTop: insets.top }]} testID="list-pane">
          <ListBeside />
        </View>
      ) : null}
      <View style={styles.screens} testID={beside ? 'screen-pane' : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: Palette.background },
  list: { width: LIST_PANE_WIDTH, borderRightWidth: 1, borderRightColor: Palette.surface },
  screens: { flex: 1, overflow: 'hidden' },
});
