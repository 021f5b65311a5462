import type { KeyboardEvent, ReactNode } from 'react';
import { useContainer } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import type { ContextMenuHeaderData } from '../../widgets/context_menu/context_menu_header';
import { useItemMenu } from '../../widgets/item_menu';

/** Whether a tap landed on an entry's menu button, which does its own work. */
function inMoreSlot(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-more-slot]') !== null;
}

/**
 * A top-list entry that reacts only when it can: a tap (or Enter) runs its action, and a matched
 * entry opens the item's menu on a long press or a secondary click. A tap on its menu button
 * (marked `data-more-slot`) is left to that button.
 */
export function StatsEntry({
  label,
  active,
  match,
  header,
  onActivate,
  className,
  testId,
  children,
}: {
  label: string;
  active: boolean;
  match: LibraryItem | null;
  header: ContextMenuHeaderData;
  onActivate: () => void;
  className: string;
  testId: string;
  children: ReactNode;
}) {
  const container = useContainer();
  const context = useContextMenuContext();
  const menu = useItemMenu(
    match === null
      ? undefined
      : () => contextMenuActions(container, match, ContextMenuScope.browse, { context }),
    header,
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the entry holds its own menu button, which a button may not
    <div
      role="button"
      tabIndex={active ? 0 : -1}
      aria-disabled={!active}
      aria-label={label}
      className={className}
      data-active={active}
      data-testid={testId}
      onClick={(event) => {
        if (menu.swallowClick() || inMoreSlot(event.target) || !active) return;
        onActivate();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.target !== event.currentTarget || !active) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onActivate();
        }
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      {children}
    </div>
  );
}
