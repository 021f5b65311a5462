/*
 * Opens the menu sheet of a library item from a row's menu button. It builds the actions for the
 * browse scope, as `StatsEntry` does for the long press, so both ways offer the same ones.
 */
import type { ProviderContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { ImageSource } from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { ModalNavigator } from '../../design/modal_navigator';
import {
  type ContextMenuContext,
  ContextMenuScope,
} from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { showContextMenuSheet } from '../../widgets/context_menu/context_menu_sheet';

/** The item menu of a matched entry, under its name, subtitle and picture. */
export function showStatsItemMenu(
  container: Pick<ProviderContainer, 'read'>,
  context: ContextMenuContext,
  modals: ModalNavigator,
  item: LibraryItem,
  options: { subtitle?: string; image: ImageSource | null },
): void {
  const actions = contextMenuActions(container, item, ContextMenuScope.browse, { context });
  // Nobody waits for the sheet, so a failure is caught and logged here; otherwise it would be an
  // unhandled rejection. Artist rows pass their own subtitle, song rows leave it to the item's
  // artist label.
  showContextMenuSheet(modals, actions, {
    title: item.name,
    subtitle: options.subtitle ?? item.artistLabel,
    image: options.image,
  }).catch((error: unknown) => debugPrint(`[Stats] the menu failed: ${String(error)}`));
}
