# Set-up shared by the demo and the test command (sourced): the Node version, the npm packages
# of the app and of the companion service, and Chromium for the browser flows. Each step says
# what it does before a wait, so a first run on a fresh clone is not a silent pause.

step_started=0

# "<what> ..." now, "  done in N s" when the step ends.
begin() {
  printf '%s ...\n' "$*"
  step_started=$SECONDS
}
done_step() {
  printf '  done in %d s\n' $((SECONDS - step_started))
}

# The version the package versions are chosen for (.nvmrc, "engines"); another one only warns.
check_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js $(cat .nvmrc) is needed and node is not on PATH (with nvm: nvm install && nvm use)." >&2
    exit 1
  fi
  local major
  major="$(node -p 'process.versions.node.split(".")[0]')"
  if [ "$major" != "$(cat .nvmrc)" ]; then
    echo "Warning: Node.js $(node -v) here; this project is made and tested with Node.js $(cat .nvmrc) (see .nvmrc)." >&2
  fi
}

# npm ci in <dir> when its node_modules is missing or differs from its package-lock.json.
ensure_packages() {
  local dir="$1" what="$2"
  if node scripts/packages-current.cjs "$dir"; then return 0; fi
  begin "Installing the npm packages of ${what}"
  (cd "$dir" && npm ci --no-audit --no-fund)
  done_step
}

ensure_all_packages() {
  ensure_packages . "the app (first time: about 3 minutes)"
  ensure_packages server "the companion service (first time: about 2 minutes, better-sqlite3 compiles)"
}

# Exports CHROMIUM_PATH: the given one, the one on PATH, or Debian's package installed now when
# this is root with apt; otherwise stops with one line saying how.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ ! -x "$CHROMIUM_PATH" ]; then
      echo "CHROMIUM_PATH ($CHROMIUM_PATH) is not an executable file: point it at a Chromium binary." >&2
      exit 1
    fi
    return 0
  fi
  local found
  found="$(command -v chromium || command -v chromium-browser || true)"
  if [ -z "$found" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    begin "Installing Debian's chromium for the browser flows"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    done_step
    found="$(command -v chromium || true)"
  fi
  if [ -z "$found" ]; then
    echo "Chromium not found: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
  export CHROMIUM_PATH="$found"
}
