/*
 * Shows the top artists as ranked rows with a meter, taken from one of two sources: the listening
 * time from a watched provider, or the listen counts passed in as `artists`. Both are mapped to
 * `ArtistEntry` first, so shortening, scaling and drawing work the same for either. Whether the
 * list is open is the caller's state, which arrives as `showAll` and is changed through
 * `onToggle`.
 */
import { useWatch } from '../../../../platform/state';
import { StatsArtist } from '../../../core/listenbrainz/listenbrainz_stats';
import { formatListeningTime } from '../../../core/listenbrainz/listening_time';
import type { StatsRange } from '../../../core/listenbrainz/stats_range';
import { Durations } from '../../../domain/models/duration';
import type { LibraryItem } from '../../../domain/models/library_item';
import { artistListeningTimeProvider } from '../../../domain/providers/stats_providers';
import { ArtistRow } from './artist_row';
import styles from './stats_page.module.css';
import { StatsSection } from './stats_section';
import type { CountFormat } from './stats_texts';

const shortList = 5;

/** What a row shows: the artist, the amount its meter measures and the text beside its name. */
interface ArtistEntry {
  /**
   * Seconds for entries made from listening time, a number of listens otherwise. One list holds
   * only one of the two, so its amounts can be compared.
   */
  readonly amount: number;
  readonly artist: StatsArtist;
  readonly label: string;
}

/**
 * "Top artists": by listening time once it is added up from the listens, else by listens; five
 * rows, or all of them.
 */
export function TopArtistsSection({
  range,
  artists,
  showAll,
  onToggle,
  catalogAvailable,
  format,
  onOpen,
}: {
  range: StatsRange;
  artists: readonly StatsArtist[];
  showAll: boolean;
  onToggle: () => void;
  catalogAvailable: boolean;
  format: CountFormat;
  onOpen: (artist: StatsArtist, match: LibraryItem | null) => void;
}) {
  const time = useWatch(artistListeningTimeProvider(range));
  // The spinner is for a load with nothing to show yet; a reload that still has a value keeps the
  // rows in place.
  if (time.isLoading && !time.hasValue) {
    return (
      <StatsSection title="Top artists">
        <div className={styles.progressRow} role="status">
          <span className={`${styles.spinner} ${styles.smallSpinner}`} />
          <p className={styles.caption}>Adding up your listening time…</p>
        </div>
      </StatsSection>
    );
  }
  // A failed calculation counts as no listening time, so the section falls back to the listen
  // counts instead of showing an error.
  const listening = time.hasError ? null : (time.valueOrNull ?? null);
  // Listening time is used only when it names at least one artist, and is cut to 25 entries;
  // `artists` is used at the length received.
  const entries: ArtistEntry[] =
    listening !== null && listening.artists.length > 0
      ? listening.artists.slice(0, 25).map((each) => ({
          amount: Durations.inSeconds(each.time),
          artist: new StatsArtist(each.name, each.mbid, each.listens),
          label: formatListeningTime(each.time),
        }))
      : artists.map((artist) => ({
          amount: artist.listenCount,
          artist,
          label: `${format(artist.listenCount)} listens`,
        }));
  // This has to come before the scale, which reads the first entry.
  if (entries.length === 0) return null;
  const visible = showAll ? entries : entries.slice(0, shortList);
  // The first entry fills its meter and the others are measured against it, so the list must be
  // sorted with the largest first: 7200 and 1800 seconds give 1 and 0.25. The lower bound of 1
  // avoids a division by zero when the first amount is 0.
  const scale = Math.max(1, entries[0]!.amount);
  const more = entries.length > shortList;
  return (
    <StatsSection
      title="Top artists"
      actionLabel={more ? (showAll ? 'Show less' : 'See all') : undefined}
      onAction={more ? onToggle : undefined}
    >
      <div className={styles.rows}>
        {visible.map((entry, index) => (
          <ArtistRow
            key={entry.artist.artistName}
            position={index + 1}
            artist={entry.artist}
            fraction={entry.amount / scale}
            label={entry.label}
            catalogAvailable={catalogAvailable}
            onOpen={onOpen}
          />
        ))}
      </div>
      {listening !== null && listening.listensWithoutLength > 0 ? (
        <p className={styles.caption}>
          {`${format(listening.listensWithoutLength)} of ${format(listening.listens)} listens had no track length; each counts as a typical song.`}
        </p>
      ) : null}
    </StatsSection>
  );
}
