import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CarList } from '../fleet/CarList';
import { InfoCarScreen } from '../fleet/InfoCarScreen';
import { ProfileScreen } from '../fleet/ProfileScreen';
import { MyHomePageHistory } from '../history/MyHomePageHistory';
import { MyHomePage } from '../live/MyHomePage';
import { Login } from '../session/Login';
import { DialogHost } from '../ui/dialogs';
import { SnackBarHost } from '../ui/snackbar';
import { RestoreScreen } from '../welcome/RestoreScreen';
import { SuccessScreen } from '../welcome/SuccessScreen';
import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { navigationRef, onNavigationReady } from './navigation';
import type { RootStackParamList } from './routes';
import { SplashView } from './SplashView';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application: one stack, the snack bar and dialogs above it. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer ref={navigationRef} theme={DefaultTheme} onReady={onNavigationReady} documentTitle={{ formatter: () => 'Velmor Gps' }}>
          <Stack.Navigator initialRouteName="SplashView" screenOptions={{ headerShown: false }}>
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
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
