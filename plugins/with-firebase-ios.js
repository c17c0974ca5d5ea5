/**
 * Firebase on iOS, for the FCM registration token: configures the default Firebase app at
 * launch (React Native Firebase's own AppDelegate step) and builds the pods as static
 * frameworks, which the Firebase iOS SDK needs. Static frameworks rule out React Native
 * Firebase's Swift Package Manager mode (its pod install refuses "SPM + static linkage"), so
 * its own `ios.disableSPM` option writes `$RNFirebaseDisableSPM = true` into the Podfile and
 * Firebase comes from CocoaPods. The GoogleService-Info.plist itself is copied by Expo from
 * `ios.googleServicesFile`. Android has no part in this: there expo-notifications is the push
 * client (see react-native.config.js).
 */
const path = require('node:path');
const { withPlugins, withPodfileProperties } = require('expo/config-plugins');

// React Native Firebase's iOS steps, by file: its package exports only the whole plugin,
// whose Android steps would ask for a second Google services set-up.
const firebaseIos = require(path.join(path.dirname(require.resolve('@react-native-firebase/app/package.json')), 'plugin/build/ios'));

function withStaticFrameworks(config) {
  return withPodfileProperties(config, (podConfig) => {
    podConfig.modResults['ios.useFrameworks'] = 'static';
    return podConfig;
  });
}

module.exports = function withFirebaseIos(config) {
  return withPlugins(config, [
    firebaseIos.withFirebaseAppDelegate,
    [firebaseIos.withIosDisableSPM, { ios: { disableSPM: true } }],
    withStaticFrameworks,
  ]);
};
