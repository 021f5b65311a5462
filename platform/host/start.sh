#!/bin/sh
# `npm start`: runs the host with the allocator settings that let the memory of a burst of large
# answers go back once it is over. Arguments pass through to the host.
#
# jemalloc (Debian's libjemalloc2) gives unused pages back after a second, wherever they lie.
# glibc's malloc gives back only the top of its main heap, and the small blocks still live there
# after a burst of 64 KB socket reads kept 15-30 MB of free space resident for good. Without
# jemalloc, the glibc settings below narrow that: no per-thread caches of freed blocks, a fixed
# mmap threshold and at most two arenas.
# The machine's own triplet first: a multiarch machine may also hold another one's copy.
for lib in "/usr/lib/$(uname -m)-linux-gnu/libjemalloc.so.2" /usr/lib64/libjemalloc.so.2 /usr/lib/libjemalloc.so.2; do
  if [ -r "$lib" ]; then
    LD_PRELOAD="$lib${LD_PRELOAD:+ $LD_PRELOAD}"
    MALLOC_CONF="${MALLOC_CONF:-background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0}"
    export LD_PRELOAD MALLOC_CONF
    break
  fi
done
GLIBC_TUNABLES="${GLIBC_TUNABLES:-glibc.malloc.tcache_count=0}"
MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-131072}"
MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
export GLIBC_TUNABLES MALLOC_MMAP_THRESHOLD_ MALLOC_ARENA_MAX
# A young generation of at most 4 MB a half, and WebAssembly at its first tier: re-optimising
# undici's HTTP parser once it got busy took about 38 MB of compiler memory at once.
exec node --max-semi-space-size=4 --no-wasm-tier-up "$(dirname "$0")/launch.mjs" "$@"
