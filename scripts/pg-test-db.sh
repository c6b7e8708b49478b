#!/usr/bin/env bash
# Starts a local PostgreSQL cluster (Debian, run as root) with a test role and database.
# Idempotent: safe to run again. The last line printed is the database address.
set -euo pipefail

ROLE=szan
PASSWORD=szan
DB=szan_test
PORT=5432

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "pg_lsclusters not found: install the postgresql package" >&2
  exit 1
fi

if [ -z "$(pg_lsclusters -h)" ]; then
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  pg_createcluster --port "$PORT" "$version" main >&2
fi

read -r version cluster port status _ <<<"$(pg_lsclusters -h | head -n 1)"
if [ "$status" != "online" ]; then
  pg_ctlcluster --skip-systemctl-redirect "$version" "$cluster" start >&2
fi

for _ in $(seq 1 60); do
  if pg_isready -q -h 127.0.0.1 -p "$port"; then break; fi
  sleep 0.5
done
pg_isready -h 127.0.0.1 -p "$port" >&2

psql_admin() {
  su postgres -c "psql -v ON_ERROR_STOP=1 -q -p $port $*"
}

if [ "$(psql_admin "-tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'\"")" != "1" ]; then
  psql_admin "-c \"CREATE ROLE $ROLE LOGIN PASSWORD '$PASSWORD'\"" 2>&1 | grep -v "already exists" >&2 || true
fi
if [ "$(psql_admin "-tAc \"SELECT 1 FROM pg_database WHERE datname = '$DB'\"")" != "1" ]; then
  psql_admin "-c \"CREATE DATABASE $DB OWNER $ROLE\"" 2>&1 | grep -v "already exists" >&2 || true
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$port/$DB"
