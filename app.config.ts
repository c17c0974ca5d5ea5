import type { ExpoConfig } from 'expo/config';

// The Firebase files of a phone build, as paths from the build environment; they name the
// Firebase project and are never committed. Without them the build has no push token (the
// app logs one line at start-up and goes on).
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;

const config: ExpoConfig = {
  name: 'Velmor Gps',
  slug: 'velmor-gps',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'com.velmor.gps', googleServicesFile: googleServiceInfoPlist },
  android: {
    package: 'com.velmor.gps',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: {
      backgroundColor: '#282A36',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro' },
  // Whether the iOS build links Google's map SDK; without it the map falls back to Apple Maps.
  // Only the fact, never the key.
  extra: { googleMapsIos: Boolean(process.env.GOOGLE_MAPS_IOS_API_KEY) },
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
    // Background remote notifications let an iOS data message wake the app to draw its alert.
    ['expo-notifications', { icon: './assets/icon.png', color: '#282A36', enableBackgroundRemoteNotifications: true }],
    // iOS registers an FCM registration token (React Native Firebase), so it needs Firebase.
    ...(googleServiceInfoPlist ? ['./plugins/with-firebase-ios.js'] : []),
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
