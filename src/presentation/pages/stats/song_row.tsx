/*
 * Looks the song up in the library by artist and track name. The match makes the row active, gives
 * it the press menu and the menu button, and is what `onPlay` receives. An unmatched row still
 * shows its rank, cover and count, but has no action, as there is no catalog fallback for songs.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import type { StatsSong } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsSongMatchProvider } from '../../../domain/providers/stats_providers';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { MoreButton } from '../../design/more_button';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { useItemImage } from '../../widgets/item_image';
import { RankNumber } from './rank_number';
import { StatsCover } from './stats_cover';
import { StatsEntry } from './stats_entry';
import { showStatsItemMenu } from './stats_item_menu';
import styles from './stats_page.module.css';

const albumGlyph = materialIcon('album');

/** One top song: rank, cover, title over artist, and its count. Matched, a tap plays from it. */
export function SongRow({
  position,
  song,
  label,
  onPlay,
}: {
  position: number;
  song: StatsSong;
  label: string;
  /**
   * Receives the library's item and not the statistics entry, so the caller can find it by id in
   * the queue it builds.
   */
  onPlay: (match: LibraryItem) => void;
}) {
  // Container, context and modals are needed by the menu button's handler; `StatsEntry` gets what
  // its own menu needs by itself.
  const container = useContainer();
  const context = useContextMenuContext();
  const modals = useModalNavigator();
  const match =
    useWatch(statsSongMatchProvider({ artist: song.artistName, name: song.trackName }))
      .valueOrNull ?? null;
  // Null without a match; the header's picture comes from here, while `StatsCover` can still fall
  // back to the song's cover address.
  const image = useItemImage(match, 44);
  return (
    <StatsEntry
      label={song.trackName}
      active={match !== null}
      match={match}
      header={{ title: match?.name ?? song.trackName, subtitle: match?.artistLabel, image }}
      onActivate={() => {
        // `StatsEntry` already ignores taps on an inactive row; the check also narrows the type
        // for `onPlay`.
        if (match !== null) onPlay(match);
      }}
      className={styles.row}
      testId="song-row"
    >
      <RankNumber position={position} />
      <StatsCover
        item={match}
        address={song.coverUrl}
        size={44}
        radius={6}
        placeholder={albumGlyph}
      />
      <div className={styles.rowText}>
        <span className={styles.rowName}>{song.trackName}</span>
        <span className={styles.rowSub}>{song.artistName}</span>
      </div>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.moreSlot} data-more-slot>
        {match === null ? null : (
          <MoreButton
            itemName={song.trackName}
            onPressed={() => showStatsItemMenu(container, context, modals, match, { image })}
          />
        )}
      </span>
    </StatsEntry>
  );
}
