import type { ProviderContainer } from '../../../../platform/state';
import type { StatsSong } from '../../../core/listenbrainz/listenbrainz_stats';
import type { StatsRange } from '../../../core/listenbrainz/stats_range';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { statsSongMatchProvider } from '../../../domain/providers/stats_providers';
import type { Messenger } from '../../design/top_messenger';

export const noneInLibraryText = 'None of these songs are in your library';

/** The queue's source: a read-only list named after the range. */
export function topSongsSource(range: StatsRange): LibraryItem {
  return new LibraryItem({
    id: `stats:${range.apiValue}`,
    name: `Top songs · ${range.label}`,
    kind: ItemKind.playlist,
    readOnly: true,
  });
}

/**
 * Plays the library's songs of the whole top list, in its order and each once, from `start`
 * when given (the songs before it follow the last). Nothing when the page went away meanwhile.
 */
export async function playTopSongs(
  container: Pick<ProviderContainer, 'read'>,
  options: {
    songs: readonly StatsSong[];
    range: StatsRange;
    start?: LibraryItem;
    mounted: () => boolean;
    messenger: Messenger | null;
  },
): Promise<void> {
  const matches = await Promise.all(
    options.songs.map((song) =>
      container
        .read(statsSongMatchProvider({ artist: song.artistName, name: song.trackName }).future)
        .catch(() => null),
    ),
  );
  const queue: LibraryItem[] = [];
  const seen = new Set<string>();
  for (const match of matches) {
    if (match === null || seen.has(match.id)) continue;
    seen.add(match.id);
    queue.push(match);
  }
  if (!options.mounted()) return;
  if (queue.length === 0) {
    options.messenger?.showSnackBar({ content: noneInLibraryText, durationMs: 4000 });
    return;
  }
  const at = options.start === undefined ? -1 : queue.findIndex((s) => s.id === options.start!.id);
  const ordered = at > 0 ? [...queue.slice(at), ...queue.slice(0, at)] : queue;
  await container
    .read(setPlaybackProvider.notifier)
    .playSongs(topSongsSource(options.range), ordered);
}
