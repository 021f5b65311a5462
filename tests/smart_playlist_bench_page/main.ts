import type { Clock } from '../../platform/contracts';
import { EngineClient } from '../../src/core/compute/engine_client';
import { workerEngineStarter } from '../../src/core/compute/worker_engine';
import { HttpClient } from '../../src/core/http/http_client';
import { ServerSongCatalog } from '../../src/core/smart_playlists/server_song_catalog';
import { SmartEngine } from '../../src/core/smart_playlists/smart_engine';
import { SmartEvaluator } from '../../src/core/smart_playlists/smart_evaluator';
import { SmartPlaylistRefresher } from '../../src/core/smart_playlists/smart_playlist_refresher';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import type {
  PlayHistoryDatabase,
  PlaySummary,
} from '../../src/data/storages/play_history_database';
import { DateTime } from '../../src/domain/models/date_time';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { SmartPlaylist, SmartRefresh } from '../../src/domain/models/smart_playlist';
import { SmartSnapshot } from '../../src/domain/models/smart_snapshot';
import { PlayHistorySignals } from '../../src/domain/play_history/play_history_signals';
import { benchPlayColumns, benchRules, benchSongs } from '../../tools/bench_smart_playlists_data';
import { fetchTransport } from '../browse_preview/fetch_transport';

const query = new URLSearchParams(location.search);
const nowMs = Number(query.get('now'));
const client = new SubsonicClient({
  serverAddress: query.get('subsonic') ?? '',
  http: new HttpClient({
    transport: () => fetchTransport,
    base: { connectTimeoutMs: 5_000, receiveTimeoutMs: 30_000, contentType: 'application/json' },
  }),
  accessToken: 'token:salt',
  userId: 'bench',
});
const clock: Clock = { now: () => nowMs, after: () => () => {}, every: () => () => {} };
const engine = new SmartEngine(new EngineClient(workerEngineStarter));
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// The play history as its table answers it: each song's last play, summed up beforehand in
// slices (the host's database does this work, not the page).
const lastPlays = new Map<string, number>();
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
const signals = new PlayHistorySignals(history, () =>
  DateTime.fromMillisecondsSinceEpoch(nowMs, true),
);

// The snapshot row as the table keeps it: the songs' text, read back through the engine.
let storedText: string | null = null;
let stored: SmartSnapshot | null = null;
const table = {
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

const playlist = new SmartPlaylist({
  id: SmartPlaylist.newId(),
  name: 'Bench',
  rules: benchRules,
  refresh: SmartRefresh.daily,
  createdAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
  updatedAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
});
const refresher = new SmartPlaylistRefresher({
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

const library: LibraryItem[] = [];

/** The main thread's tasks over 50 ms while `work` runs, and how long it took. */
async function watched<T>(
  work: () => Promise<T>,
): Promise<{ ms: number; longTasks: number[]; value: T }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const begun = performance.now();
  const value = await work();
  const ms = performance.now() - begun;
  await nextTask();
  observer.disconnect();
  return { ms, longTasks, value };
}

const bench = {
  /** Sums the plays up and reads the whole library, a slice per task; answers the songs read. */
  async prepare(): Promise<number> {
    const plays = benchPlayColumns(nowMs);
    for (let start = 0; start < plays.songs.length; start += 50_000) {
      for (let i = start; i < Math.min(start + 50_000, plays.songs.length); i++) {
        const id = `s${plays.songs[i]}`;
        const at = plays.atMs[i]!;
        if ((lastPlays.get(id) ?? -Infinity) < at) lastPlays.set(id, at);
      }
      await nextTask();
    }
    for (let start = 0; start < benchSongs; start += 500) {
      library.push(
        ...(await client.getAllSongs(new LibraryQuery({ startIndex: start, limit: 500 }))).items,
      );
    }
    return library.length;
  },
  /** The 100,000 songs matched and ordered in the worker: its own time and the round trip. */
  async matchAll() {
    const evaluation = engine.evaluation();
    for (let start = 0; start < library.length; start += 500) {
      evaluation.add(library.slice(start, start + 500));
      await nextTask();
    }
    const played = await signals.of(
      library.map((song) => song.id),
      [],
    );
    const begun = performance.now();
    const verdict = await evaluation.finish(benchRules, nowMs, 0, played, [], new Map());
    return {
      shapedInMs: verdict.shapedInMs,
      roundTripMs: performance.now() - begun,
      matched: verdict.matched,
    };
  },
  /** PlayHistorySignals.of for the first 30,000 songs, on the main thread. */
  async signalsOf30k() {
    const ids = library.slice(0, 30_000).map((song) => song.id);
    return watched(() => signals.of(ids, []).then((map) => map.size));
  },
  /** A forced refresh end to end, watching the main thread. */
  async refresh() {
    const run = await watched(() => refresher.contents(playlist.id, true));
    return {
      ms: run.ms,
      longTasks: run.longTasks,
      matched: run.value!.matched,
      songs: run.value!.songs.length,
    };
  },
  /** The stored songs read back through the engine, watching the main thread. */
  async readBack() {
    const run = await watched(() => table.snapshot());
    return {
      ms: run.ms,
      longTasks: run.longTasks,
      songs: run.value!.songs.length,
      bytes: storedText?.length ?? 0,
    };
  },
};

declare global {
  interface Window {
    smartBench: typeof bench;
  }
}
window.smartBench = bench;
