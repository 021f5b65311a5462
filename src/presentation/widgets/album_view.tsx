import type { KeyboardEvent } from 'react';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { CoverArt } from '../design/cover_art';
import { materialIcon } from '../design/icon_glyph';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import type { ContextMenuAction } from './context_menu/context_menu_action';
import { nameHue, useItemImageUrl } from './item_image';
import { useItemMenu } from './item_menu';
import styles from './item_views.module.css';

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

/** The generated art of a genre: its name on a colour of its own; a small tile shows its initial. */
export function GenreArt({ name, size }: { name: string; size: number }) {
  const hue = nameHue(name);
  const small = size < 100;
  return (
    <div
      className={`${styles.genreArt} ${small ? styles.genreInitial : ''}`}
      style={{
        background: `linear-gradient(135deg, hsl(${hue} 62% 46%), hsl(${(hue + 48) % 360} 70% 30%))`,
        fontSize: small ? Math.round(size * 0.46) : undefined,
      }}
    >
      {small ? name.trim().charAt(0).toUpperCase() : name}
    </div>
  );
}

/** The square cover of an item: its picture, a genre's art, else a placeholder of its kind. */
export function ItemCover({
  item,
  size,
  radius,
}: {
  item: LibraryItem;
  size: number;
  radius?: number;
}) {
  const url = useItemImageUrl(item, size);
  if (item.kind === ItemKind.genre && url === null) {
    return (
      <div className={styles.cover} style={{ width: size, height: size, borderRadius: radius }}>
        <GenreArt name={item.name} size={size} />
      </div>
    );
  }
  const glyph =
    item.kind === ItemKind.artist
      ? personGlyph
      : item.kind === ItemKind.playlist
        ? playlistGlyph
        : albumGlyph;
  return <CoverArt size={size} src={url} radius={radius} placeholder={glyph} alt="" />;
}

/**
 * The card of an album, artist, playlist or genre: cover, play button (with a play action),
 * title and subtitle. A tap opens it; a long press or a secondary click opens its menu.
 */
export function AlbumView({
  item,
  width,
  onTap,
  onPlay,
  actions,
  showArtist = true,
  alignStart = false,
}: {
  item: LibraryItem;
  /** The card's width, which is also the cover's. */
  width: number;
  onTap?: (item: LibraryItem) => void;
  onPlay?: (item: LibraryItem) => void;
  actions?: (item: LibraryItem) => readonly ContextMenuAction[];
  showArtist?: boolean;
  alignStart?: boolean;
}) {
  const subtitle = showArtist ? itemSubtitle(item) : '';
  const menu = useItemMenu(actions && (() => actions(item)), {
    title: item.name,
    subtitle,
  });
  const activate = () => {
    if (!menu.swallowClick()) onTap?.(item);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds its own play button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.card}
      style={{ width }}
      onClick={activate}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.(item);
        }
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <div className={styles.cover} style={{ width, height: width }}>
        <ItemCover item={item} size={width} radius={10} />
        {onPlay ? (
          <button
            type="button"
            className={styles.cardPlay}
            aria-label={`Play ${item.name}`}
            onClick={(event) => {
              event.stopPropagation();
              onPlay(item);
            }}
          >
            <TorviIcon icon={TorviIcons.play} size={18} color="var(--palette-on-accent)" />
          </button>
        ) : null}
      </div>
      <div className={`${styles.cardText} ${alignStart ? '' : styles.centred}`}>
        <p className={styles.cardTitle}>{item.name}</p>
        <p className={styles.cardSubtitle}>{subtitle || '\u00a0'}</p>
      </div>
    </div>
  );
}
