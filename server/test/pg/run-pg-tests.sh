#!/usr/bin/env bash
# Runs the server tests against a throwaway PostgreSQL cluster.
# Usage: server/test/pg/run-pg-tests.sh [vitest args...]
# Skips (exit 0) when no PostgreSQL server binary is installed, unless PG_REQUIRED=1.
set -euo pipefail
repo="$(cd "$(dirname "$0")/../../.." && pwd)"

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  if command -v postgres >/dev/null 2>&1; then
    bindir="$(dirname "$(readlink -f "$(command -v postgres)")")"
  else
    # Debian keeps the server binaries off PATH.
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/postgres" ]; then
  echo "run-pg-tests: no PostgreSQL server found; skipped" >&2
  [ "${PG_REQUIRED:-0}" = 1 ] && exit 1
  exit 0
fi

# PostgreSQL refuses to run as root: hand the cluster to an unprivileged account.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner="${PG_OS_USER:-postgres}"
  id "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner=(runuser -u "$owner" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/kwam-pg.XXXXXX")"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$dir"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U kwam -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Durability is pointless for a cluster deleted after the run; listen on loopback only.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start || { cat "$dir/server.log" >&2; exit 1; }
"${as_owner[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U kwam kwam_test

cd "$repo"
# Tests that restart or crash a database start their own cluster with these.
export PG_BINDIR="$bindir" PG_RUN_AS="${owner:-}"
TEST_DATABASE_URL="postgres://kwam@127.0.0.1:$port/kwam_test" npx vitest run --project server "$@"
