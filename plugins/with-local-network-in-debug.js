/**
 * iOS asks before an app reaches the local network. A development build does (it loads its
 * bundle from Metro on the developer's machine, and talks to the demo on the same network), so
 * its prompt says why, in the app's language. Release builds never ask, and their Info.plist
 * keeps no such text for a store review to read: the key is added in the app target's Debug
 * configuration only, through Xcode's generated Info.plist, which Xcode merges with the file.
 */
const { withXcodeProject } = require('expo/config-plugins');

const LOCAL_NETWORK_PROMPT =
  'Velmor Gps usa la red local solo en las compilaciones de desarrollo, para cargar la app desde el equipo del desarrollador y llegar al servicio de prueba.';

module.exports = function withLocalNetworkInDebug(config) {
  return withXcodeProject(config, (xcode) => {
    const configurations = xcode.modResults.pbxXCBuildConfigurationSection();
    for (const entry of Object.values(configurations)) {
      // The app target's configurations are the ones that name its Info.plist.
      if (typeof entry !== 'object' || entry.name !== 'Debug' || !entry.buildSettings?.INFOPLIST_FILE) continue;
      entry.buildSettings.GENERATE_INFOPLIST_FILE = 'YES';
      entry.buildSettings.INFOPLIST_KEY_NSLocalNetworkUsageDescription = JSON.stringify(LOCAL_NETWORK_PROMPT);
    }
    return xcode;
  });
};
