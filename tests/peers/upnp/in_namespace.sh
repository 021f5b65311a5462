#!/bin/sh
# Starts node (given as TORVI_NODE, with the arguments it was meant to get) inside a private network
# namespace made for this run: lo up, and a veth pair with both ends inside, one address and a
# multicast route on it. Nothing sent there can leave the namespace. Where no namespace can be
# made, node runs as it is, told why in TORVI_NETNS_UNAVAILABLE, and the tests that need one skip.
node=${TORVI_NODE:?TORVI_NODE names the node binary}

if ! command -v unshare >/dev/null 2>&1 || ! command -v ip >/dev/null 2>&1; then
  TORVI_NETNS_UNAVAILABLE="unshare and ip (util-linux, iproute2) are needed to make a network namespace"
  export TORVI_NETNS_UNAVAILABLE
  exec "$node" "$@"
fi
if ! unshare --net sh -c 'ip link add tv0 type veth peer name tv1' 2>/dev/null; then
  TORVI_NETNS_UNAVAILABLE="no network namespace with a veth pair can be made here (it needs root)"
  export TORVI_NETNS_UNAVAILABLE
  exec "$node" "$@"
fi

TORVI_TEST_NETNS_INTERFACE=tv0
TORVI_TEST_NETNS_ADDRESS=10.203.0.1
export TORVI_TEST_NETNS_INTERFACE TORVI_TEST_NETNS_ADDRESS
exec unshare --net -- /bin/sh -c '
  set -e
  ip link set lo up
  ip link add tv0 type veth peer name tv1
  # The far end carries no address at all, so the process sees only lo and tv0.
  if [ -w /proc/sys/net/ipv6/conf/tv1/disable_ipv6 ]; then
    echo 1 > /proc/sys/net/ipv6/conf/tv1/disable_ipv6
  fi
  ip addr add "$TORVI_TEST_NETNS_ADDRESS/24" dev tv0
  ip link set tv1 up
  ip link set tv0 up
  ip route add 239.0.0.0/8 dev tv0
  exec "$0" "$@"
' "$node" "$@"
