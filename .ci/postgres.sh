#!/usr/bin/env bash
# Installs PostgreSQL 15 + PostGIS from Debian's packages when missing, makes sure a cluster
# runs, creates the quovo database and user, and prints DATABASE_URL as the last line of stdout.
# Everything else goes to stderr, so callers can do: export DATABASE_URL=$(bash .ci/postgres.sh | tail -1)
# Safe to run again: every step checks what is already there.
set -euo pipefail
exec 3>&1 1>&2

PG_VERSION="${PG_VERSION:-15}"
PG_CLUSTER="${PG_CLUSTER:-main}"
PG_PORT="${PG_PORT:-5432}"
PG_DB="${PG_DB:-quovo}"
PG_USER="${PG_USER:-quovo}"
# The generated password is kept here so that a second run prints the same URL.
PASSWORD_FILE="${PG_PASSWORD_FILE:-/var/lib/postgresql/.quovo-db-password}"

if [ "$(id -u)" -ne 0 ]; then
  echo "postgres.sh: must run as root (installs packages and manages the cluster)" >&2
  exit 1
fi

packages=(postgresql "postgresql-${PG_VERSION}" "postgresql-${PG_VERSION}-postgis-3")
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]}"
  # Services the packages would start outlive this script and would keep its pipes open: keep
  # apt from starting any (the usual policy-rc.d refusal); the cluster is started below.
  policy=/usr/sbin/policy-rc.d
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' >"$policy"
    chmod +x "$policy"
    trap 'rm -f "$policy"' EXIT
  fi
  apt-get update </dev/null 3>&-
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}" </dev/null 3>&-
fi

if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c {found=1} END {exit !found}'; then
  echo "Creating cluster ${PG_VERSION}/${PG_CLUSTER} on port ${PG_PORT}"
  pg_createcluster "$PG_VERSION" "$PG_CLUSTER" --port "$PG_PORT" </dev/null 3>&-
fi
PG_PORT="$(pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c {print $3}')"
data_dir="$(pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c {print $6}')"
chown -R postgres:postgres "$data_dir"

if ! pg_lsclusters -h | awk -v v="$PG_VERSION" -v c="$PG_CLUSTER" '$1==v && $2==c && $4=="online" {found=1} END {exit !found}'; then
  echo "Starting cluster ${PG_VERSION}/${PG_CLUSTER}"
  # The server outlives this script: it must inherit none of its open files, or whoever reads
  # the other end of a pipe (the caller's `| tail -1` on fd 3, a CI log) waits for it forever.
  start_log="$(mktemp)"
  status=0
  (
    for fd in /proc/$BASHPID/fd/*; do
      fd="${fd##*/}"
      if [ "$fd" -gt 2 ]; then eval "exec $fd>&-"; fi
    done
    exec pg_ctlcluster "$PG_VERSION" "$PG_CLUSTER" start </dev/null >"$start_log" 2>&1
  ) || status=$?
  cat "$start_log"
  rm -f "$start_log"
  [ "$status" -eq 0 ] || exit "$status"
fi

for _ in $(seq 1 30); do
  runuser -u postgres -- pg_isready -q -p "$PG_PORT" && break
  sleep 1
done
runuser -u postgres -- pg_isready -p "$PG_PORT"

if [ ! -s "$PASSWORD_FILE" ]; then
  umask 077
  head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n' >"$PASSWORD_FILE"
  chown postgres:postgres "$PASSWORD_FILE"
fi
password="$(cat "$PASSWORD_FILE")"

psql_admin() { runuser -u postgres -- psql -p "$PG_PORT" -v ON_ERROR_STOP=1 -qtA "$@"; }

if [ "$(psql_admin -c "SELECT 1 FROM pg_roles WHERE rolname = '${PG_USER}'")" != "1" ]; then
  psql_admin -c "CREATE ROLE \"${PG_USER}\" LOGIN"
fi
# The password goes through a psql variable so that it never appears in a process list.
psql_admin -v pw="$password" <<SQL
ALTER ROLE "${PG_USER}" PASSWORD :'pw';
SQL
if [ "$(psql_admin -c "SELECT 1 FROM pg_database WHERE datname = '${PG_DB}'")" != "1" ]; then
  psql_admin -c "CREATE DATABASE \"${PG_DB}\" OWNER \"${PG_USER}\""
fi
psql_admin -d "$PG_DB" -c "CREATE EXTENSION IF NOT EXISTS postgis"

url="postgres://${PG_USER}:${password}@127.0.0.1:${PG_PORT}/${PG_DB}"
psql -qtA "$url" -c "SELECT postgis_version()" >&2
echo "$url" >&3
