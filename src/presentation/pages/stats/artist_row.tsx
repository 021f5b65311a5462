import type { KeyboardEvent } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import type { StatsArtist } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsArtistMatchProvider } from '../../../domain/providers/stats_providers';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { MoreButton } from '../../design/more_button';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import {
  contextMenuActions,
  useContextMenuContext,
} from '../../widgets/context_menu/context_menu_actions';
import { useItemImageUrl } from '../../widgets/item_image';
import { useItemMenu } from '../../widgets/item_menu';
import { MeterBar } from './meter_bar';
import { RankNumber } from './rank_number';
import { StatsCover } from './stats_cover';
import { showStatsItemMenu } from './stats_item_menu';
import styles from './stats_page.module.css';
import { inMoreSlot } from './stats_rows';

const personGlyph = materialIcon('person');

/**
 * One top artist: rank, picture, name and amount over a meter. Matched with the library it opens
 * the artist and has its menu; else it opens the catalog's artist when it can, or does nothing.
 */
export function ArtistRow({
  position,
  artist,
  fraction,
  label,
  catalogAvailable,
  onOpen,
}: {
  position: number;
  artist: StatsArtist;
  fraction: number;
  label: string;
  catalogAvailable: boolean;
  onOpen: (artist: StatsArtist, match: LibraryItem | null) => void;
}) {
  const container = useContainer();
  const context = useContextMenuContext();
  const modals = useModalNavigator();
  const match = useWatch(statsArtistMatchProvider(artist.artistName)).valueOrNull ?? null;
  const image = useItemImageUrl(match, 44);
  const header = { title: artist.artistName, subtitle: 'Artist', image };
  const menu = useItemMenu(
    match === null
      ? undefined
      : () => contextMenuActions(container, match, ContextMenuScope.browse, { context }),
    header,
  );
  const active = match !== null || (catalogAvailable && artist.artistMbid !== null);
  const open = () => {
    if (active) onOpen(artist, match);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own menu button, which a button may not
    <div
      role="button"
      tabIndex={active ? 0 : -1}
      aria-disabled={!active}
      aria-label={artist.artistName}
      className={styles.row}
      data-active={active}
      data-testid="artist-row"
      onClick={(event) => {
        if (menu.swallowClick() || inMoreSlot(event.target)) return;
        open();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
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
      <RankNumber position={position} />
      <StatsCover item={match} address={null} size={44} radius={22} placeholder={personGlyph} />
      <div className={styles.rowMain}>
        <div className={styles.rowLine}>
          <span className={styles.rowName}>{artist.artistName}</span>
          <span className={styles.rowLabel}>{label}</span>
        </div>
        <MeterBar fraction={fraction} height={4} />
      </div>
      <span className={styles.moreSlot} data-more-slot>
        {match === null ? null : (
          <MoreButton
            itemName={artist.artistName}
            onPressed={() =>
              showStatsItemMenu(container, context, modals, match, { subtitle: 'Artist', image })
            }
          />
        )}
      </span>
    </div>
  );
}
