/**
 * React Native Firebase is linked on iOS only, and only when the build has the Firebase file:
 * it supplies the FCM registration token there. On Android expo-notifications is the push
 * client (its FCM token, its messaging service); a second messaging service would take the
 * messages from it. Without GoogleService-Info.plist the Firebase pods would have nothing to
 * configure, so they stay out of the build.
 */
const ios = process.env.GOOGLE_SERVICE_INFO_PLIST ? undefined : null;

module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: { android: null, ios } },
    '@react-native-firebase/messaging': { platforms: { android: null, ios } },
  },
};
