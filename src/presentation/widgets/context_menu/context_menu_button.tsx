import { S } from '../../../../generated/intl/l10n';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { useModalNavigator } from '../../design/modal_navigator';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import styles from './context_menu.module.css';
import type { ContextMenuAction } from './context_menu_action';
import type { ContextMenuHeaderData } from './context_menu_header';
import { showContextMenuSheet } from './context_menu_sheet';

const english = new S();

/** The 44 by 44 "more" button of a row; the actions are built again on every press. */
export function ContextMenuButton({
  actions,
  header,
}: {
  actions: () => readonly ContextMenuAction[];
  header?: ContextMenuHeaderData;
}) {
  const navigator = useModalNavigator();
  const texts = S.maybeOf() ?? english;
  const tooltip = header ? texts.optionsFor(header.title) : texts.moreOptions;
  return (
    // A plain title: one of these sits on every row of long lists.
    <button
      type="button"
      className={styles.moreButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={(event) => {
        event.stopPropagation();
        showContextMenuSheet(navigator, actions(), header).catch((error: unknown) =>
          debugPrint(`[ContextMenu] showing the menu failed: ${String(error)}`),
        );
      }}
    >
      <TorviIcon icon={LaterIcons.more} size={22} color="var(--palette-text-muted)" />
    </button>
  );
}
