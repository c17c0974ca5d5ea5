/**
 * What a release build must be told. A release build's bundle is made by `expo export:embed`
 * without development mode: Gradle's release variants, Xcode's Release configuration and EAS
 * Build all run it so. `expo export` (the bundle checks and benchmarks) and development builds
 * (Metro's server, or `--dev true`) are not releases; they may talk to the loopback service.
 */

/** `--dev false` / `--dev=false`; export:embed's default is a development bundle. */
function developmentBundle(argv) {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dev') return argv[i + 1] !== 'false';
    if (arg.startsWith('--dev=')) return arg.slice('--dev='.length) !== 'false';
  }
  return true;
}

/** The reason a bundle may not be made, or null. */
function releaseSettingsProblem(argv, env) {
  if (!argv.includes('export:embed') || developmentBundle(argv)) return null;
  if (env.EXPO_PUBLIC_API_URL) return null;
  return (
    'EXPO_PUBLIC_API_URL is not set: a release build without it would talk to http://127.0.0.1:8080, ' +
    "on the phone itself. Set it to the tracking service's https:// address in this build's " +
    'environment (EAS Build: an environment variable of the build profile), then build again.'
  );
}

module.exports = { releaseSettingsProblem };
