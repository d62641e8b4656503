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

step "type check"
npx tsc --noEmit -p tsconfig.json

step "lint"
npx eslint . --max-warnings=0

step "format"
npx prettier --check . --log-level warn

step "unit and component tests"
npx vitest run

step "build"
npx vite build --logLevel warn

step "size budget"
node scripts/size-budget.mjs

step "browser tests"
npx playwright test
