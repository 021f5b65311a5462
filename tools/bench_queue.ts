/**
 * Starts a 1,000-song album, half of it downloaded, through the playback notifier against the
 * fake Subsonic server, and times queue reports and edits on queues of up to 10,000 songs.
 * Run with: npx tsx tools/bench_queue.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_queue_body')>(
  new URL('./bench_queue_body.ts', import.meta.url).pathname,
);
await module.runBenchmark();
process.exit(0);
