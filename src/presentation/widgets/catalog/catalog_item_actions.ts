/*
 * Builds the Lidarr part of a catalog item's context menu, as a list so that a caller can spread
 * it after other actions or use it alone. Nothing is opened until the entry is tapped.
 */
import { createElement } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import {
  ContextMenuAction,
  type ContextMenuContext,
  ContextMenuEntry,
} from '../context_menu/context_menu_action';
import { showLidarrAddSheet } from '../lidarr/lidarr_add_sheet';

const addGlyph = materialIcon('library_add');

/** The menu entry that adds a catalog album or artist to Lidarr. */
export function catalogItemActions(
  context: ContextMenuContext,
  target: LidarrTarget,
): ContextMenuAction[] {
  return [
    new ContextMenuAction({
      entry: ContextMenuEntry.addToLidarr,
      icon: createElement(GlyphIcon, { glyph: addGlyph, size: 20 }),
      label: 'Add to Lidarr',
      onTap: () => {
        // Read at the tap, not when the menu is built; without modals the tap does nothing.
        const modals = context.modals;
        if (modals === undefined) return;
        // For an `Error` only its name is printed, so its message stays out of the output.
        showLidarrAddSheet(modals, target, context.messenger).catch((error: unknown) =>
          debugPrint(
            `[Lidarr] showing the add sheet failed: ${error instanceof Error ? error.name : 'error'}`,
          ),
        );
      },
    }),
  ];
}
