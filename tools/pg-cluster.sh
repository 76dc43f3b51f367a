#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the server's tests and prints its DATABASE_URL.
#   tools/pg-cluster.sh start [DIR] [PORT]   (defaults: .pgdata under the checkout, port 25432)
#   tools/pg-cluster.sh restart [DIR]
#   tools/pg-cluster.sh stop [DIR]
# PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` user.
set -euo pipefail
command=${1:-start}
dir=$(realpath -m "${2:-$(dirname "$0")/../.pgdata}")
# Below the range of the ports connections go out from, which a busy test run may hold any of.
port=${3:-25432}
# Where a cluster went that could not live at $dir.
moved="$dir.location"
[ -f "$moved" ] && dir=$(cat "$moved")
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -x "$bin/initdb" ] || { echo "no PostgreSQL found under /usr/lib/postgresql" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

port_free() {
  ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

case $command in
  start)
    if [ ! -f "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      if [ "$(id -u)" = 0 ]; then
        chown postgres "$dir"
        # A checkout under a folder closed to other users cannot hold the cluster of `postgres`.
        if ! runuser -u postgres -- test -w "$dir"; then
          rmdir "$dir"
          dir=$(mktemp -d /tmp/vantu-pgdata.XXXXXX)
          chown postgres "$dir"
          echo "$dir" >"$moved"
          echo "the cluster lives in $dir: postgres cannot reach the checkout" >&2
        fi
      fi
      while ! port_free "$port"; do port=$((port + 1)); done
      as_owner "$bin/initdb" -D "$dir" -U vantu --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
      # A test cluster: durability is not wanted, speed is.
      cat >>"$dir/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = ''
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 300
CONF
    fi
    if ! as_owner "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
      # A port taken since it was chosen: the next free one, a few times over.
      for try in 1 2 3 4 5; do
        as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w start >/dev/null && break
        [ "$try" = 5 ] && exit 1
        port=$(($(sed -n 's/^port = //p' "$dir/postgresql.conf" | tail -1) + 1))
        while ! port_free "$port"; do port=$((port + 1)); done
        echo "port = $port" | as_owner tee -a "$dir/postgresql.conf" >/dev/null
      done
    fi
    port=$(sed -n 's/^port = //p' "$dir/postgresql.conf" | tail -1)
    echo "postgres://vantu@127.0.0.1:$port/postgres"
    ;;
  restart)
    # A restart as an operator makes one: the server's connections are all ended at once.
    as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -m fast -w restart >/dev/null
    ;;
  stop)
    [ -f "$dir/PG_VERSION" ] && as_owner "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null
    rm -f "$moved"
    ;;
  *)
    echo "usage: $0 start|restart|stop [DIR] [PORT]" >&2
    exit 2
    ;;
esac
