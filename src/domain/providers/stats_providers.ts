import type { Clock } from '../../../platform/contracts';
import { futureProvider, provider, type Ref, stateProvider } from '../../../platform/state';
import { normalizeCatalogName } from '../../core/catalog/catalog_name';
import { libraryArtistNamed } from '../../core/catalog/library_artist_named';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import { statsPeriodStart } from '../../core/listenbrainz/activity_chart';
import { ListenBrainzStats } from '../../core/listenbrainz/listenbrainz_stats';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { type ListeningTime, listeningTimeOf } from '../../core/listenbrainz/listening_time';
import { StatsRange } from '../../core/listenbrainz/stats_range';
import {
  countryCountOf,
  lastUpdatedOf,
  parseActivity,
  parseAlbums,
  parseArtists,
  parseCountries,
  parseHourly,
  parseSongs,
  type StatsPayload,
  totalOf,
} from '../../core/listenbrainz/stats_readers';
import { clockProvider } from '../../core/time/clock_provider';
import { SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { LibraryItem } from '../models/library_item';
import type { LibraryPage } from '../models/library_page';
import {
  listenBrainzStatsClientProvider,
  listenHistoryProvider,
  picksSourcesOf,
} from './listen_sources_providers';
import { listenBrainzAccountProvider } from './listenbrainz_account_provider';

export { listenBrainzStatsClientProvider, listenHistoryProvider, picksSourcesOf };

/** How long a fetched statistics value or listening time stays after its page left. */
export const statsHoldMs = 1_800_000;

/** The period the statistics page shows; every start of the app begins with this month. */
export const statsRangeProvider = stateProvider<StatsRange>(() => StatsRange.thisMonth, {
  name: 'statsRangeProvider',
});

/** Keeps a built value for 30 minutes on the clock; the timer goes with the value. */
function hold(ref: Ref, clock: Clock): void {
  const link = ref.keepAlive();
  const cancel = clock.after(statsHoldMs, () => link.close());
  ref.onDispose(cancel);
}

/** The statistics asked for, in order: the kind and how many entries. */
const kinds: readonly (readonly [string, number | null])[] = [
  ['artists', 25],
  ['release-groups', 25],
  ['recordings', 25],
  ['listening-activity', null],
  ['daily-activity', null],
  ['artist-map', null],
];

/**
 * One period's statistics of the ListenBrainz user, from six answers asked at once; null without
 * a user name. A failed answer leaves its part empty; only when all fail does the value fail.
 */
export const listenBrainzStatsProvider = futureProvider.autoDispose.family<
  ListenBrainzStats | null,
  StatsRange
>(
  async (ref, range) => {
    const account = ref.watch(listenBrainzAccountProvider);
    const user = account.user ?? '';
    if (user === '') return null;
    const client = ref.watch(listenBrainzStatsClientProvider);
    const clock = ref.read(clockProvider);
    const token = account.status === ListenBrainzStatus.connected ? account.token : null;
    let firstFailure: { error: unknown } | null = null;
    const answers: StatsPayload[] = await Promise.all(
      kinds.map(async ([kind, count]): Promise<StatsPayload> => {
        try {
          return await client.userStats(user, kind, account.apiUrl, count, range.apiValue, token);
        } catch (error) {
          debugPrint(`[ListenBrainz] stats ${kind} failed: ${String(error)}`);
          firstFailure ??= { error };
          return undefined;
        }
      }),
    );
    // A failed answer is undefined; one not calculated yet (204) is null.
    if (firstFailure !== null && answers.every((answer) => answer === undefined)) {
      throw (firstFailure as { error: unknown }).error;
    }
    if (ref.mounted) hold(ref, clock);
    const [artists, groups, recordings, activity, daily, map] = answers;
    const updates = answers
      .map((answer) => lastUpdatedOf(answer))
      .filter((at) => at !== null)
      .sort((a, b) => b - a);
    return new ListenBrainzStats({
      range,
      lastUpdated: updates[0] ?? null,
      totalArtistCount: totalOf(artists, 'total_artist_count'),
      totalReleaseGroupCount: totalOf(groups, 'total_release_group_count'),
      totalRecordingCount: totalOf(recordings, 'total_recording_count'),
      artists: parseArtists(artists),
      albums: parseAlbums(groups),
      songs: parseSongs(recordings),
      activity: parseActivity(activity),
      hourly: parseHourly(daily),
      countries: parseCountries(map),
      countryCount: countryCountOf(map),
    });
  },
  { name: 'listenBrainzStatsProvider' },
);

/** How long the user listened to each artist in the period; none without a listen history. */
export const artistListeningTimeProvider = futureProvider.autoDispose.family<
  ListeningTime | null,
  StatsRange
>(
  async (ref, range) => {
    const history = ref.watch(listenHistoryProvider);
    if (history === null) return null;
    const clock = ref.read(clockProvider);
    const from = range === StatsRange.allTime ? null : statsPeriodStart(range, clock.now());
    const listens = await history.since(from);
    if (ref.mounted) hold(ref, clock);
    return listeningTimeOf(listens);
  },
  { name: 'artistListeningTimeProvider' },
);

/** The signed-in server's client for matching statistics entries; none offline or signed out. */
const matchClientProvider = provider<MediaServerClient | null>(
  (ref) => {
    if (ref.watch(isOfflineProvider)) return null;
    if (ref.watch(currentUserProvider) === null) return null;
    return ref.watch(mediaServerClientProvider);
  },
  { name: 'statsMatchClientProvider' },
);

/** Artist names match by key, one holding the other (a guest, a band name); empty only empty. */
function sameArtist(a: string, b: string): boolean {
  const left = normalizeCatalogName(a);
  const right = normalizeCatalogName(b);
  if (left === '' || right === '') return left === right;
  return left === right || left.includes(right) || right.includes(left);
}

/** A statistics entry by its artist and its own name. */
export interface StatsEntryKey {
  readonly artist: string;
  readonly name: string;
}

/**
 * The library item an entry stands for: the first of one server search by its name whose name
 * has the same key and whose artist matches; null offline, signed out or on any failure.
 */
function matchFamily(
  kind: 'song' | 'album',
  name: string,
  search: (client: MediaServerClient, query: SearchQuery) => Promise<LibraryPage>,
  limit: number,
  artistOf: (item: LibraryItem) => string,
) {
  return futureProvider.autoDispose.family<LibraryItem | null, StatsEntryKey>(
    async (ref, key) => {
      const client = ref.watch(matchClientProvider);
      const wanted = normalizeCatalogName(key.name);
      if (client === null || wanted === '') return null;
      try {
        const page = await search(
          client,
          new SearchQuery({
            term: key.name,
            startIndex: 0,
            limit,
            direction: SortDirection.descending,
            artistScope: ArtistScope.allArtists,
          }),
        );
        return (
          page.items.find(
            (item) =>
              normalizeCatalogName(item.name) === wanted && sameArtist(artistOf(item), key.artist),
          ) ?? null
        );
      } catch (error) {
        debugPrint(`[Stats] matching the ${kind} "${key.name}" failed: ${String(error)}`);
        return null;
      }
    },
    { name },
  );
}

/** The library song a top song stands for, or null. */
export const statsSongMatchProvider = matchFamily(
  'song',
  'statsSongMatchProvider',
  (client, query) => client.searchSongs(query),
  30,
  (song) => song.artistLabel,
);

/** The library album a top album stands for (by its album artist), or null. */
export const statsAlbumMatchProvider = matchFamily(
  'album',
  'statsAlbumMatchProvider',
  (client, query) => client.searchAlbums(query),
  20,
  (album) => album.albumArtist || album.artistLabel,
);

/** The library artist of exactly that name (by key), or null. */
export const statsArtistMatchProvider = futureProvider.autoDispose.family<
  LibraryItem | null,
  string
>(
  (ref, name) => {
    const client = ref.watch(matchClientProvider);
    if (client === null) return null;
    return libraryArtistNamed(client, name);
  },
  { name: 'statsArtistMatchProvider' },
);
