#!/usr/bin/env bash
# Starts a throw-away S3-compatible store for the media tests: one Ceph monitor, one OSD keeping
# its data in memory, and radosgw serving S3 over HTTP on 127.0.0.1, all under DIR. Prints the
# S3_* settings (also kept in DIR/s3.env).
#   tools/s3-store.sh start [DIR] [PORT]   (defaults: .s3store under the checkout, port 27480)
#   tools/s3-store.sh stop [DIR]
# Needs Debian's ceph-mon ceph-osd radosgw ceph-common; ports PORT to PORT+19 are used.
set -euo pipefail
command=${1:-start}
dir=$(realpath -m "${2:-$(dirname "$0")/../.s3store}")
port=${3:-27480}
conf=$dir/ceph.conf

for tool in ceph-mon ceph-osd radosgw radosgw-admin monmaptool ceph; do
  command -v "$tool" >/dev/null ||
    { echo "$tool missing: apt-get install ceph-mon ceph-osd radosgw ceph-common" >&2; exit 1; }
done

# The id of a daemon started from this folder that still runs.
running() {
  local file=$dir/run/$1.pid id
  [ -s "$file" ] || return 1
  id=$(<"$file")
  kill -0 "$id" 2>/dev/null && tr '\0' ' ' <"/proc/$id/cmdline" 2>/dev/null | grep -qF -- "$conf" && echo "$id"
}

# Whether radosgw answers S3 requests (an anonymous listing) on the port.
answers() {
  (
    exec 3<>"/dev/tcp/127.0.0.1/$port" || exit 1
    printf 'GET / HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n' >&3
    timeout 2 head -c 12 <&3 | grep -q ' 200'
  ) 2>/dev/null
}

stop() {
  # radosgw waits minutes on a monitor that is gone: it goes first, the monitor last.
  local name id
  for name in client.rgw.a osd.0 mon.a; do
    id=$(running "$name") || continue
    kill -TERM "$id"
    for _ in $(seq 100); do [ -d "/proc/$id" ] && [ "$(awk '{print $3}' "/proc/$id/stat" 2>/dev/null)" != Z ] || break; sleep 0.1; done
    kill -KILL "$id" 2>/dev/null || true
  done
}

case $command in
  start)
    if [ -s "$dir/s3.env" ] && running client.rgw.a >/dev/null && running osd.0 >/dev/null; then
      cat "$dir/s3.env"
      exit 0
    fi
    # The OSD keeps its data in memory: a store not running has nothing left to keep.
    stop
    rm -rf "$dir"
    mkdir -p "$dir"/{run,log,mon/ceph-a,osd/ceph-0,rgw}
    while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do port=$((port + 20)); done
    fsid=$(cat /proc/sys/kernel/random/uuid)
    cat >"$conf" <<CONF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$((port + 1))
public network = 127.0.0.0/8
auth cluster required = none
auth service required = none
auth client required = none
# Without cephx radosgw must be let to speak crc to the monitor, or it never gets its settings.
ms mon client mode = crc secure
ms bind msgr1 = false
ms bind port min = $((port + 2))
ms bind port max = $((port + 19))
run dir = $dir/run
log file = $dir/log/\$name.log
admin socket = $dir/run/\$name.asok
pid file = $dir/run/\$name.pid
mon data = $dir/mon/\$cluster-\$id
osd data = $dir/osd/\$cluster-\$id
rgw data = $dir/rgw
osd objectstore = memstore
memstore device bytes = $((1024 << 20))
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mgr initial modules =
# A nearly full disk must not stop the monitor of a test store.
mon data avail warn = 1
mon data avail crit = 0
[mon]
# radosgw makes its pools one by one, each waiting out this interval.
paxos propose interval = 0.1
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:$port
rgw gc obj min wait = 60
CONF
    monmaptool --create --fsid "$fsid" --addv a "[v2:127.0.0.1:$((port + 1))]" "$dir/monmap" >/dev/null
    ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" 2>>"$dir/log/setup.log"
    ceph-mon -c "$conf" -i a
    uuid=$(cat /proc/sys/kernel/random/uuid)
    ceph --connect-timeout 20 -c "$conf" osd new "$uuid" >/dev/null
    ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$uuid" >>"$dir/log/setup.log" 2>&1
    ceph-osd -c "$conf" -i 0 2>>"$dir/log/setup.log"
    radosgw -c "$conf" -n client.rgw.a
    for try in $(seq 600); do
      answers && break
      [ "$try" = 600 ] && { echo "radosgw does not answer (logs in $dir/log)" >&2; exit 1; }
      sleep 0.2
    done
    access=$(od -An -N10 -tx1 /dev/urandom | tr -d ' \n' | tr a-f A-F)
    secret=$(od -An -N20 -tx1 /dev/urandom | tr -d ' \n')
    radosgw-admin -c "$conf" user create --uid=vantu --display-name=vantu \
      --access-key="$access" --secret-key="$secret" >"$dir/log/user.json" 2>&1
    cat >"$dir/s3.env" <<ENV
S3_ENDPOINT=http://127.0.0.1:$port
S3_REGION=us-east-1
S3_ACCESS_KEY=$access
S3_SECRET_KEY=$secret
S3_FORCE_PATH_STYLE=on
ENV
    cat "$dir/s3.env"
    ;;
  stop)
    stop
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop [DIR] [PORT]" >&2
    exit 2
    ;;
esac
