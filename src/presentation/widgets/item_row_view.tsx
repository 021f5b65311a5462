import type { KeyboardEvent } from 'react';
import type { LibraryItem } from '../../domain/models/library_item';
import { useDeviceType } from '../design/device_type';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { ItemCover, itemSubtitle } from './album_view';
import type { ContextMenuAction } from './context_menu/context_menu_action';
import { ContextMenuButton } from './context_menu/context_menu_button';
import { useItemMenu } from './item_menu';
import styles from './item_views.module.css';

/** The height of a list row: the cover (46 on a phone, 56 wider) and 16 around it. */
export function rowExtent(mobile: boolean): number {
  return (mobile ? 46 : 56) + 16;
}

/** A row of an album, artist, playlist or genre with a play button and its menu. */
export function ItemRowView({
  item,
  onTap,
  onPlay,
  actions,
}: {
  item: LibraryItem;
  onTap?: (item: LibraryItem) => void;
  onPlay?: (item: LibraryItem) => void;
  actions?: (item: LibraryItem) => readonly ContextMenuAction[];
}) {
  const device = useDeviceType();
  const cover = device.isMobile ? 46 : 56;
  const subtitle = itemSubtitle(item);
  const header = { title: item.name, subtitle };
  const menu = useItemMenu(actions && (() => actions(item)), header);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.row}
      style={{ height: rowExtent(device.isMobile) }}
      onClick={() => {
        if (!menu.swallowClick()) onTap?.(item);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') onTap?.(item);
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <ItemCover item={item} size={cover} radius={6} />
      <div className={styles.rowText}>
        <p className={styles.rowTitle}>{item.name}</p>
        {subtitle ? <p className={styles.rowSubtitle}>{subtitle}</p> : null}
      </div>
      {onPlay ? (
        <button
          type="button"
          className={styles.rowButton}
          aria-label={`Play ${item.name}`}
          onClick={(event) => {
            event.stopPropagation();
            onPlay(item);
          }}
        >
          <TorviIcon icon={TorviIcons.play} size={20} color="var(--palette-accent)" />
        </button>
      ) : null}
      {actions ? <ContextMenuButton actions={() => actions(item)} header={header} /> : null}
    </div>
  );
}
