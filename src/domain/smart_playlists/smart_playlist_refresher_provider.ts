/*
 * Wires the refresher to its sources: definitions come from the list's notifier, songs from the
 * server client, play signals from the history, and results go to the database. For each
 * evaluation it hands out an evaluator tied to one library, whose catalog shares its signals,
 * membership and clock. Values that may change between two refreshes are passed as functions, so
 * that the refresher asks for them at the moment of use.
 */
import { provider } from '../../../platform/state';
import { ServerSongCatalog } from '../../core/smart_playlists/server_song_catalog';
import { SmartEngine } from '../../core/smart_playlists/smart_engine';
import { SmartEvaluator } from '../../core/smart_playlists/smart_evaluator';
import { SmartPlaylistRefresher } from '../../core/smart_playlists/smart_playlist_refresher';
import { clockProvider } from '../../core/time/clock_provider';
import { NonSmartPlaylistSongs } from '../../data/services/non_smart_playlist_songs';
import { smartPlaylistDatabaseProvider } from '../../data/storages/smart_playlist_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { engineClientProvider } from '../../providers/engine_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { DateTime } from '../models/date_time';
import { playHistoryDatabaseProvider } from '../play_history/play_history_providers';
import { PlayHistorySignals } from '../play_history/play_history_signals';
import { smartPlaylistsProvider } from './smart_playlists_provider';

/**
 * The smart playlist refresher of the signed-in account; made anew (with nothing in flight) when
 * the list's notifier, the server client, the play history or the tables change. The offline
 * state, the library and the playlist songs are read when needed.
 */
export const smartPlaylistRefresherProvider = provider(
  (ref) => {
    // Watches the notifier and not its list, so saving or deleting a playlist does not remake the
    // refresher and lose an evaluation in flight.
    const notifier = ref.watch(smartPlaylistsProvider.notifier);
    const client = ref.watch(mediaServerClientProvider);
    const history = ref.watch(playHistoryDatabaseProvider);
    const database = ref.watch(smartPlaylistDatabaseProvider);
    const engine = new SmartEngine(ref.watch(engineClientProvider));
    const clock = ref.watch(clockProvider);
    // The time is a function, so each use gets the current moment, in UTC, and not the moment this
    // provider was built.
    const signals = new PlayHistorySignals(history, () =>
      DateTime.fromMillisecondsSinceEpoch(clock.now(), true),
    );
    const others = new NonSmartPlaylistSongs(ref);
    return new SmartPlaylistRefresher({
      database,
      loadDefinition: async (id) => {
        // `byId` looks only in the current list, which is empty until the first load ends. Without
        // this wait, a stored playlist asked for at start-up would seem not to exist.
        await notifier.restored;
        return notifier.byId(id);
      },
      evaluatorFor: (membership, libraryId) =>
        new SmartEvaluator({
          catalog: new ServerSongCatalog({ client, signals, membership, libraryId, clock }),
          signals,
          membership,
          engine,
          clock,
        }),
      isOffline: () => ref.read(isOfflineProvider),
      // Null while no library has been loaded or chosen.
      libraryId: () => ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
      playlistSongs: (playlistId) => others.songsOf(playlistId),
      clock,
    });
  },
  { name: 'smartPlaylistRefresherProvider' },
);
