#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on loopback for the server test suites.
#   start <dir>  creates and starts a cluster in <dir> and prints its DATABASE_URL
#   stop <dir>   stops the cluster of <dir> and removes the folder
# Needs PostgreSQL's server binaries (Debian: apt-get install -y postgresql). Run as root or as the
# postgres user; as root the cluster runs under the postgres account.
set -euo pipefail

PORT="${FABULON_PG_PORT:-55432}"
BIN="${FABULON_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"

usage() {
  echo "usage: $0 start|stop <dir>" >&2
  exit 2
}

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  local dir="$1"
  if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
    echo "PostgreSQL server binaries not found (set FABULON_PG_BIN)" >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then install -d -o postgres -g postgres "$dir"; else mkdir -p "$dir"; fi
  as_postgres "$BIN/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1
  as_postgres "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" \
    -o "-p $PORT -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" -w start >/dev/null
  echo "postgres://postgres@127.0.0.1:$PORT/postgres"
}

stop() {
  local dir="$1"
  if [ -d "$dir/data" ]; then
    as_postgres "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

[ $# -eq 2 ] || usage
case "$1" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  *) usage ;;
esac
