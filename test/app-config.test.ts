/**
 * The app's build configuration as Expo's own tools read it, with and without the Firebase
 * files a phone build takes from its environment. The files are small stand-ins made here.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves with stdout and stderr, and rejects when the tool exits with an error, which fails the
 * test that called it.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/**
 * Filled in beforeAll, so these may be read only inside tests and hooks, not while the file is
 * being loaded.
 */
let dir: string;
let files: { GOOGLE_SERVICES_JSON: string; GOOGLE_SERVICE_INFO_PLIST: string };

beforeAll(() => {
  // mkdtemp adds a random ending, so parallel runs do not share a folder.
  dir = mkdtempSync(path.join(tmpdir(), 'velmor-firebase-'));
  files = {
    GOOGLE_SERVICES_JSON: path.join(dir, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(dir, 'GoogleService-Info.plist'),
  };
  writeFileSync(files.GOOGLE_SERVICES_JSON, JSON.stringify({ project_info: { project_id: 'stand-in' }, client: [] }));
  writeFileSync(files.GOOGLE_SERVICE_INFO_PLIST, '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict/></plist>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The environment of a build: this process's, without the Firebase settings, plus `extra`. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The extra settings are spread last and so win over inherited ones.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...extra };
  // Removes settings inherited from the machine running the tests. With only GOOGLE_SERVICES_JSON
  // in extra, that one stays and an inherited GOOGLE_SERVICE_INFO_PLIST is deleted; otherwise the
  // "without" cases would depend on the machine.
  for (const key of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST'] as const) if (!(key in extra)) delete env[key];
  return env;
}

async function tool(name: string, args: string[], extra: Record<string, string>): Promise<unknown> {
  // The tools run from the project root, whose configuration they read. The buffer is raised to 16
  // MiB because Node ends a child whose output passes its limit, 1 MiB by default.
  const { stdout } = await run(path.join(BIN, name), args, { cwd: ROOT, env: environment(extra), maxBuffer: 16 * 1024 * 1024 });
  // Stdout must be JSON and nothing else: a stray line printed there by the configuration would
  // make this throw.
  return JSON.parse(stdout);
}

interface PublicConfig {
  android: { googleServicesFile?: string };
  ios: { googleServicesFile?: string; infoPlist?: { UIBackgroundModes?: string[] } };
  plugins: (string | [string, unknown])[];
}

const publicConfig = (extra: Record<string, string>) => tool('expo', ['config', '--type', 'public', '--json'], extra) as Promise<PublicConfig>;
/**
 * A plugin is listed as a bare name or as a pair of name and options; both come out as the name.
 */
const pluginNames = (config: PublicConfig) => config.plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

/** The native modules autolinking gives a platform's build. */
async function linked(platform: 'android' | 'ios', extra: Record<string, string>): Promise<string[]> {
  const config = (await tool('expo-modules-autolinking', ['react-native-config', '--platform', platform, '--json'], extra)) as {
    dependencies: Record<string, unknown>;
  };
  // Keeps the Firebase packages only, so adding some other native module does not upset the exact
  // lists compared below.
  return Object.keys(config.dependencies).filter((name) => name.startsWith('@react-native-firebase/'));
}

test('without the Firebase files: no Google services file, no Firebase on either phone', async () => {
  // The empty object means that both settings are deleted from the environment, not that the
  // machine's own are used.
  const config = await publicConfig({});
  expect(config.android.googleServicesFile).toBeUndefined();
  expect(config.ios.googleServicesFile).toBeUndefined();
  expect(pluginNames(config)).not.toContain('./plugins/with-firebase-ios.js');
  // Data messages still wake an iOS app in the background once a build has Firebase.
  expect(config.plugins).toContainEqual(['expo-notifications', expect.objectContaining({ enableBackgroundRemoteNotifications: true })]);
  expect(await linked('android', {})).toEqual([]);
  expect(await linked('ios', {})).toEqual([]);
});

test('with them: each phone names its file; Firebase is configured and linked on iOS only', async () => {
  const config = await publicConfig(files);
  expect(config.android.googleServicesFile).toBe(files.GOOGLE_SERVICES_JSON);
  expect(config.ios.googleServicesFile).toBe(files.GOOGLE_SERVICE_INFO_PLIST);
  expect(pluginNames(config)).toContain('./plugins/with-firebase-ios.js');
  // Android's push client is expo-notifications; a second FCM service would take its messages.
  expect(await linked('android', files)).toEqual([]);
  // The comparison is exact and in order: an extra Firebase package would fail it, and so would a
  // missing one.
  expect(await linked('ios', files)).toEqual(['@react-native-firebase/app', '@react-native-firebase/messaging']);
});

test('the iOS Firebase step builds the pods as static frameworks and keeps the background mode', async () => {
  // Introspection also evaluates the changes plugins make to the native projects, and gives them
  // under _internal.modResults. The public form used above does not show the Podfile properties.
  const config = (await tool('expo', ['config', '--type', 'introspect', '--json'], { GOOGLE_SERVICE_INFO_PLIST: files.GOOGLE_SERVICE_INFO_PLIST })) as PublicConfig & {
    _internal: { modResults: { ios: { podfileProperties: Record<string, string> } } };
  };
  expect(config._internal.modResults.ios.podfileProperties['ios.useFrameworks']).toBe('static');
  // Checked together with the pods' setting, so that the Firebase step cannot drop the mode
  // unnoticed.
  expect(config.ios.infoPlist?.UIBackgroundModes).toContain('remote-notification');
});

test('the Android file alone gives Android its file and leaves iOS as without', async () => {
  const config = await publicConfig({ GOOGLE_SERVICES_JSON: files.GOOGLE_SERVICES_JSON });
  expect(config.android.googleServicesFile).toBe(files.GOOGLE_SERVICES_JSON);
  expect(config.ios.googleServicesFile).toBeUndefined();
  // Linking on iOS hangs on the plist setting, so the Android file must not bring the Firebase
  // packages in.
  expect(await linked('ios', { GOOGLE_SERVICES_JSON: files.GOOGLE_SERVICES_JSON })).toEqual([]);
});
