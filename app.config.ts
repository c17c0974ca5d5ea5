import type { ExpoConfig } from 'expo/config';

// The Firebase files of a phone build, as paths from the build environment; they name the
// Firebase project and are never committed. Without them the build has no push token (the
// app logs one line at start-up and goes on).
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;
// The map SDK's client keys (restricted per app, never committed).
const googleMapsAndroidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY || undefined;
const googleMapsIosKey = process.env.GOOGLE_MAPS_IOS_API_KEY || undefined;

// Every iOS permission prompt the build can show, in the app's language. The motion and Face ID
// prompts come with expo-location and expo-secure-store; the app asks for neither, but a store
// review reads every text in the Info.plist.
const LOCATION_PROMPT = 'Velmor Gps registra su recorrido mientras el tracking está activo.';
const MOTION_PROMPT = 'Velmor Gps no usa los datos de movimiento del teléfono.';
const FACE_ID_PROMPT = 'Velmor Gps no usa Face ID.';

const config: ExpoConfig = {
  name: 'Velmor Gps',
  slug: 'velmor-gps',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The app is dark in light and dark mode alike: the system bars and dialogs follow it
  // (expo-system-ui), with light status bar content from the first frame.
  userInterfaceStyle: 'dark',
  backgroundColor: '#282A36',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.velmor.gps',
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: { UIStatusBarStyle: 'UIStatusBarStyleLightContent' },
  },
  android: {
    package: 'com.velmor.gps',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: {
      backgroundColor: '#282A36',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS'],
    // The project template asks for drawing over other apps, which the app never does; removed
    // from the release manifest. Debug builds keep it in their own manifest (the developer menu).
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  // The page's language: screen readers and browser translation read the app's Spanish as such.
  web: { favicon: './assets/favicon.png', bundler: 'metro', lang: 'es' },
  // Whether each phone build has a key for Google's map SDK: without it iOS draws with Apple
  // Maps and Android shows "map not configured". Only the fact, never the key.
  extra: { googleMapsIos: Boolean(googleMapsIosKey), googleMapsAndroid: Boolean(googleMapsAndroidKey) },
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: FACE_ID_PROMPT }],
    'expo-video',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationAlwaysAndWhenInUsePermission: LOCATION_PROMPT,
        locationAlwaysPermission: LOCATION_PROMPT,
        locationWhenInUsePermission: LOCATION_PROMPT,
        motionUsagePermission: MOTION_PROMPT,
      },
    ],
    // Background remote notifications let an iOS data message wake the app to draw its alert.
    // The icon is white on transparent ground: Android draws a small icon from its alpha alone.
    // The location service's notification uses it too.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#282A36', enableBackgroundRemoteNotifications: true }],
    // iOS registers an FCM registration token (React Native Firebase), so it needs Firebase.
    ...(googleServiceInfoPlist ? ['./plugins/with-firebase-ios.js'] : []),
    // The live map draws with Google's map SDK on both phones; its client keys come from the
    // build's environment. Without the iOS key the Google SDK is not linked on iOS.
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsAndroidKey, iosGoogleMapsApiKey: googleMapsIosKey }],
    ['./plugins/with-maps-key-check.js', { androidKey: Boolean(googleMapsAndroidKey) }],
    // Light buttons on the app's dark ground.
    ['expo-navigation-bar', { style: 'light' }],
    // The local-network prompt of development builds, in Spanish; release builds have none.
    './plugins/with-local-network-in-debug.js',
  ],
};

export default config;
