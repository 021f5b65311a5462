/*
 * Draws one list row for a library item and joins its gestures, menu and play button. A click
 * first passes through the long-press check of useItemMenu and then through a TapGuard before it
 * reaches onTap, while Enter on the row goes straight to the guard. The glow around the cover and
 * the play button both read the one state from usePlayToggle, so they agree on what is playing.
 * The cover size picked here has to match the one rowExtent counts with.
 */
import type { KeyboardEvent } from 'react';
import { useRef } from 'react';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { useDeviceType } from '../design/device_type';
import { GenreArt } from '../design/genre_art/genre_art';
import { TapGuard } from '../design/simple_list_tile';
import { ItemCover } from './album_view';
import type { ContextMenuAction } from './context_menu/context_menu_action';
import { ContextMenuButton } from './context_menu/context_menu_button';
import { DownloadBadgeIcon } from './download_badge_icon';
import { useItemMenu } from './item_menu';
import styles from './item_views.module.css';
import { NowPlayingGlow } from './now_playing_glow';
import { usePlayToggle } from './play_toggle';
import { CirclePlayButton, onSurface } from './row_parts';

/** The height of a list row: the cover (46 on a phone, 56 wider) and 16 around it. */
export function rowExtent(mobile: boolean): number {
  // A phone row comes to 46 + 16 = 62 and a wider one to 56 + 16 = 72. ItemRowView picks the same
  // 46 and 56 for its cover, so the two places must change together.
  return (mobile ? 46 : 56) + 16;
}

/** The second line of an item row: an album's artist; nothing for other kinds. */
export function _subtitle(item: LibraryItem): string {
  // An album without an artist also gives the empty string, which the row takes as having no
  // second line to draw.
  return item.kind === ItemKind.album ? (item.albumArtist ?? '') : '';
}

/**
 * A row of an album, artist, playlist or genre: cover (round for artists), name, an album's
 * artist, a play button when it can be started, and its menu.
 */
export function ItemRowView({
  item,
  onTap,
  onPlay,
  actions,
  leadingPadding = 0,
}: {
  item: LibraryItem;
  onTap?: (item: LibraryItem) => void;
  onPlay?: (item: LibraryItem) => Promise<void> | void;
  actions?: (item: LibraryItem) => readonly ContextMenuAction[];
  leadingPadding?: number;
}) {
  const device = useDeviceType();
  const tablet = device.isTablet;
  const cover = device.isMobile ? 46 : 56;
  // Half the cover makes a circle: 23 for a cover of 46, 28 for one of 56. The glow, the clipping
  // box and the cover share this radius so that their edges line up.
  const radius = item.kind === ItemKind.artist ? cover / 2 : 6;
  const subtitle = _subtitle(item);
  const header = {
    title: item.name,
    subtitle,
    genreArt: item.kind === ItemKind.genre ? <GenreArt name={item.name} /> : undefined,
  };
  // Without actions the hook gets undefined, and its handlers then return before they touch the
  // event or start a timer. With them, the rows are built anew at each opening.
  const menu = useItemMenu(actions && (() => actions(item)), header);
  const play = usePlayToggle(item, onPlay);
  const guard = useRef<TapGuard | null>(null);
  // Created on the first render and kept in the ref, because a new guard on each render would
  // forget the taps before it.
  guard.current ??= new TapGuard();
  const tap = () => {
    if (guard.current?.accept()) onTap?.(item);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.songRow}
      style={{ paddingLeft: leadingPadding, columnGap: device.isMobile ? 12 : 16 }}
      onClick={() => {
        // The release that ends a long press also arrives as a click. It has to be used up here,
        // or the item would open beneath its own menu sheet.
        if (!menu.swallowClick()) tap();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // Key presses bubble up from the play and menu buttons inside the row, so only Enter on
        // the row itself counts as a tap.
        if (event.key === 'Enter' && event.target === event.currentTarget) tap();
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <NowPlayingGlow item={item} status={play.status} borderRadius={radius} blurRadius={14}>
        <div className={styles.rowCover} style={{ borderRadius: radius }}>
          <ItemCover item={item} size={cover} radius={radius} />
          <DownloadBadgeIcon item={item} size={16} className={styles.rowBadge} />
        </div>
      </NowPlayingGlow>
      <div className={styles.rowText}>
        <span className={styles.songTitle} style={{ fontSize: tablet ? 18 : 14 }}>
          {item.name}
        </span>
        {subtitle !== '' ? (
          <span
            className={styles.songSubtitle}
            style={{ fontSize: tablet ? 16 : 12, color: onSurface(60) }}
          >
            {subtitle}
          </span>
        ) : null}
      </div>
      <div className={styles.trailing}>
        {onPlay ? (
          <CirclePlayButton
            size={device.isMobile ? 36 : 40}
            onPressed={play.onPressed}
            loading={play.busy}
            playing={play.playing}
            label={item.name}
          />
        ) : null}
        {actions ? <ContextMenuButton actions={() => actions(item)} header={header} /> : null}
      </div>
    </div>
  );
}
