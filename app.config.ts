import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Velmor Gps',
  slug: 'velmor-gps',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'com.velmor.gps' },
  android: {
    package: 'com.velmor.gps',
    adaptiveIcon: {
      backgroundColor: '#282A36',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-video',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationAlwaysAndWhenInUsePermission: 'Velmor Gps registra su recorrido mientras el tracking está activo.',
      },
    ],
    ['expo-notifications', { icon: './assets/icon.png', color: '#282A36' }],
    // The live map draws with Google's map SDK on both phones; its client keys come from the
    // build's environment (restricted per app, never committed). Without the iOS key the
    // Google SDK is not linked on iOS.
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_ANDROID_API_KEY,
        iosGoogleMapsApiKey: process.env.GOOGLE_MAPS_IOS_API_KEY,
      },
    ],
  ],
};

export default config;
