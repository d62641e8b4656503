#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL: a new cluster in a temporary folder, on a free
# loopback port, reachable as TEST_DATABASE_URL; stopped and removed afterwards, also on failure.
# Installs Debian's postgresql when it is missing (as root). Usage: scripts/with-postgres.sh CMD...
set -euo pipefail

pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

if ! BIN="$(pg_bin)"; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's postgresql"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
    BIN="$(pg_bin)"
  else
    echo "PostgreSQL is missing. Install it (sudo apt-get install postgresql)." >&2
    exit 1
  fi
fi

# initdb refuses to run as root: the cluster belongs to the postgres user then.
as_owner() { "$@"; }
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  as_owner() { runuser -u postgres -- "$@"; }
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/quiz-pg.XXXXXX")"
cleanup() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT INT TERM
[ "$(id -u)" = "0" ] && chown postgres "$DIR"

# A free port outside the ranges the project's other servers use.
PORT="$(node -e '
const net = require("node:net");
const s = net.createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });
')"

as_owner "$BIN/initdb" -D "$DIR/data" -U quiz --auth=trust -E UTF8 --no-locale >/dev/null
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c max_connections=200" start >/dev/null
export TEST_DATABASE_URL="postgres://quiz@127.0.0.1:$PORT/postgres"
echo "throwaway PostgreSQL on 127.0.0.1:$PORT"
"$@"
