/**
 * The button that opens the pinned items panel. Nothing can be pinned yet, so it shows nothing
 * rather than a button that opens an empty panel.
 */
export function PinnedItemsButton(_props: { iconSize: number; buttonSize: number }) {
  return null;
}
