/*
 * Waits for the fonts to load or fail, then mounts a single native stack with the overlay hosts
 * beside it. The stack opens on SplashView, which swaps in the vehicle list or the welcome screen
 * within its own route once its session check ends, so that first switch is not a navigation. The
 * screens come from after-splash, which in a browser loads them on demand. Error boundaries around
 * the tree and around each screen depend on installErrorView having run first; until then they
 * rethrow.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { devLog } from '../lib/log';
import { SheetHost } from '../platform/sheet/sheet-host';
import { DialogHost } from '../ui/dialogs';
import { Palette } from '../ui/palette';
import { SnackBarHost } from '../ui/snackbar';
import { useBrowserBack } from '../ui/browser-back';
import { useScreenFocus } from '../ui/screen-focus';
import { LiveAlerts } from '../live/live-alerts';

import { ErrorBoundary } from './error-view';
import { POPPINS_FACES } from './fonts';
import {
  AlertsScreen,
  CarList,
  InfoCarScreen,
  Login,
  MyHomePage,
  MyHomePageHistory,
  PlaceEditorScreen,
  PlacesScreen,
  ProfileScreen,
  RestoreScreen,
  SuccessScreen,
  WelcomeScreen,
} from './after-splash';
import { navigationRef, onNavigationReady, onNavigationStateChange } from '../lib/navigation';
import type { RootStackParamList } from '../lib/routes';
import { SplashView } from './SplashView';
import { TwoPaneFrame } from './two-pane-frame';
import { titleWithUnread, UnreadTitle } from './unread-title';
import { unreadAlerts } from '../push/inbox/unread-alerts';

/**
 * Created once at module level: a navigator made inside MyApp would be a new component type on
 * each render, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
// Fetched once a user is signed in, with the screens' script (see after-splash-modules).
const loadAlertChannel = () => import('./after-splash-modules').then((module) => module.openAlertChannel);

// The default light theme serves in dark mode too, so the app looks the same either way.
const THEME = DefaultTheme;

/** The application: one stack, the snack bar and dialogs above it. */
export function MyApp() {
  // Until one of the two is set, neither the navigation container nor SplashView is mounted, so
  // the splash's wait and session check start only after the fonts have settled.
  const [fontsLoaded, fontError] = useFonts(POPPINS_FACES);
  // These hooks stay above the early return for the fonts, since React needs the same hooks in the
  // same order on every render.
  useBrowserBack();
  useScreenFocus();
  // Logging in an effect keyed on the error writes it once, not on each render.
  useEffect(() => {
    if (fontError) devLog('Error: ', fontError);
  }, [fontError]);
  // Without the fonts the texts fall back to the system face; better than no app at all.
  if (!fontsLoaded && !fontError) return <View style={styles.loading} />;
  // Later siblings paint over earlier ones, so the dialog and snack bar hosts follow SheetHost. A
  // screen that throws while rendering is replaced alone by its screenLayout boundary; a failure
  // outside the screens reaches the outer boundary and replaces everything under it.
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <View style={styles.root}>
          {/* The history sheets are drawn above the screens, under the dialogs and snack bars. */}
          <SheetHost>
            <NavigationContainer
              ref={navigationRef}
              theme={THEME}
              onReady={onNavigationReady}
              onStateChange={onNavigationStateChange}
              documentTitle={{ formatter: () => titleWithUnread(unreadAlerts().count.value) }}
            >
              <TwoPaneFrame>
                <Stack.Navigator
                  initialRouteName="SplashView"
                  screenOptions={{ headerShown: false }}
                  screenLayout={({ children }) => <ErrorBoundary>{children}</ErrorBoundary>}
                >
                  <Stack.Screen name="SplashView" component={SplashView} />
                  <Stack.Screen name="WelcomeScreen" component={WelcomeScreen} />
                  <Stack.Screen name="Login" component={Login} />
                  <Stack.Screen name="RestoreScreen" component={RestoreScreen} />
                  <Stack.Screen name="SuccessScreen" component={SuccessScreen} />
                  <Stack.Screen name="CarList" component={CarList} />
                  <Stack.Screen name="MyHomePage" component={MyHomePage} />
                  <Stack.Screen name="InfoCarScreen" component={InfoCarScreen} />
                  <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
                  <Stack.Screen name="MyHomePageHistory" component={MyHomePageHistory} />
                  <Stack.Screen name="Alerts" component={AlertsScreen} />
                  <Stack.Screen name="Places" component={PlacesScreen} />
                  <Stack.Screen name="PlaceEditor" component={PlaceEditorScreen} />
                </Stack.Navigator>
              </TwoPaneFrame>
            </NavigationContainer>
          </SheetHost>
          {/* Light clock and battery on the app's dark ground, on every screen. */}
          <StatusBar style="light" />
          <DialogHost />
          <SnackBarHost />
          <LiveAlerts loadChannel={loadAlertChannel} />
          <UnreadTitle />
        </View>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/**
 * The loading view has the same background as the splash's waiting view, so the colour does not
 * jump when the fonts arrive.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, backgroundColor: Palette.background },
});
