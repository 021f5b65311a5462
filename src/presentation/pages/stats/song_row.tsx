import { useContainer, useWatch } from '../../../../platform/state';
import type { StatsSong } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { statsSongMatchProvider } from '../../../domain/providers/stats_providers';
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
import { RankNumber } from './rank_number';
import { StatsCover } from './stats_cover';
import { showStatsItemMenu } from './stats_item_menu';
import styles from './stats_page.module.css';
import { inMoreSlot } from './stats_rows';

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
  onPlay: (match: LibraryItem) => void;
}) {
  const container = useContainer();
  const context = useContextMenuContext();
  const modals = useModalNavigator();
  const match =
    useWatch(statsSongMatchProvider({ artist: song.artistName, name: song.trackName }))
      .valueOrNull ?? null;
  const image = useItemImageUrl(match, 44);
  const menu = useItemMenu(
    match === null
      ? undefined
      : () => contextMenuActions(container, match, ContextMenuScope.browse, { context }),
    { title: match?.name ?? song.trackName, subtitle: match?.artistLabel, image },
  );
  const play = () => {
    if (match !== null) onPlay(match);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own menu button, which a button may not
    <div
      role="button"
      tabIndex={match === null ? -1 : 0}
      aria-disabled={match === null}
      aria-label={song.trackName}
      className={styles.row}
      data-active={match !== null}
      data-testid="song-row"
      onClick={(event) => {
        if (menu.swallowClick() || inMoreSlot(event.target)) return;
        play();
      }}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          play();
        }
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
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
    </div>
  );
}
