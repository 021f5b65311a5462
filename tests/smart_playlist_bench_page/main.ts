import { LibraryQuery } from '../../src/data/backend/library_query';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { benchPlayColumns, benchRules, benchSongs } from '../../tools/bench_smart_playlists_data';
import {
  client,
  engine,
  lastPlays,
  nextTask,
  nowMs,
  playlist,
  refresher,
  signals,
  storedSongsText,
  table,
} from './bench_refresher';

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
      bytes: storedSongsText()?.length ?? 0,
    };
  },
};

declare global {
  interface Window {
    smartBench: typeof bench;
  }
}
window.smartBench = bench;
