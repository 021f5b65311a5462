import type { LibraryItem } from '../../domain/models/library_item';
import { debugPrint } from '../diagnostics/debug_print';
import type { MixPlan } from '../recommendations/mix_plan';
import type { RecommenderClient } from '../recommendations/recommender_client';
import type { ListenBrainzAccount } from './listenbrainz_account';
import type { ListenBrainzClient } from './listenbrainz_client';
import { ListenBrainzStatus } from './listenbrainz_status';

/** The generated playlists the picks come from, in the order they are read. */
const prefixes = ['daily jams', 'weekly exploration', 'weekly jams'];
const fewestSongs = 16;
const mostSongs = 40;
/** Tracks sent to the recommender per call. */
const matchBatch = 100;

export interface PicksSources {
  /** Read once, when the picks are made. */
  readonly account: ListenBrainzAccount;
  readonly offline: boolean;
  readonly client: Pick<ListenBrainzClient, 'playlistsCreatedFor' | 'playlistTracks'>;
}

/**
 * "ListenBrainz picks": the library's songs of the playlists ListenBrainz made for the user
 * (daily jams, weekly exploration, weekly jams), each once, at most 40; none with fewer than 16,
 * offline, without a user name, or on any failure.
 */
export async function listenBrainzPicks(
  sources: PicksSources,
  recommender: Pick<RecommenderClient, 'matchTracks'>,
): Promise<MixPlan | null> {
  const { account, offline, client } = sources;
  const user = account.user ?? '';
  if (user === '' || offline) return null;
  const token = account.status === ListenBrainzStatus.connected ? account.token : null;
  const root = account.apiUrl;
  try {
    const playlists = await client.playlistsCreatedFor(user, root, token);
    const chosen = prefixes
      .map((prefix) => playlists.find((list) => list.title.toLowerCase().startsWith(prefix)))
      .filter((list) => list !== undefined);
    const songs: LibraryItem[] = [];
    const seen = new Set<string>();
    for (const playlist of chosen) {
      if (songs.length >= mostSongs) break;
      const tracks = await client.playlistTracks(playlist.mbid, root, token);
      for (let start = 0; start < tracks.length && songs.length < mostSongs; start += matchBatch) {
        const matches = await recommender.matchTracks(tracks.slice(start, start + matchBatch));
        for (const song of matches) {
          if (song === null || seen.has(song.id)) continue;
          seen.add(song.id);
          songs.push(song);
        }
      }
    }
    if (songs.length < fewestSongs) return null;
    return {
      id: 'listenbrainz',
      title: 'ListenBrainz picks',
      description: 'From your ListenBrainz Daily Jams and Weekly Exploration',
      songs: songs.slice(0, mostSongs),
    };
  } catch (error) {
    debugPrint(`[Recommendations] ListenBrainz picks failed: ${String(error)}`);
    return null;
  }
}
