import { useWatch } from '../../../../platform/state';
import type { StatsSong } from '../../../core/listenbrainz/listenbrainz_stats';
import type { LibraryItem } from '../../../domain/models/library_item';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { SongRow } from './song_row';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import type { CountFormat } from './stats_texts';

const shortList = 5;

/** "Top songs": five rows or all, "Play all" while online, and the switch between them. */
export function TopSongsSection({
  songs,
  showAll,
  onToggle,
  format,
  onPlay,
}: {
  songs: readonly StatsSong[];
  showAll: boolean;
  onToggle: () => void;
  format: CountFormat;
  /** Plays the top songs, from the given one when there is one. */
  onPlay: (start?: LibraryItem) => void;
}) {
  const offline = useWatch(isOfflineProvider);
  const visible = showAll ? songs : songs.slice(0, shortList);
  return (
    <StatsSection
      title="Top songs"
      actionLabel={offline ? undefined : 'Play all'}
      onAction={offline ? undefined : () => onPlay()}
    >
      <div className={styles.rows}>
        {visible.map((song, index) => (
          <SongRow
            // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share a name
            key={`${index}:${song.trackName}`}
            position={index + 1}
            song={song}
            label={`${format(song.listenCount)}\u00d7`}
            onPlay={onPlay}
          />
        ))}
      </div>
      {songs.length > shortList ? (
        <button type="button" className={styles.textButton} onClick={onToggle}>
          {showAll ? 'Show less' : `Show all ${songs.length}`}
        </button>
      ) : null}
    </StatsSection>
  );
}
