/**
 * The Android map is drawn by Google's map SDK, which needs its key in the manifest
 * (GOOGLE_MAPS_ANDROID_API_KEY, written by react-native-maps' plugin). A build without it
 * shows "map not configured" on every map instead of drawing one; this says so while the
 * native project is made, so that nobody ships such a build unawares.
 */
const { WarningAggregator, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withMapsKeyCheck(config, { androidKey } = {}) {
  return withAndroidManifest(config, (manifestConfig) => {
    if (!androidKey) {
      WarningAggregator.addWarningAndroid(
        'react-native-maps',
        'GOOGLE_MAPS_ANDROID_API_KEY is not set: this build shows "map not configured" in place of every map.',
      );
    }
    return manifestConfig;
  });
};
