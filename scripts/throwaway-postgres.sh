# Sourced by .ci/run (and usable by hand: `source scripts/throwaway-postgres.sh && start_throwaway_postgres`).
#
# start_throwaway_postgres: installs PostgreSQL from Debian's packages when its binaries are
# missing, starts a cluster of its own in a temporary folder (its own port, trust sign-in on
# 127.0.0.1 only), creates an empty database and exports DATABASE_URL for it. The cluster is owned
# by the current user; as root (initdb refuses root) it is owned by the "postgres" user the Debian
# package creates. stop_throwaway_postgres stops it and removes the folder.

pg_bin_dir() {
  # The folder of the real binaries (pg_ctl on PATH may be a lone link).
  if command -v pg_ctl >/dev/null 2>&1; then
    local real
    real=$(dirname "$(readlink -f "$(command -v pg_ctl)")")
    if [ -x "$real/initdb" ] && [ -x "$real/createdb" ]; then
      echo "$real"
      return 0
    fi
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ] && [ -x "$dir/createdb" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

start_throwaway_postgres() {
  local bin
  if ! bin=$(pg_bin_dir); then
    echo "Installing PostgreSQL from Debian's packages..."
    as_root apt-get update
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
    bin=$(pg_bin_dir) || { echo "PostgreSQL binaries not found after installing" >&2; return 1; }
  fi

  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  PG_THROWAWAY_DIR=$(mktemp -d "${TMPDIR:-/tmp}/ruvalia-pg.XXXXXX")
  export PG_THROWAWAY_DIR

  # Run the server's tools as the cluster's owner: ourselves, or "postgres" when we are root.
  local run=()
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$PG_THROWAWAY_DIR"
    run=(runuser -u postgres --)
  fi
  PG_THROWAWAY_RUN="${run[*]}"
  PG_THROWAWAY_BIN=$bin
  export PG_THROWAWAY_RUN PG_THROWAWAY_BIN

  "${run[@]}" "$bin/initdb" -D "$PG_THROWAWAY_DIR/data" -U ruvalia -A trust --no-sync -E UTF8 >"$PG_THROWAWAY_DIR/initdb.log" 2>&1 ||
    { cat "$PG_THROWAWAY_DIR/initdb.log" >&2; return 1; }
  # The server suite runs its files in parallel, each with its own database and pool.
  "${run[@]}" "$bin/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -l "$PG_THROWAWAY_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_THROWAWAY_DIR -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null ||
    { cat "$PG_THROWAWAY_DIR/server.log" >&2; return 1; }
  "${run[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U ruvalia ruvalia_ci
  export DATABASE_URL="postgres://ruvalia@127.0.0.1:$port/ruvalia_ci"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on port $port (DATABASE_URL=$DATABASE_URL)"
}

stop_throwaway_postgres() {
  [ -n "${PG_THROWAWAY_DIR:-}" ] || return 0
  # shellcheck disable=SC2086
  $PG_THROWAWAY_RUN "$PG_THROWAWAY_BIN/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_THROWAWAY_DIR"
  unset PG_THROWAWAY_DIR DATABASE_URL
}
