#!/usr/bin/env bash
# A PostgreSQL cluster for tests that lives in a temporary folder and listens on a free loopback port.
#
#   eval "$(scripts/throwaway-postgres.sh start)"   # exports TEST_DATABASE_URL and THROWAWAY_PG_DIR
#   scripts/throwaway-postgres.sh stop              # stops it and removes the folder ($THROWAWAY_PG_DIR, or a folder given)
#
# `start` prints only the export lines on stdout; progress goes to stderr. The superuser `velumo`
# has a random password that is part of the URL, and the database is `velumo`.
set -euo pipefail

# The server refuses to run as root, so root runs it as this account (Debian's package creates it).
RUN_AS=${THROWAWAY_PG_USER:-postgres}

find_pg_bin() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$found" ]; then
    echo "throwaway-postgres: initdb and pg_ctl not found (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

# Runs a command as the server's owner: ourselves, or the unprivileged account when we are root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$RUN_AS" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local bin dir password port attempt
  bin=$(find_pg_bin)
  if [ "$(id -u)" = 0 ] && ! id "$RUN_AS" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$RUN_AS"
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velumo-pg-XXXXXX")
  # A start that fails half-way leaves no server running and no folder behind.
  trap 'stop "$dir" >/dev/null 2>&1 || true' EXIT
  password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/password"
  if [ "$(id -u)" = 0 ]; then chown -R "$RUN_AS" "$dir"; fi
  chmod 700 "$dir"

  as_owner "$bin/initdb" --pgdata="$dir/data" --username=velumo --pwfile="$dir/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  rm -f "$dir/password"

  # The port is free when chosen but another process may take it before the server binds: try again.
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    # Durability is not wanted from a cluster that is deleted after the run; connections are, as every test app has its own pool.
    if as_owner "$bin/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --wait --timeout=60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >&2; then
      break
    fi
    if [ "$attempt" = 5 ]; then
      tail -n 20 "$dir/server.log" >&2
      exit 1
    fi
  done

  PGPASSWORD=$password "$bin/psql" -h 127.0.0.1 -p "$port" -U velumo -d postgres -qAt -v ON_ERROR_STOP=1 \
    -c 'CREATE DATABASE velumo' >&2
  trap - EXIT
  echo "throwaway-postgres: listening on 127.0.0.1:$port, folder $dir" >&2
  echo "export TEST_DATABASE_URL='postgres://velumo:$password@127.0.0.1:$port/velumo'"
  echo "export THROWAWAY_PG_DIR='$dir'"
}

stop() {
  local dir=${1:-${THROWAWAY_PG_DIR:-}} bin
  if [ -z "$dir" ]; then
    echo "throwaway-postgres: stop needs the folder (or THROWAWAY_PG_DIR)" >&2
    exit 1
  fi
  # Only a folder this script made is removed, whatever the variable says.
  case "$(basename "$dir")" in velumo-pg-*) ;; *) echo "throwaway-postgres: $dir is not a throwaway cluster" >&2; exit 1 ;; esac
  bin=$(find_pg_bin)
  if [ -f "$dir/data/postmaster.pid" ]; then
    # Whoever started it owns the folder, whatever THROWAWAY_PG_USER says now.
    RUN_AS=$(stat -c %U "$dir/data") as_owner "$bin/pg_ctl" --pgdata="$dir/data" --mode=immediate --wait stop >&2
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop [folder]" >&2; exit 2 ;;
esac
