// Expo's development-tools client: its users (expo-sqlite) reach it only in development
// builds, so a release bundle leaves it out.
exports.getDevToolsPluginClientAsync = function () {
  return Promise.reject(new Error('Development tools are not part of a release build'));
};
