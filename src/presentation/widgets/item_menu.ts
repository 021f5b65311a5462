import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { useRead } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { hapticsProvider } from '../../providers/haptics_provider';
import { useModalNavigator } from '../design/modal_navigator';
import { useOverlay } from '../design/overlay_host';
import { lazyCode } from '../utils/lazy_part';
import type { ContextMenuAction, MenuRows } from './context_menu/context_menu_action';
import type { ContextMenuHeaderData } from './context_menu/context_menu_header';

// The popup's and the sheet's code come when idle after the first screen, or with the first
// secondary click or long press.
const contextMenuPopup = lazyCode(() => import('./context_menu/context_menu_popup'));
const contextMenuSheet = lazyCode(() => import('./context_menu/context_menu_sheet'));

/** Uses the rows at once when they are there, else once they have come. */
function withRows(rows: MenuRows, use: (rows: readonly ContextMenuAction[]) => Promise<void>) {
  const shown = Array.isArray(rows) ? use(rows) : Promise.resolve(rows).then(use);
  shown.catch((error: unknown) =>
    debugPrint(`[ContextMenu] showing the menu failed: ${String(error)}`),
  );
}

/** How long a press must rest before it opens the menu. */
export const longPressMs = 500;

/**
 * The ways a card or row opens its menu: a long press opens the sheet, a secondary click the
 * popup at the pointer. A long press swallows the click that follows it.
 */
export function useItemMenu(
  actions: (() => MenuRows) | undefined,
  /** None: the sheet opens without a header (artist avatar cards). */
  header: ContextMenuHeaderData | undefined,
) {
  const navigator = useModalNavigator();
  // Read when a press or a click needs it, not watched: every card and row of a list has a menu.
  const read = useRead();
  const overlay = useOverlay();
  const cancel = useRef<(() => void) | null>(null);
  const opened = useRef(false);
  const touching = useRef(false);
  useEffect(() => () => cancel.current?.(), []);

  const open = () => {
    if (actions === undefined) return;
    withRows(actions(), (rows) => {
      const show = (sheet: typeof import('./context_menu/context_menu_sheet')) =>
        sheet.showLongPressContextMenuSheet(navigator, rows, header, read(hapticsProvider));
      // With the code here the sheet opens in this same turn, as the press ends.
      const sheet = contextMenuSheet.current;
      return sheet !== null ? show(sheet) : contextMenuSheet().then(show);
    });
  };
  const stop = () => {
    cancel.current?.();
    cancel.current = null;
  };
  return {
    onContextMenu(event: MouseEvent) {
      if (actions === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      // A touch long press fires this too; its own timer opens the sheet, so one menu shows.
      if (touching.current) return;
      const rows = actions();
      const at = { x: event.clientX, y: event.clientY };
      const popup = contextMenuPopup.current;
      if (popup !== null && Array.isArray(rows)) {
        popup.showContextMenu(overlay, rows, at, read(clockProvider));
        return;
      }
      withRows(rows, async (built) => {
        const { showContextMenu } = await contextMenuPopup();
        showContextMenu(overlay, built, at, read(clockProvider));
      });
    },
    onPointerDown(event: PointerEvent) {
      opened.current = false;
      touching.current = event.pointerType === 'touch' || event.pointerType === 'pen';
      if (actions === undefined || event.button !== 0 || event.pointerType === 'mouse') return;
      stop();
      cancel.current = read(clockProvider).after(longPressMs, () => {
        cancel.current = null;
        opened.current = true;
        open();
      });
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    /** True once for the click that ends a long press. */
    swallowClick(): boolean {
      const was = opened.current;
      opened.current = false;
      return was;
    },
  };
}
