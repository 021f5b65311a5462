/*
 * Looks the album up in the library by artist and name, and lets the match decide how the card
 * behaves. The same match feeds the menu, its header and the cover, and goes to `onOpen` with the
 * album, so the caller chooses between library and catalog.
 */
import { useWatch } from '../../../../platform/state';
import type { StatsAlbum } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsAlbumMatchProvider } from '../../../domain/providers/stats_providers';
import { materialIcon } from '../../design/icon_glyph';
import { useItemImage } from '../../widgets/item_image';
import { StatsCover } from './stats_cover';
import { StatsEntry } from './stats_entry';
import styles from './stats_page.module.css';

const albumGlyph = materialIcon('album');
const coverSize = 140;

/**
 * A top album: its cover with the rank, title and subtitle. Matched with the library it opens the
 * album and has its menu on a long press; else the catalog's album when it can, or nothing.
 */
export function AlbumCard({
  position,
  album,
  subtitle,
  catalogAvailable,
  onOpen,
}: {
  position: number;
  album: StatsAlbum;
  subtitle: string;
  /**
   * Not enough by itself: an unmatched card is active when this is true and the album has a
   * release group id.
   */
  catalogAvailable: boolean;
  onOpen: (album: StatsAlbum, match: LibraryItem | null) => void;
}) {
  // As long as the lookup holds no value the album counts as unmatched, so a card can turn active
  // after it was first drawn.
  const match =
    useWatch(statsAlbumMatchProvider({ artist: album.artistName, name: album.releaseGroupName }))
      .valueOrNull ?? null;
  // This picture is for the menu's header; `StatsCover` gets the item and asks for its own at the
  // same size.
  const image = useItemImage(match, coverSize);
  return (
    <StatsEntry
      label={album.releaseGroupName}
      active={match !== null || (catalogAvailable && album.releaseGroupMbid !== null)}
      match={match}
      header={{ title: match?.name ?? album.releaseGroupName, subtitle: match?.artistLabel, image }}
      onActivate={() => onOpen(album, match)}
      className={styles.albumCard}
      testId="album-card"
    >
      <div className={styles.albumCover}>
        <StatsCover
          item={match}
          address={album.coverUrl}
          size={coverSize}
          radius={10}
          placeholder={albumGlyph}
        />
        <span className={styles.badge}>{position}</span>
      </div>
      <span className={styles.albumTitle}>{album.releaseGroupName}</span>
      <span className={styles.rowSub}>{subtitle}</span>
    </StatsEntry>
  );
}
