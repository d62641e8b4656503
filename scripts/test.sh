#!/usr/bin/env bash
# Installs what the tests need and runs every check: types, lint, format, unit and component tests,
# the build with its size budget, and the browser tests against the local quiz server.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "npm packages"
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
else
  echo "node_modules up to date"
fi

step "chromium"
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then
  echo "using CHROMIUM_PATH=${CHROMIUM_PATH}"
elif command -v chromium >/dev/null 2>&1; then
  echo "using $(command -v chromium)"
elif [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's chromium"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium >/dev/null
  command -v chromium
else
  echo "Chromium is missing. Install it (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi

step "firefox and webkit"
# The main flow also runs in Firefox's engine (Firefox ESR over WebDriver BiDi) and Safari's
# (WebKitGTK through WebKitWebDriver under Xvfb, in a small GTK host of ours: python3-gi and WebKit's
# GObject bindings).
engine_packages=()
command -v firefox-esr >/dev/null 2>&1 || engine_packages+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || engine_packages+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || engine_packages+=(xvfb)
/usr/bin/python3 -c "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0')" >/dev/null 2>&1 ||
  engine_packages+=(python3-gi gir1.2-webkit2-4.1 gir1.2-gtk-3.0)
if [ ${#engine_packages[@]} -eq 0 ]; then
  echo "firefox-esr, WebKitWebDriver, Xvfb and the WebKitGTK bindings are there"
elif [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${engine_packages[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${engine_packages[@]}" >/dev/null
else
  echo "Missing for the Firefox and WebKit tests: ${engine_packages[*]} (sudo apt-get install them)." >&2
  exit 1
fi

step "nginx"
# The server's tests run the shipped deploy/nginx-quiz.conf in front of it (Debian's nginx).
if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then
  echo "nginx is there"
elif [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's nginx-light"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx-light >/dev/null
else
  echo "nginx is missing: its tests are skipped (sudo apt-get install nginx-light)."
fi

step "type check"
npx tsc --noEmit -p tsconfig.json

step "lint"
npx eslint . --max-warnings=0

step "format"
npx prettier --check . --log-level warn

step "unit and component tests"
npx vitest run

step "server tests on PostgreSQL"
# The same contract tests against the PostgreSQL store, on a throwaway cluster made and removed here.
QUIZ_TEST_STORE=postgres bash scripts/with-postgres.sh npx vitest run server

step "server tests on Node 24"
# Node 20 is past its end of life: the server's tests also run on Node 24, with its own better-sqlite3.
bash scripts/node24.sh node_modules/vitest/vitest.mjs run server

step "build"
npx vite build --logLevel warn

step "size budget"
node scripts/size-budget.mjs

step "browser tests"
npx playwright test
