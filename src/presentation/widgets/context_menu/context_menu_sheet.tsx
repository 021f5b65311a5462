import type { Haptics } from '../../../../platform/contracts';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { ModalNavigator } from '../../design/modal_navigator';
import { useModalRoute } from '../../design/modal_navigator';
import { SheetHandle } from '../../design/sheet_handle';
import { showTorviSheet } from '../../design/sheets';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import styles from './context_menu.module.css';
import type { ContextMenuAction } from './context_menu_action';
import { ContextMenuHeader, type ContextMenuHeaderData } from './context_menu_header';

/** The rows of an item menu in a sheet; a chosen row closes the sheet with its action. */
export function ContextMenuSheet({
  actions,
  header,
}: {
  actions: readonly ContextMenuAction[];
  header?: ContextMenuHeaderData;
}) {
  const route = useModalRoute();
  return (
    <div className={styles.sheet}>
      <SheetHandle />
      {header ? <ContextMenuHeader header={header} /> : null}
      <div className={styles.rows} role="menu" aria-label={header?.title ?? 'Options'}>
        {actions.map((action, index) => {
          const color = action.isDestructive
            ? 'var(--palette-error)'
            : action.active
              ? 'var(--palette-accent)'
              : undefined;
          return (
            <button
              // The links of "View on" share one entry and may share a label; the list is fixed
              // for the sheet's life, so the place tells rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={`${action.entry.name}-${index}`}
              type="button"
              role="menuitem"
              className={styles.row}
              style={color ? { color } : undefined}
              onClick={() => route?.pop(action)}
            >
              {action.sheetPicture !== null ? (
                <span className={styles.rowPicture}>{action.sheetPicture}</span>
              ) : (
                <TorviIcon
                  icon={action.torviIcon}
                  size={22}
                  color={color ?? 'var(--palette-text-muted)'}
                />
              )}
              <span className={styles.rowLabel}>{action.label}</span>
              {action.isSubmenu ? (
                <TorviIcon
                  icon={LaterIcons.chevronRight}
                  size={20}
                  color="var(--palette-text-muted)"
                />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shows the actions as a sheet and, once it closed, runs the chosen row (a submenu row opens its
 * rows in a sheet of their own). Nothing for an empty list.
 */
export async function showContextMenuSheet(
  navigator: ModalNavigator,
  actions: readonly ContextMenuAction[],
  header?: ContextMenuHeaderData,
): Promise<void> {
  if (actions.length === 0) return;
  const chosen = await showTorviSheet<ContextMenuAction>(navigator, () => (
    <ContextMenuSheet actions={actions} header={header} />
  ));
  if (chosen === undefined) return;
  if (chosen.isSubmenu) {
    await showContextMenuSheet(navigator, chosen.submenu);
    return;
  }
  try {
    await chosen.onTap?.();
  } catch (error) {
    debugPrint(`[ContextMenu] ${chosen.entry.name} failed: ${String(error)}`);
  }
}

/** The sheet a long press opens: a tap of the device first. Nothing for an empty list. */
export async function showLongPressContextMenuSheet(
  navigator: ModalNavigator,
  actions: readonly ContextMenuAction[],
  header: ContextMenuHeaderData | undefined,
  haptics: Haptics,
): Promise<void> {
  if (actions.length === 0) return;
  haptics.selectionClick();
  await showContextMenuSheet(navigator, actions, header);
}
