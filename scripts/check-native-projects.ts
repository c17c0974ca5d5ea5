/**
 * Makes the native projects (`expo prebuild --no-install`, both platforms) in a temporary folder,
 * once as a newcomer's build (no Firebase files, no map keys) and once as a release build's
 * (stand-in Firebase files and keys), and checks what a device build and a store review meet:
 * the Podfile's Firebase switch with static frameworks, the iOS prompts in Spanish (the
 * local-network one in development builds only), the
 * notification icon's alpha, the manifest's permissions, the map key or its warning.
 * Runs offline. Prints one line per build and every failed check; exits 1 on any.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
/**
 * Copied into each build's own folder by prebuild. node_modules is missing from the list because
 * it is linked there instead.
 */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'react-native.config.js', 'plugins', 'assets'];
/**
 * Shared by all the checks of a run: check adds to it, and main prints it and picks the exit code
 * once both builds are done.
 */
const failures: string[] = [];

/**
 * Records a failed check and goes on, so one run reports every problem it reaches. Since it never
 * throws, a caller that needs the checked value afterwards must still guard against its absence.
 */
function check(build: string, ok: boolean, what: string): void {
  if (!ok) failures.push(`${build}: ${what}`);
}

/** The pixels of a PNG as RGBA bytes (8-bit grey, grey+alpha, RGB or RGBA, not interlaced). */
export function decodePng(file: Buffer): { width: number; height: number; hasAlpha: boolean; rgba: Uint8Array } {
  // Compares the first four bytes of the signature. The whole signature is eight bytes long, which
  // is why the chunks are read from offset 8.
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The length counts
    // the body alone, so the step to the next chunk is length + 12: an IHDR of 13 bytes at offset
    // 8 puts the next chunk at 33.
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 of IHDR is the bit depth and byte 12 the interlace method. The row arithmetic below
      // holds only for one byte per channel and rows stored in plain order.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs are read');
      colorType = body[9];
    } else if (type === 'IDAT') data.push(body);
    offset += length + 12;
  }
  // Samples per pixel for each colour type. Palette images (type 3) are not in the table, so they
  // end in the error below instead of having their indexes read as grey values.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} is not read here`);
  // The IDAT bodies are pieces of a single zlib stream, so they have to be joined in file order
  // before inflating; a piece alone would not decompress.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a row of pixels. In the inflated data each row has one more byte in front, its filter
  // type, hence the stride + 1 below: an RGBA image 96 pixels wide has a stride of 384 and rows of
  // 385 bytes.
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours come from pixels, the restored bytes, not from the filtered line, so rows
      // must be worked top to bottom and bytes left to right. Left means the same channel of the
      // previous pixel, channels bytes back. Neighbours outside the image count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes whichever neighbour lies nearest to left + up - upLeft, with ties
        // going to left, then up. With left 10, up 20 and upLeft 15, p is 15 and the distances are
        // 5, 5 and 0, so upLeft is the prediction.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 200 + 100 gives 44.
      pixels[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    // Grey images repeat their one sample in red, green and blue, so callers can treat every
    // colour type alike.
    const [r, g, b] = channels >= 3 ? [p[0], p[1], p[2]] : [p[0], p[0], p[0]];
    // Without an alpha channel each pixel counts as opaque.
    const a = channels === 2 ? p[1] : channels === 4 ? p[3] : 255;
    rgba.set([r, g, b, a], i * 4);
  }
  // hasAlpha says that the file has an alpha channel, not that any pixel is transparent; the
  // caller counts pixels for that.
  return { width, height, hasAlpha: colorType === 4 || colorType === 6, rgba };
}

/** Android draws a small icon from its alpha: it must have transparent ground and one colour. */
function checkNotificationIcons(build: string, res: string): void {
  const folders = readdirSync(res).filter((name) => existsSync(path.join(res, name, 'notification_icon.png')));
  // Counts the folders that hold the icon and does not look at their names; the message lists them
  // to show which one is absent.
  check(build, folders.length >= 5, `notification_icon.png in every density (found in ${folders.join(', ') || 'none'})`);
  for (const folder of folders) {
    const icon = decodePng(readFileSync(path.join(res, folder, 'notification_icon.png')));
    let clear = 0;
    let drawn = 0;
    let coloured = 0;
    for (let i = 0; i < icon.rgba.length; i += 4) {
      const [r, g, b, a] = icon.rgba.subarray(i, i + 4);
      // Only alpha 0 counts as clear. The half-transparent pixels of a smoothed edge count as
      // drawn.
      if (a === 0) clear++;
      else drawn++;
      // The colour stored under a fully transparent pixel is never seen, so it is ignored. Any
      // grey passes, since its three channels are equal.
      if (a > 0 && (r !== g || g !== b)) coloured++;
    }
    const total = icon.width * icon.height;
    // The two shares catch opposite mistakes: a filled square has too few clear pixels, an empty
    // image too few drawn ones. For a 96 × 96 icon of 9,216 pixels, more than 2,304 must be clear
    // and more than 460 drawn.
    check(build, icon.hasAlpha && clear > total / 4 && drawn > total / 20, `${folder}/notification_icon.png has an alpha channel with transparent ground (${clear}/${total} clear)`);
    check(build, coloured === 0, `${folder}/notification_icon.png is monochrome (${coloured} coloured pixels)`);
  }
}

/**
 * Sorts the uses-permission elements by their tools:node="remove" marker, which tells the manifest
 * merger to drop a permission even when a library asks for it. A marked element is therefore the
 * opposite of a request and must not count as granted.
 */
function permissionsOf(manifest: string): { granted: Set<string>; removed: Set<string> } {
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name) continue;
    // Only the platform's own prefix is cut, so ACCESS_FINE_LOCATION is stored short while a
    // permission from another namespace keeps its full name.
    (/tools:node="remove"/.test(element) ? removed : granted).add(name.replace('android.permission.', ''));
  }
  return { granted, removed };
}

/**
 * Prompts that must be present. Their wording is checked separately, together with that of any
 * other prompt found.
 */
const PROMPTS = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSMotionUsageDescription',
  'NSFaceIDUsageDescription',
];

/** Spanish, as our own texts are: the libraries' placeholders are English ("Allow $(PRODUCT_NAME) to …"). */
function isOurSpanish(text: string): boolean {
  // A rule of thumb, not language detection: the text must open with the app's name and a space
  // and hold none of three English words. An empty text fails on the first part.
  return /^Velmor Gps /.test(text) && !/\b(Allow|your|access)\b/.test(text);
}

function checkInfoPlist(build: string, plist: string): void {
  const prompts = new Map([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
  for (const key of PROMPTS) check(build, prompts.has(key), `Info.plist has ${key}`);
  // Only development builds reach the local network (Metro, the demo): a release has no such prompt.
  check(build, !prompts.has('NSLocalNetworkUsageDescription'), 'Info.plist (every configuration) has no NSLocalNetworkUsageDescription');
  // Light status bar content on the app's dark ground from the first frame, and a dark interface
  // whatever the phone's mode (expo-system-ui).
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  check(build, value('UIStatusBarStyle') === 'UIStatusBarStyleLightContent', 'Info.plist starts with light status bar content');
  check(build, value('UIUserInterfaceStyle') === 'Dark', 'Info.plist sets a dark interface');
  // Goes over all the prompts found, not just PROMPTS, so an English text that a library adds
  // under another key is reported too.
  for (const [key, text] of prompts) check(build, isOurSpanish(text), `${key} is Spanish: "${text}"`);
}

/** The build settings of each configuration of the target whose Info.plist is `infoPlist`. */
export function targetConfigurations(pbxproj: string, infoPlist: string): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  // Relies on the project file's usual layout: a configuration's settings end at the first line
  // that holds only tabs and a closing "};", and its name follows. The quotes around the name are
  // optional and left out of the map key.
  for (const [, body, name] of pbxproj.matchAll(/isa = XCBuildConfiguration;\s*buildSettings = \{([\s\S]*?)\n\t*\};\s*name = "?([^";]+)"?;/g)) {
    // Reads settings with a single value on one line and drops their outer quotes. Lists in
    // parentheses and keys with a condition in brackets do not match and are missing from the map.
    const settings = new Map([...body.matchAll(/^\s*"?([A-Za-z_]\w*)"? = ("(?:[^"\\]|\\.)*"|[^;\n(]*);/gm)].map((m) => [m[1], m[2].replace(/^"|"$/g, '')]));
    // The project itself and other targets have configurations with the same names, Debug and
    // Release. The Info.plist path tells the wanted target's apart; without this test a later one
    // would overwrite them in the map.
    if (settings.get('INFOPLIST_FILE') === infoPlist) found.set(name, settings);
  }
  return found;
}

/** iOS's local-network prompt: in Spanish in the Debug configuration (development builds), absent in Release. */
function checkLocalNetworkPrompt(build: string, pbxproj: string, app: string): void {
  const configurations = targetConfigurations(pbxproj, `${app}/Info.plist`);
  const debug = configurations.get('Debug');
  const release = configurations.get('Release');
  check(build, debug !== undefined && release !== undefined, `the app target has Debug and Release configurations (found ${[...configurations.keys()].join(', ') || 'none'})`);
  // The check above has already recorded the missing configuration; going on would only fail on
  // undefined.
  if (!debug || !release) return;
  // A missing setting becomes an empty text, which the next check reports as not Spanish.
  const text = debug.get('INFOPLIST_KEY_NSLocalNetworkUsageDescription') ?? '';
  // Xcode turns INFOPLIST_KEY_ settings into Info.plist entries only when GENERATE_INFOPLIST_FILE
  // is YES, so the text alone would not make the prompt appear.
  check(build, debug.get('GENERATE_INFOPLIST_FILE') === 'YES' && isOurSpanish(text), `Debug asks for the local network in Spanish: "${text}"`);
  check(build, !release.has('INFOPLIST_KEY_NSLocalNetworkUsageDescription'), 'Release has no local-network prompt');
}

/**
 * One run of prebuild and what to expect from it. The flags firebase and mapsKey set nothing; they
 * must agree with the variables in env, or the checks look for the wrong result.
 */
interface Build {
  name: string;
  env: Record<string, string>;
  firebase: boolean;
  mapsKey: boolean;
}

/**
 * Returns all that expo printed, because checkBuild looks in it for the warning about the map key.
 */
function prebuild(work: string, build: Build): string {
  const dir = path.join(work, build.name);
  // Works on a copy, so the generated ios and android folders land in the temporary folder and
  // leave the repository's own tree alone.
  for (const file of PROJECT_FILES) cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The build's own variables come last and win over those of the machine.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...build.env };
  // A key or file path set in the developer's shell would otherwise leak into the build that is
  // meant to have none, and its checks would fail on that machine only.
  for (const name of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'GOOGLE_MAPS_ANDROID_API_KEY', 'GOOGLE_MAPS_IOS_API_KEY']) {
    if (!(name in build.env)) delete env[name];
  }
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const run = spawnSync(expo, ['prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, encoding: 'utf8' });
  const output = `${run.stdout}${run.stderr}`;
  // Throws instead of recording a failure, as there would be no projects to check. The status is
  // null when expo could not be started at all, which ends here too. main still removes the
  // temporary folder.
  if (run.status !== 0) throw new Error(`expo prebuild (${build.name}) failed:\n${output}`);
  return output;
}

function checkBuild(work: string, build: Build): void {
  const started = Date.now();
  const output = prebuild(work, build);
  const dir = path.join(work, build.name);
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

  const podfile = read('ios/Podfile');
  const properties = JSON.parse(read('ios/Podfile.properties.json')) as Record<string, string>;
  if (build.firebase) {
    check(build.name, podfile.includes('$RNFirebaseDisableSPM = true'), 'Podfile sets $RNFirebaseDisableSPM = true');
    check(build.name, properties['ios.useFrameworks'] === 'static', 'Podfile.properties.json builds static frameworks');
    // A Podfile is Ruby and runs from top to bottom, so the switch must be set before the targets
    // are read. If it is missing, indexOf gives -1 and this check passes; the first check of this
    // branch reports that case.
    check(build.name, podfile.indexOf('$RNFirebaseDisableSPM') < podfile.indexOf('target '), 'the SPM switch comes before the first target');
  } else {
    check(build.name, !podfile.includes('RNFirebaseDisableSPM') && properties['ios.useFrameworks'] === undefined, 'no Firebase pod settings without GoogleService-Info.plist');
  }
  // The folder's name comes from the app's configuration, so it is found by its Info.plist instead
  // of being written here.
  const app = readdirSync(path.join(dir, 'ios')).find((name) => existsSync(path.join(dir, 'ios', name, 'Info.plist')));
  check(build.name, app !== undefined, 'ios/<app>/Info.plist exists');
  if (app) {
    checkInfoPlist(build.name, read(`ios/${app}/Info.plist`));
    checkLocalNetworkPrompt(build.name, read(`ios/${app}.xcodeproj/project.pbxproj`), app);
  }

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const { granted, removed } = permissionsOf(manifest);
  for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']) {
    check(build.name, granted.has(permission), `the manifest asks for ${permission}`);
  }
  // Not being granted is not enough: without the explicit removal, a library's manifest could
  // bring the permission back at merge time.
  check(build.name, !granted.has('SYSTEM_ALERT_WINDOW') && removed.has('SYSTEM_ALERT_WINDOW'), 'the release manifest removes SYSTEM_ALERT_WINDOW');
  const mapsKey = manifest.includes('android:name="com.google.android.geo.API_KEY"');
  // An equality, so it fails both ways: when the key is missing and when it turns up in the build
  // that has none. The warning check below works alike with the sense reversed: with mapsKey
  // false, the text must be in the output.
  check(build.name, mapsKey === build.mapsKey, `the manifest ${build.mapsKey ? 'has' : 'has no'} the Maps key`);
  check(build.name, output.includes('GOOGLE_MAPS_ANDROID_API_KEY is not set') === !build.mapsKey, `prebuild ${build.mapsKey ? 'does not warn' : 'warns'} about the Maps key`);
  checkNotificationIcons(build.name, path.join(dir, 'android/app/src/main/res'));
  const strings = read('android/app/src/main/res/values/strings.xml');
  const styles = read('android/app/src/main/res/values/styles.xml');
  check(build.name, /name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings), 'Android takes the dark interface (expo-system-ui)');
  check(build.name, /name="android:windowLightNavigationBar"[^>]*>false</.test(styles), 'the navigation bar has light buttons');
  console.log(`native projects (${build.name}): made and checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The bundles take the packages as their authors publish them: no stand-in for any of these. */
const PUBLISHED = ['color', 'expo-notifications', 'react-native-maps'];

function checkMetroConfig(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's own CommonJS config
  const config = require(path.join(ROOT, 'metro.config.js')) as {
    resolver: { resolveRequest: (context: unknown, moduleName: string, platform: string) => unknown };
  };
  // Compared by identity below: getting this very object back proves that the resolver handed the
  // request on to the context's resolveRequest instead of answering with a file of its own.
  const published = { type: 'published' };
  for (const dev of [true, false]) {
    const context = { dev, resolveRequest: () => published };
    for (const name of PUBLISHED) {
      check('metro.config.js', config.resolver.resolveRequest(context, name, 'android') === published, `${dev ? 'development' : 'release'} bundles take ${name} as published`);
    }
  }
}

function main(): void {
  checkMetroConfig();
  const work = mkdtempSync(path.join(process.env.TMPDIR || tmpdir(), 'native-projects-'));
  try {
    const files = path.join(work, 'files');
    mkdirSync(files);
    writeFileSync(path.join(files, 'google-services.json'), JSON.stringify(standInGoogleServices()));
    writeFileSync(path.join(files, 'GoogleService-Info.plist'), standInServiceInfo());
    checkBuild(work, { name: 'without Firebase files and map keys', env: {}, firebase: false, mapsKey: false });
    checkBuild(work, {
      name: 'with stand-in Firebase files and map keys',
      env: {
        GOOGLE_SERVICES_JSON: path.join(files, 'google-services.json'),
        GOOGLE_SERVICE_INFO_PLIST: path.join(files, 'GoogleService-Info.plist'),
        GOOGLE_MAPS_ANDROID_API_KEY: 'stand-in-android-key',
        GOOGLE_MAPS_IOS_API_KEY: 'stand-in-ios-key',
      },
      firebase: true,
      mapsKey: true,
    });
  } finally {
    // Also runs when a build throws. The exit below has to stay after this block, because
    // process.exit inside the try would end the process before the folder is removed.
    rmSync(work, { recursive: true, force: true });
  }
  for (const failure of failures) console.log(`FAILED ${failure}`);
  if (failures.length > 0) process.exit(1);
}

/** The shape of a Firebase project's Android file, with made-up values. */
function standInGoogleServices(): unknown {
  return {
    project_info: { project_number: '000000000000', project_id: 'stand-in', storage_bucket: 'stand-in.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: 'com.velmor.gps' } },
        api_key: [{ current_key: 'stand-in' }],
      },
    ],
    configuration_version: '1',
  };
}

/**
 * The iOS counterpart of standInGoogleServices. main writes it to the file that
 * GOOGLE_SERVICE_INFO_PLIST names in the second build.
 */
function standInServiceInfo(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>com.velmor.gps</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>PROJECT_ID</key><string>stand-in</string>
</dict></plist>
`;
}

// Other modules can import decodePng and targetConfigurations without starting the two builds.
if (require.main === module) main();
