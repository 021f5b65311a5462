/**
 * Times the local play history on a real database file: 200,000 plays over 20,000 songs read by
 * topPlayed, trackedSongCount, lastPlays, playCountsSince and PlayHistorySignals.of (1,000 ids,
 * three periods), and an add to a full 500-listen pending queue (bytes written, time, writes).
 * Goals: each read under 200 ms; an add writes one coalesced text, not one per change.
 * Run with: npx tsx tools/bench_play_history.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_play_history_body')>(
  new URL('./bench_play_history_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
