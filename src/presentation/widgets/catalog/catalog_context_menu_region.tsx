import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';
import { octoProvider } from '../../../domain/providers/octo_provider';
import type { ContextMenuAction } from '../context_menu/context_menu_action';
import { useContextMenuContext } from '../context_menu/context_menu_context';
import type { ContextMenuHeaderData } from '../context_menu/context_menu_header';
import { externalAlbumActions } from '../context_menu/external_album_actions';
import { useItemMenu } from '../item_menu';
import styles from './catalog.module.css';
import { catalogItemActions } from './catalog_item_actions';

/**
 * The area of a catalog item: a tap runs `onTap`; a long press opens the menu sheet and a right
 * click the menu at the pointer. The menu is the given actions; else, for a target, the Octo
 * album actions while Octo is ready and "Add to Lidarr" while adding is offered; built anew each
 * time. Without any, the gestures do nothing and the page's own menu is left alone.
 */
export function CatalogContextMenuRegion({
  children,
  target,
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
  const container = useContainer();
  const context = useContextMenuContext();
  const lidarrVisible = useWatch(lidarrAddVisibleProvider);
  const octoReady = useWatch(octoProvider.select((state) => state.status === 'ready'));
  const lidarr = target !== undefined && lidarrVisible;
  const octoAlbum = target?.kind === 'album' && octoReady ? target.album : null;
  const builder =
    actions ??
    (lidarr || octoAlbum !== null
      ? () => [
          ...(octoAlbum === null ? [] : externalAlbumActions(context, container, octoAlbum)),
          ...(lidarr ? catalogItemActions(context, target) : []),
        ]
      : undefined);
  const menu = useItemMenu(builder, header);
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
