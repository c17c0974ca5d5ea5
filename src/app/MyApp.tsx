import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { devLog } from '../lib/log';
import { CarList } from '../fleet/CarList';
import { InfoCarScreen } from '../fleet/InfoCarScreen';
import { ProfileScreen } from '../fleet/ProfileScreen';
import { Login } from '../session/Login';
import { DialogHost } from '../ui/dialogs';
import { Palette } from '../ui/palette';
import { SnackBarHost } from '../ui/snackbar';
import { RestoreScreen } from '../welcome/RestoreScreen';
import { SuccessScreen } from '../welcome/SuccessScreen';
import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { useBrowserBack } from '../ui/browser-back';
import { LiveAlerts } from '../live/live-alerts';

import { ErrorBoundary } from './error-view';
import { POPPINS_FACES } from './fonts';
import { MyHomePage, MyHomePageHistory } from './map-screens';
import { navigationRef, onNavigationReady } from '../lib/navigation';
import type { RootStackParamList } from '../lib/routes';
import { SplashView } from './SplashView';

const Stack = createNativeStackNavigator<RootStackParamList>();
// Fetched once a user is signed in; on the web with the map screens' script (see map-screen-modules).
const loadAlertChannel = () => import('./map-screen-modules').then((module) => module.openAlertChannel);


// The default light theme serves in dark mode too, so the app looks the same either way.
const THEME = DefaultTheme;

/** The application: one stack, the snack bar and dialogs above it. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(POPPINS_FACES);
  useBrowserBack();
  useEffect(() => {
    if (fontError) devLog('Error: ', fontError);
  }, [fontError]);
  // Without the fonts the texts fall back to the system face; better than no app at all.
  if (!fontsLoaded && !fontError) return <View style={styles.loading} />;
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <View style={styles.root}>
          <NavigationContainer ref={navigationRef} theme={THEME} onReady={onNavigationReady} documentTitle={{ formatter: () => 'Velmor Gps' }}>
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
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackBarHost />
          <LiveAlerts loadChannel={loadAlertChannel} />
        </View>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, backgroundColor: Palette.background },
});
