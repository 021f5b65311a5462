import { flushSync } from 'react-dom';

type Read = () => (() => void) | undefined;

const pending = new Set<{ read: Read }>();
let frame = 0;

function flush(): void {
  frame = 0;
  const reads = [...pending];
  pending.clear();
  // Every read first, on one layout; then every write, in one render.
  const writes: (() => void)[] = [];
  for (const entry of reads) {
    const write = entry.read();
    if (write !== undefined) writes.push(write);
  }
  if (writes.length === 0) return;
  flushSync(() => {
    for (const write of writes) write();
  });
}

/**
 * Runs `read` on the next animation frame together with every other widget's read, before any of
 * their writes: what `read` returns is its write. Many widgets measuring at once then cost one
 * layout rather than one each. Returns the cancel.
 */
export function readInNextFrame(read: Read): () => void {
  const entry = { read };
  pending.add(entry);
  if (typeof requestAnimationFrame === 'undefined') flush();
  else if (frame === 0) frame = requestAnimationFrame(flush);
  return () => {
    pending.delete(entry);
    if (pending.size === 0 && frame !== 0) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
  };
}
