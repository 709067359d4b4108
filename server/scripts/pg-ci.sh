#!/usr/bin/env bash
# Makes a local PostgreSQL ready for the server's test suite and prints the URL to use:
#   export PG_TEST_URL="$(server/scripts/pg-ci.sh)"
# Installs Debian's postgresql when it is missing, starts a cluster, creates the test role and
# database. Safe to run again: every step checks first. Progress goes to stderr, the URL to stdout.
set -euo pipefail

PG_TEST_ROLE="${PG_TEST_ROLE:-kivo_test}"
PG_TEST_DB="${PG_TEST_DB:-kivo_test}"
# A throwaway role on a local test cluster; override it where that matters.
PG_TEST_PASSWORD="${PG_TEST_PASSWORD:-kivo_test}"

log() { echo "[pg-ci] $*" >&2; }

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    log "PostgreSQL is missing and installing it needs root: apt-get install -y postgresql"
    exit 1
  fi
  log "installing Debian's postgresql package"
  DEBIAN_FRONTEND=noninteractive apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
fi

# The first cluster listed (version, name, port), creating one when there is none.
read -r version name port < <(pg_lsclusters --no-header | awk 'NR == 1 { print $1, $2, $3 }') || true
if [ -z "${version:-}" ]; then
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  log "creating cluster $version/main"
  pg_createcluster "$version" main >&2
  read -r version name port < <(pg_lsclusters --no-header | awk 'NR == 1 { print $1, $2, $3 }')
fi

if ! pg_lsclusters --no-header | awk -v v="$version" -v n="$name" '$1 == v && $2 == n' | grep -q online; then
  log "starting cluster $version/$name"
  pg_ctlcluster "$version" "$name" start >&2
fi

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    sudo -n -u postgres "$@"
  fi
}

psql_admin() { as_postgres psql --port "$port" -v ON_ERROR_STOP=1 -qtA "$@"; }

for _ in $(seq 1 30); do
  if psql_admin -c 'select 1' >/dev/null 2>&1; then break; fi
  sleep 0.5
done

if [ "$(psql_admin -c "select 1 from pg_roles where rolname = '$PG_TEST_ROLE'")" != "1" ]; then
  log "creating role $PG_TEST_ROLE"
  psql_admin -c "create role \"$PG_TEST_ROLE\" login password '$PG_TEST_PASSWORD'" >/dev/null
fi
if [ "$(psql_admin -c "select 1 from pg_database where datname = '$PG_TEST_DB'")" != "1" ]; then
  log "creating database $PG_TEST_DB"
  psql_admin -c "create database \"$PG_TEST_DB\" owner \"$PG_TEST_ROLE\"" >/dev/null
fi

echo "postgres://$PG_TEST_ROLE:$PG_TEST_PASSWORD@127.0.0.1:$port/$PG_TEST_DB"
