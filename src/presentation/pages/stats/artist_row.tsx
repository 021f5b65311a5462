/*
 * Looks the artist up in the library by name and draws the row around the result. A match turns on
 * the entry's press menu and the menu button; without one the slot of that button stays in the row
 * but empty. Activation hands artist and match to `onOpen`, which has to tell the two cases apart.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import type { StatsArtist } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsArtistMatchProvider } from '../../../domain/providers/stats_providers';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { MoreButton } from '../../design/more_button';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { useItemImage } from '../../widgets/item_image';
import { MeterBar } from './meter_bar';
import { RankNumber } from './rank_number';
import { StatsCover } from './stats_cover';
import { StatsEntry } from './stats_entry';
import { showStatsItemMenu } from './stats_item_menu';
import styles from './stats_page.module.css';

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
  /**
   * The share of the meter to fill; `MeterBar` clamps it to 0 to 1 and shows 0 for a value that
   * isn't finite.
   */
  fraction: number;
  label: string;
  catalogAvailable: boolean;
  /**
   * Gets a null match for an artist known just from the statistics, which happens when the catalog
   * is available and the artist has an id.
   */
  onOpen: (artist: StatsArtist, match: LibraryItem | null) => void;
}) {
  // These three serve the menu button. The long press takes another way, through `StatsEntry`,
  // which reads the container and the context itself.
  const container = useContainer();
  const context = useContextMenuContext();
  const modals = useModalNavigator();
  const match = useWatch(statsArtistMatchProvider(artist.artistName)).valueOrNull ?? null;
  // Has the size of the cover below, whose radius of 22 is half of 44 and so makes it a circle.
  const image = useItemImage(match, 44);
  return (
    <StatsEntry
      label={artist.artistName}
      active={match !== null || (catalogAvailable && artist.artistMbid !== null)}
      match={match}
      header={{ title: artist.artistName, subtitle: 'Artist', image }}
      onActivate={() => onOpen(artist, match)}
      className={styles.row}
      testId="artist-row"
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
    </StatsEntry>
  );
}
