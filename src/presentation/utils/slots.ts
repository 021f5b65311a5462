/** Stable keys for `count` interchangeable placeholders ("0", "1", ...). */
export function slots(count: number): string[] {
  return Array.from({ length: Math.max(0, count) }, (_, index) => String(index));
}
