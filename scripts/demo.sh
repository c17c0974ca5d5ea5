#!/usr/bin/env bash
# The demo: builds the web app pointing at the companion service, then runs the service
# (sample data, simulator, web app at /). Works on a fresh clone.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 CI=1
# shellcheck source=scripts/setup.sh
source scripts/setup.sh

HOST="${HOST:-127.0.0.1}"
PORT="${PORT:-8080}"
case "$PORT" in
  0 | *[!0-9]* | '') echo "PORT must be a fixed port number (the web build is made for it), not \"$PORT\"" >&2; exit 2 ;;
esac
# The address the app is built for: listening on every interface still means
# loopback for the browser on this machine (the app takes plain http only there).
case "$HOST" in
  0.0.0.0) APP_HOST=127.0.0.1 ;;
  :: | '[::]') APP_HOST='[::1]' ;;
  \[*) APP_HOST="$HOST" ;;
  *:*) APP_HOST="[$HOST]" ;;
  *) APP_HOST="$HOST" ;;
esac
ADDRESS="http://${APP_HOST}:${PORT}"

check_node
ensure_all_packages

begin "Building the web app for ${ADDRESS} (about a minute)"
EXPO_PUBLIC_API_URL="${ADDRESS}" \
EXPO_PUBLIC_LIVE_HOST="${ADDRESS}" \
EXPO_PUBLIC_AVATAR_URL="${ADDRESS}/avatars/" \
  npm run --silent export:web -- --output-dir dist-demo --clear >/dev/null
done_step

echo "Starting the companion service (sample data is made on the first start) ..."

cd server
HOST="${HOST}" PORT="${PORT}" STATIC_DIR="$(pwd)/../dist-demo" DATA_DIR="${DATA_DIR:-$(pwd)/../.data}" exec npx tsx src/main.ts
