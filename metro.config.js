// Expo's Metro settings, with modules a release build never runs left out of its bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { releaseSettingsProblem } = require('./metro/release-settings');

// Before anything is bundled: a release build stops here, saying what it lacks.
const problem = releaseSettingsProblem(process.argv, process.env);
if (problem) throw new Error(problem);

const config = getDefaultConfig(__dirname);

/** Release-bundle stand-ins: the module each replaces is reached only where nothing uses it. */
const RELEASE_STAND_INS = new Map(Object.entries({
  debug: path.join(__dirname, 'metro/no-debug.js'),
  'expo/devtools': path.join(__dirname, 'metro/no-devtools.js'),
}));

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = context.dev ? undefined : RELEASE_STAND_INS.get(moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
