import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { CoverArt } from '../design/cover_art';
import { materialIcon } from '../design/icon_glyph';
import { lazyPart } from '../utils/lazy_part';
import type { MenuRows } from './context_menu/context_menu_action';
import { DownloadBadgeIcon } from './download_badge_icon';
import { useItemImage } from './item_image';
import { useItemMenu } from './item_menu';
import styles from './item_views.module.css';
import { NowPlayingGlow } from './now_playing_glow';
import { usePlayToggle } from './play_toggle';
import { CirclePlayButton } from './row_parts';

// A genre's painted picture: its painter comes with the idle preload, or with the first genre
// shown; the cover's own box shows until then.
const GenreArt = lazyPart(() =>
  import('../design/genre_art/genre_art').then((code) => code.GenreArt),
);

const albumGlyph = materialIcon('album');
const personGlyph = materialIcon('person');
const playlistGlyph = materialIcon('queue_music');

/** The second line of a card or row: who made it, or what it is. */
export function itemSubtitle(item: LibraryItem): string {
  switch (item.kind) {
    case ItemKind.album:
      return item.albumArtist ?? item.artistLabel;
    case ItemKind.artist:
      return 'Artist';
    case ItemKind.playlist:
      return 'Playlist';
    case ItemKind.genre:
      return 'Genre';
    default:
      return item.artistLabel;
  }
}

/**
 * The square cover of an item: its picture, else a placeholder of its kind. A genre always shows
 * its generated art and asks for no image.
 */
export function ItemCover({
  item,
  size,
  radius,
}: {
  item: LibraryItem;
  size: number;
  radius?: number;
}) {
  const genre = item.kind === ItemKind.genre;
  const url = useItemImage(genre ? null : item, size);
  if (genre) {
    return (
      <div
        className={styles.cover}
        style={{
          width: size,
          height: size,
          borderRadius: radius,
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <GenreArt name={item.name} />
      </div>
    );
  }
  const glyph =
    item.kind === ItemKind.artist
      ? personGlyph
      : item.kind === ItemKind.playlist
        ? playlistGlyph
        : albumGlyph;
  return <CoverArt size={size} image={url} radius={radius} placeholder={glyph} alt="" />;
}

/**
 * The card of an album, artist, playlist or genre: cover, play button (with a play action),
 * title and subtitle. A tap opens it; a long press or a secondary click opens its menu. The play
 * button shows under the pointer, while the card's start runs and while its item plays.
 */
export function AlbumView({
  item,
  width,
  onTap,
  onPlay,
  actions,
  showArtist = true,
  alignStart = false,
  subtitle,
  trailing,
  cover,
  titleStyle,
  subtitleStyle,
  showDownloadBadge = false,
}: {
  item: LibraryItem;
  /** The card's width, which is also the cover's. */
  width: number;
  onTap?: (item: LibraryItem) => void;
  onPlay?: (item: LibraryItem) => Promise<void> | void;
  actions?: (item: LibraryItem) => MenuRows;
  /** Without `subtitle`, the subtitle is the item's album artist. */
  showArtist?: boolean;
  alignStart?: boolean;
  subtitle?: string;
  trailing?: ReactNode;
  cover?: ReactNode;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
  /** The download mark over the cover's top left corner. */
  showDownloadBadge?: boolean;
}) {
  const [hovered, setHovered] = useState(false);
  const play = usePlayToggle(item, onPlay);
  const text = subtitle ?? (showArtist ? (item.albumArtist ?? '') : '');
  const menu = useItemMenu(actions && (() => actions(item)), {
    title: item.name,
    subtitle: text,
    genreArt: item.kind === ItemKind.genre ? <GenreArt name={item.name} /> : undefined,
  });
  const activate = () => {
    if (!menu.swallowClick()) onTap?.(item);
  };
  const buttonShown = hovered || play.busy || play.playing;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds its own play button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.card}
      data-hovered={hovered}
      style={{ width }}
      onClick={activate}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.(item);
        }
      }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <NowPlayingGlow item={item} status={play.status} borderRadius={10} blurRadius={28}>
        <div className={styles.cover} style={{ width, height: width }}>
          {cover ?? <ItemCover item={item} size={width} radius={10} />}
          {showDownloadBadge ? (
            <DownloadBadgeIcon item={item} size={20} className={styles.cardBadge} />
          ) : null}
          {onPlay ? (
            <div className={styles.cardPlaySlot} data-shown={buttonShown}>
              <CirclePlayButton
                size={32}
                onPressed={play.onPressed}
                loading={play.busy}
                playing={play.playing}
                label={item.name}
              />
            </div>
          ) : null}
        </div>
      </NowPlayingGlow>
      <div className={styles.cardTexts}>
        <div className={`${styles.cardText} ${alignStart ? '' : styles.centred}`}>
          <p className={styles.cardTitle} style={titleStyle}>
            {item.name}
          </p>
          <p className={styles.cardSubtitle} style={subtitleStyle}>
            {text || '\u00a0'}
          </p>
        </div>
        {trailing}
      </div>
    </div>
  );
}
