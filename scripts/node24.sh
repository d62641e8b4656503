#!/usr/bin/env bash
# Runs a command on Node 24 from the npm registry (node-linux-<arch>, which ships the binary and
# Node's headers), with a better-sqlite3 built for it. Both are kept in a cache folder, apart from
# node_modules, whose better-sqlite3 stays built for the Node that installed it.
# Usage: scripts/node24.sh node_modules/vitest/vitest.mjs run server
set -euo pipefail
cd "$(dirname "$0")/.."

NODE24_VERSION="24.23.0"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node 24 package for $(uname -m)." >&2; exit 1 ;;
esac
CACHE="${QUIZ_CACHE_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/zorvik-quiz}"
NODE_DIR="$CACHE/node-linux-$arch-$NODE24_VERSION"
NODE24="$NODE_DIR/bin/node"
mkdir -p "$CACHE"
# Several checkouts on one machine share the cache: one fetches or builds at a time, each into a
# temporary folder moved into place when complete.
exec 9>"$CACHE/.lock"
flock 9

if [ ! -x "$NODE24" ]; then
  echo "fetching node-linux-$arch@$NODE24_VERSION from the npm registry"
  work="$(mktemp -d "$CACHE/fetch.XXXXXX")"
  trap 'rm -rf "$work"' EXIT
  (cd "$work" && npm pack --silent "node-linux-$arch@$NODE24_VERSION" >/dev/null && tar xzf ./*.tgz)
  rm -rf "$NODE_DIR"
  mv "$work/package" "$NODE_DIR"
  rm -rf "$work"
fi
[ -f "$NODE_DIR/include/node/node_api.h" ] || { echo "$NODE_DIR has no Node headers" >&2; exit 1; }

# One build per better-sqlite3 version and Node version.
bs3_version="$(node -p 'require("./node_modules/better-sqlite3/package.json").version')"
abi="$("$NODE24" -p process.versions.modules)"
BS3_ROOT="$CACHE/better-sqlite3-$bs3_version-abi$abi"
BS3="$BS3_ROOT/node_modules/better-sqlite3"
loads_on_node24() { "$NODE24" -e 'require(process.argv[1])' "$1/build/Release/better_sqlite3.node" >/dev/null 2>&1; }
if [ -f "$BS3/build/Release/better_sqlite3.node" ] && ! loads_on_node24 "$BS3"; then
  echo "the cached better-sqlite3 does not load on Node $NODE24_VERSION: building it again"
  rm -rf "$BS3_ROOT"
fi
if [ ! -f "$BS3/build/Release/better_sqlite3.node" ]; then
  echo "building better-sqlite3 $bs3_version for Node $NODE24_VERSION (ABI $abi)"
  # Built in a folder of its own and moved into place when done, so two runs at once (two
  # checkouts on one machine) never see or remove each other's half-built copy.
  build_root="$(mktemp -d "$CACHE/.build-XXXXXX")"
  mkdir -p "$build_root/node_modules"
  cp -r node_modules/better-sqlite3 node_modules/bindings node_modules/file-uri-to-path "$build_root/node_modules/"
  rm -rf "$build_root/node_modules/better-sqlite3/build"
  gyp="$(dirname "$(dirname "$(readlink -f "$(command -v npm)")")")/node_modules/node-gyp/bin/node-gyp.js"
  # Against the local headers: nodejs.org, where node-gyp would fetch them, is not needed.
  (cd "$build_root/node_modules/better-sqlite3" &&
    # node-gyp takes npm's settings from the environment over its own flags, and under `npm test`
    # Debian's npm passes its built-in nodedir (/usr: the headers of the Node that runs npm).
    JOBS="$(nproc)" npm_config_nodedir="$NODE_DIR" node "$gyp" rebuild --release --nodedir="$NODE_DIR" \
      >"$build_root/build.log" 2>&1 && loads_on_node24 "$build_root/node_modules/better-sqlite3") || {
    tail -30 "$build_root/build.log" >&2
    rm -rf "$build_root"
    exit 1
  }
  if [ -f "$BS3/build/Release/better_sqlite3.node" ]; then
    rm -rf "$build_root" # another run finished first
  else
    rm -rf "$BS3_ROOT"
    mv "$build_root" "$BS3_ROOT"
  fi
fi
flock -u 9

export QUIZ_BETTER_SQLITE3="$BS3"
export NODE_OPTIONS="${NODE_OPTIONS:+$NODE_OPTIONS }--import=$(pwd)/scripts/node24/register.mjs"
echo "running on $("$NODE24" --version)"
exec "$NODE24" "$@"
