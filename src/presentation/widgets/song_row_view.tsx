import type { KeyboardEvent } from 'react';
import type { LibraryItem } from '../../domain/models/library_item';
import { useDeviceType } from '../design/device_type';
import { formatPlaybackTime } from '../design/format_playback_time';
import { ItemCover } from './album_view';
import type { ContextMenuAction } from './context_menu/context_menu_action';
import { ContextMenuButton } from './context_menu/context_menu_button';
import { useItemMenu } from './item_menu';
import { rowExtent } from './item_row_view';
import styles from './item_views.module.css';

/** The second line of a song row: the artists, or with `long` artists, album and year. */
export function songSubtitle(song: LibraryItem, long: boolean): string {
  const artists = song.artistLabel;
  if (!long) return artists;
  return [artists, song.albumName ?? '', song.productionYear?.toString() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** A row of one song: cover, title, artists, length and its menu; the current song in accent. */
export function SongRowView({
  song,
  isCurrent = false,
  onTap,
  actions,
  longSubtitle = false,
}: {
  song: LibraryItem;
  isCurrent?: boolean;
  onTap?: (song: LibraryItem) => void;
  actions?: (song: LibraryItem) => readonly ContextMenuAction[];
  longSubtitle?: boolean;
}) {
  const device = useDeviceType();
  const cover = device.isMobile ? 46 : 56;
  const subtitle = songSubtitle(song, longSubtitle);
  const header = { title: song.name, subtitle };
  const menu = useItemMenu(actions && (() => actions(song)), header);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its menu button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={song.name}
      aria-current={isCurrent ? 'true' : undefined}
      className={`${styles.row} ${isCurrent ? styles.current : ''}`}
      style={{ height: rowExtent(device.isMobile) }}
      onClick={() => {
        if (!menu.swallowClick()) onTap?.(song);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') onTap?.(song);
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <ItemCover item={song} size={cover} radius={6} />
      <div className={styles.rowText}>
        <p className={styles.rowTitle}>{song.name}</p>
        {subtitle ? <p className={styles.rowSubtitle}>{subtitle}</p> : null}
      </div>
      {song.duration > 0 ? (
        <span className={styles.duration}>{formatPlaybackTime(song.duration)}</span>
      ) : null}
      {actions ? <ContextMenuButton actions={() => actions(song)} header={header} /> : null}
    </div>
  );
}
