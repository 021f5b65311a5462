import type { KeyboardEvent } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import type { StatsAlbum } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsAlbumMatchProvider } from '../../../domain/providers/stats_providers';
import { materialIcon } from '../../design/icon_glyph';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import {
  contextMenuActions,
  useContextMenuContext,
} from '../../widgets/context_menu/context_menu_actions';
import { useItemImageUrl } from '../../widgets/item_image';
import { useItemMenu } from '../../widgets/item_menu';
import { StatsCover } from './stats_cover';
import styles from './stats_page.module.css';
import { inMoreSlot } from './stats_rows';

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
  catalogAvailable: boolean;
  onOpen: (album: StatsAlbum, match: LibraryItem | null) => void;
}) {
  const container = useContainer();
  const context = useContextMenuContext();
  const match =
    useWatch(statsAlbumMatchProvider({ artist: album.artistName, name: album.releaseGroupName }))
      .valueOrNull ?? null;
  const image = useItemImageUrl(match, coverSize);
  const menu = useItemMenu(
    match === null
      ? undefined
      : () => contextMenuActions(container, match, ContextMenuScope.browse, { context }),
    { title: match?.name ?? album.releaseGroupName, subtitle: match?.artistLabel, image },
  );
  const active = match !== null || (catalogAvailable && album.releaseGroupMbid !== null);
  const open = () => {
    if (active) onOpen(album, match);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own menu button, which a button may not
    <div
      role="button"
      tabIndex={active ? 0 : -1}
      aria-disabled={!active}
      aria-label={album.releaseGroupName}
      className={styles.albumCard}
      data-active={active}
      data-testid="album-card"
      onClick={(event) => {
        if (menu.swallowClick() || inMoreSlot(event.target)) return;
        open();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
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
    </div>
  );
}
