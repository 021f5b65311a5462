import type { Clock } from '../../platform/contracts';
import { EngineClient } from '../../src/core/compute/engine_client';
import { workerEngineStarter } from '../../src/core/compute/worker_engine';
import { HttpClient } from '../../src/core/http/http_client';
import { ServerSongCatalog } from '../../src/core/smart_playlists/server_song_catalog';
import { SmartEngine } from '../../src/core/smart_playlists/smart_engine';
import { SmartEvaluator } from '../../src/core/smart_playlists/smart_evaluator';
import { SmartPlaylistRefresher } from '../../src/core/smart_playlists/smart_playlist_refresher';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import type {
  PlayHistoryDatabase,
  PlaySummary,
} from '../../src/data/storages/play_history_database';
import { DateTime } from '../../src/domain/models/date_time';
import { SmartPlaylist, SmartRefresh } from '../../src/domain/models/smart_playlist';
import { SmartSnapshot } from '../../src/domain/models/smart_snapshot';
import { PlayHistorySignals } from '../../src/domain/play_history/play_history_signals';
import { benchRules } from '../../tools/bench_smart_playlists_data';
import { fetchTransport } from '../browse_preview/fetch_transport';

/**
 * A smart playlist refresher as the app builds it, over the Subsonic fake that `?subsonic=` names,
 * the engine in the page's worker and a play history answered from memory, at `?now=`.
 */
const query = new URLSearchParams(location.search);
export const nowMs = Number(query.get('now'));
export const client = new SubsonicClient({
  serverAddress: query.get('subsonic') ?? '',
  http: new HttpClient({
    transport: () => fetchTransport,
    base: { connectTimeoutMs: 5_000, receiveTimeoutMs: 30_000, contentType: 'application/json' },
  }),
  accessToken: 'token:salt',
  userId: 'bench',
});
export const clock: Clock = { now: () => nowMs, after: () => () => {}, every: () => () => {} };
export const engine = new SmartEngine(new EngineClient(workerEngineStarter));
export const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// The play history as its table answers it: each song's last play, summed up beforehand in
// slices (the host's database does this work, not the page).
export const lastPlays = new Map<string, number>();
const history = {
  playSummaries: async (_since: readonly DateTime[], ids: readonly string[] | null) => {
    // The host answers in a message of its own, a task after the question.
    await nextTask();
    const summaries = new Map<string, PlaySummary>();
    for (const id of ids ?? []) {
      const last = lastPlays.get(id);
      if (last !== undefined) {
        summaries.set(id, {
          lastPlayed: DateTime.fromMillisecondsSinceEpoch(last, true),
          counts: [],
        });
      }
    }
    return summaries;
  },
} as unknown as PlayHistoryDatabase;
export const signals = new PlayHistorySignals(history, () =>
  DateTime.fromMillisecondsSinceEpoch(nowMs, true),
);

// The snapshot row as the table keeps it: the songs' text, read back through the engine.
let storedText: string | null = null;
let stored: SmartSnapshot | null = null;

/** The stored songs' text, as the table keeps it. */
export const storedSongsText = () => storedText;
export const table = {
  snapshot: async () => {
    if (stored === null || storedText === null) return null;
    return new SmartSnapshot({
      id: stored.id,
      songs: await engine.readSongs(storedText),
      seed: stored.seed,
      refreshedAt: stored.refreshedAt,
      definedAt: stored.definedAt,
      libraryId: stored.libraryId,
      matched: stored.matched,
      truncated: stored.truncated,
    });
  },
  saveSnapshot: async (snapshot: SmartSnapshot, text?: string | null) => {
    stored = snapshot;
    storedText = text ?? null;
  },
};

export const playlist = new SmartPlaylist({
  id: SmartPlaylist.newId(),
  name: 'Bench',
  rules: benchRules,
  refresh: SmartRefresh.daily,
  createdAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
  updatedAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
});
export const refresher = new SmartPlaylistRefresher({
  database: table,
  loadDefinition: async () => playlist,
  evaluatorFor: (membership, libraryId) =>
    new SmartEvaluator({
      catalog: new ServerSongCatalog({ client, signals, membership, libraryId, clock }),
      signals,
      membership,
      engine,
      clock,
    }),
  isOffline: () => false,
  libraryId: () => null,
  playlistSongs: async () => [],
  clock,
});
