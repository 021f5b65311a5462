/** The height the divider row adds above the first appended song. */
export const dividerExtent = 40;

/** "id#n": n counts the earlier entries with the same id, so duplicates stay apart. */
export function queueRowKeys(queue: readonly { readonly id: string }[]): string[] {
  const seen = new Map<string, number>();
  return queue.map((item) => {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    return `${item.id}#${n}`;
  });
}

/** The move a drop asks for, as (from, final index); null when nothing moves. */
export function queueDropMove(
  keys: readonly string[],
  activeKey: string,
  overKey: string | null,
): readonly [number, number] | null {
  if (overKey === null) return null;
  const from = keys.indexOf(activeKey);
  const to = keys.indexOf(overKey);
  if (from < 0 || to < 0 || from === to) return null;
  return [from, to];
}

/** The row's height: the first appended song carries the divider above itself. */
export function queueRowSize(index: number, extent: number, start: number | null): number {
  return index === start ? extent + dividerExtent : extent;
}

/** The scroll offset that puts the current entry in the middle of the viewport. */
export function queueRevealOffset({
  index,
  start,
  extent,
  viewport,
  maxOffset,
}: {
  index: number | null;
  start: number | null;
  extent: number;
  viewport: number;
  maxOffset: number;
}): number {
  const at = Math.max(index ?? 0, 0);
  const divider = start !== null && at >= start ? dividerExtent : 0;
  const target = at * extent + divider - (viewport - extent) / 2;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}
