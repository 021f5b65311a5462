import type { ReactNode } from 'react';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import type { ContextMenuAction } from '../context_menu/context_menu_action';
import type { ContextMenuHeaderData } from '../context_menu/context_menu_header';
import { useItemMenu } from '../item_menu';
import styles from './catalog.module.css';

/**
 * The area of a catalog item: a tap runs `onTap`; a long press opens the menu sheet and a right
 * click the menu at the pointer, with the given actions, built anew each time; without any, the
 * gestures do nothing and the page's own menu is left alone.
 */
export function CatalogContextMenuRegion({
  children,
  target: _target,
  actions,
  header,
  onTap,
  className,
}: {
  children: ReactNode;
  target?: LidarrTarget;
  actions?: () => readonly ContextMenuAction[];
  header?: ContextMenuHeaderData;
  onTap?: () => void;
  className?: string;
}) {
  // A target's own catalog actions (adding it to Lidarr, an album's Octo actions) join once
  // those are offered; until then only the actions given make a menu.
  const menu = useItemMenu(actions, header);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the content carries the button role; this area only widens its gestures
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`${styles.menuRegion} ${className ?? ''}`}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
      onClick={
        onTap === undefined
          ? undefined
          : () => {
              if (!menu.swallowClick()) onTap();
            }
      }
    >
      {children}
    </div>
  );
}
