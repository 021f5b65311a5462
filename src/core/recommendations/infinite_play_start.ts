/**
 * Where the songs endless playback appended begin: the first queue entry with an appended id, when
 * every entry from there to the end is one. Null when there are none or they are not one run at the end.
 */
export function infinitePlayStart(
  queue: readonly { readonly id: string }[],
  appended: readonly string[],
): number | null {
  if (appended.length === 0) return null;
  const ids = new Set(appended);
  const start = queue.findIndex((item) => ids.has(item.id));
  if (start < 0) return null;
  for (let i = start + 1; i < queue.length; i++) if (!ids.has(queue[i].id)) return null;
  return start;
}
