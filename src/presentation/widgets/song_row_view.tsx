/*
 * Draws one song as a row that behaves like a button, and builds its length and second line as
 * text. Settings, cache state and device type are read through hooks, while the song and its
 * callbacks come from the caller. A click is first offered to the item menu, then to the tap
 * guard, and only then reaches `onTap`; Enter skips the menu step. The same `actions` function
 * feeds both the context menu and the button at the row's end.
 */
import type { KeyboardEvent } from 'react';
import { useRef } from 'react';
import { useWatch } from '../../../platform/state';
import type { Duration } from '../../domain/models/duration';
import type { LibraryItem } from '../../domain/models/library_item';
import { forwardCacheProvider } from '../../domain/providers/playback_provider';
import { ratingsEnabledProvider } from '../../providers/media_server_client_provider';
import { useDeviceType } from '../design/device_type';
import { TapGuard } from '../design/simple_list_tile';
import { ItemCover } from './album_view';
import type { ContextMenuAction } from './context_menu/context_menu_action';
import { ContextMenuButton } from './context_menu/context_menu_button';
import { useItemMenu } from './item_menu';
import styles from './item_views.module.css';
import { RatingStars } from './rating_stars';
import { AudioQualityBadge, CachedBadge, onSurface } from './row_parts';
import { SongDownloadMark } from './song_download_mark';

/**
 * Pads but never cuts: 7 gives "07", while 100 hours would stay "100".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** A song's length as "mm:ss", or "hh:mm:ss" from one hour; negative lengths keep their sign. */
export function formattedDuration(duration: Duration): string {
  // The sign is taken off before the split, since the remainders of a negative number are negative
  // too. -65 s is split as 65 s and reads "-01:05".
  const sign = duration < 0 ? '-' : '';
  const micros = Math.abs(duration);
  // For 3723 s this gives 1 hour, then 62 % 60 = 2 minutes and 3723 % 60 = 3 seconds, so
  // "01:02:03". Fractions of a second are dropped, not rounded.
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = Math.trunc(micros / 60_000_000) % 60;
  const seconds = Math.trunc(micros / 1_000_000) % 60;
  return `${sign}${hours >= 1 ? `${two(hours)}:` : ''}${two(minutes)}:${two(seconds)}`;
}

/** The second line of a song row: the artists, or with `showAlbumAndYear` also album and year. */
export function subtitleLabel(song: LibraryItem, showAlbumAndYear: boolean): string {
  const artists = song.artistLabel;
  if (!showAlbumAndYear) return artists;
  // A missing year and a year of 0 are treated alike, and both leave an empty part.
  const year = song.productionYear ?? 0;
  // Empty parts are removed before joining, so no separator is left dangling: no artists, "Blue"
  // and 2001 give "Blue · 2001".
  return [artists, song.albumName?.trim() ?? '', year > 0 ? String(year) : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The row's sizes by device: its title, subtitle, length and marks (item_views.module.css). */
const phone = { sizes: styles.songSizesPhone, cached: 13, downloaded: 14, quality: 9 };
const tablet = { sizes: styles.songSizesTablet, cached: 15, downloaded: 16, quality: 11 };
/**
 * Shares the phone's mark and badge sizes; only the style class differs.
 */
const desktop = { ...phone, sizes: styles.songSizesDesktop };

/**
 * A row of one song: cover or position, title with rating and cache mark, artists with the audio
 * quality, length, download mark and its menu. It watches only its own song's answers.
 */
export function SongRowView({
  song,
  isCurrent = false,
  currentColor,
  onTap,
  actions,
  index,
  showCover,
  showAlbumAndYear = false,
  leadingPadding = 0,
}: {
  song: LibraryItem;
  isCurrent?: boolean;
  currentColor?: string;
  onTap?: (song: LibraryItem) => void;
  /**
   * Without it the row has no menu button. It is passed on as a function, so the row does not
   * build the list while it renders.
   */
  actions?: (song: LibraryItem) => readonly ContextMenuAction[];
  /** The position shown before the title (1-based). */
  index?: number;
  /** Shown by default exactly when no `index` is. */
  showCover?: boolean;
  showAlbumAndYear?: boolean;
  leadingPadding?: number;
}) {
  const device = useDeviceType();
  const sizes = device.isMobile ? phone : device.isTablet ? tablet : desktop;
  // `===` binds tighter than `??`, so the index decides only when `showCover` is absent. An
  // explicit false hides the cover even without an index, and the row then has no leading part.
  const withCover = showCover ?? index === undefined;
  // 56 applies to tablets and desktops without an index; a number beside the cover brings it down
  // to 46 there as well.
  const coverEdge = device.isMobile || index !== undefined ? 46 : 56;
  const ratingsOn = useWatch(ratingsEnabledProvider);
  // The set is narrowed to this song's yes or no, so another song entering the cache does not
  // redraw this row.
  const cached = useWatch(forwardCacheProvider.select((ids) => ids.has(song.id)));
  // One guard for the life of the row, as it has to remember earlier taps between renders. It is
  // created on first use, because an argument to `useRef` would be built again on every render.
  const guard = useRef<TapGuard | null>(null);
  guard.current ??= new TapGuard();

  const subtitle = subtitleLabel(song, showAlbumAndYear);
  // The menu's header keeps to the artists, even when the row's second line also shows album and
  // year.
  const header = { title: song.name, subtitle: song.artistLabel };
  const menu = useItemMenu(actions && (() => actions(song)), header);
  const rating = song.userData.rating;
  // The quality badge describes the first source; a song with no sources gets no badge.
  const source = song.audioSources[0];
  const tap = () => {
    // Mouse clicks and Enter both pass through this guard, so a tap it refuses never reaches the
    // caller.
    if (guard.current?.accept()) onTap?.(song);
  };

  const leading =
    index !== undefined ? (
      <div className={styles.songLeading}>
        <span className={styles.songIndex}>{index}</span>
        {withCover ? <ItemCover item={song} size={coverEdge} radius={6} /> : null}
      </div>
    ) : withCover ? (
      <ItemCover item={song} size={coverEdge} radius={6} />
    ) : null;

  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its menu button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={song.name}
      aria-current={isCurrent ? 'true' : undefined}
      className={`${styles.songRow} ${sizes.sizes} ${leading === null ? styles.noLeading : ''} ${isCurrent ? styles.current : ''}`}
      style={
        leadingPadding === 0 && !isCurrent
          ? undefined
          : {
              paddingLeft: leadingPadding,
              background: isCurrent
                ? (currentColor ??
                  'color-mix(in srgb, var(--scheme-surface-container, var(--palette-surface)) 75%, transparent)')
                : undefined,
            }
      }
      onClick={() => {
        // The menu is asked first, so a click it claims for itself does not also count as a tap on
        // the song.
        if (!menu.swallowClick()) tap();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // Key events bubble up from the menu button inside the row. Comparing the targets keeps
        // Enter on that button from tapping the song too.
        if (event.key === 'Enter' && event.target === event.currentTarget) tap();
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      {leading}
      <div className={styles.rowText}>
        <div className={styles.titleLine}>
          <span className={styles.songTitle}>{song.name}</span>
          {ratingsOn && rating >= 1 ? (
            <span className={styles.songRating}>
              <RatingStars value={rating} size={12} spacing={0} inactiveColor={onSurface(30)} />
            </span>
          ) : null}
          {cached ? (
            <span className={styles.songMark}>
              <CachedBadge size={sizes.cached} />
            </span>
          ) : null}
        </div>
        <div className={styles.titleLine}>
          <span className={`${styles.songSubtitle} ${styles.songMuted}`}>{subtitle}</span>
          {source !== undefined ? (
            <span className={styles.songMark}>
              <AudioQualityBadge
                codec={source.codec}
                bitRate={source.bitRate}
                color={onSurface(70)}
                fontSize={sizes.quality}
              />
            </span>
          ) : null}
        </div>
      </div>
      <div className={styles.trailing}>
        <span className={`${styles.duration} ${styles.songMuted}`}>
          {formattedDuration(song.duration)}
        </span>
        <SongDownloadMark songId={song.id} size={sizes.downloaded} />
        {actions ? <ContextMenuButton actions={() => actions(song)} header={header} /> : null}
      </div>
    </div>
  );
}
