#!/usr/bin/env bash
# Every test: types, lint, unit and integration tests, the service's tests, the three bundles, the
# generated native projects, browser flows. On a fresh clone it first installs what they need (npm
# packages, Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 CI=1
# shellcheck source=scripts/setup.sh
source scripts/setup.sh

step() { printf '\n== %s\n' "$*"; }

check_node
# Before the long steps, so a missing browser stops the run at once.
if [ -d e2e ]; then ensure_chromium; fi
ensure_all_packages

step typecheck && npm run typecheck
step lint && npm run lint
step "import structure" && npm run --silent check:imports
step "companion service tests" && (cd server && npm test)
step "app tests" && npx jest --ci
step "android bundle" && npx expo export --platform android --output-dir dist-android
step "ios bundle" && npx expo export --platform ios --output-dir dist-ios
step "phone bundles with the Firebase files of a build (stand-ins)" && (
  files=$(mktemp -d) && trap 'rm -rf "$files"' EXIT
  echo '{}' >"$files/google-services.json"
  echo '<plist version="1.0"><dict/></plist>' >"$files/GoogleService-Info.plist"
  export GOOGLE_SERVICES_JSON="$files/google-services.json" GOOGLE_SERVICE_INFO_PLIST="$files/GoogleService-Info.plist"
  for platform in android ios; do npx expo export --platform "$platform" --output-dir "$files/dist-$platform" >/dev/null; done
)
step "native projects (expo prebuild, both platforms, with and without stand-in Firebase files and map keys)" && npm run --silent check:native
step "web bundle" && npm run --silent export:web -- --output-dir dist --clear
if [ -d e2e ]; then step "browser flows" && npm run e2e; fi
