/**
 * What a queue advance costs the forward cache on a 10,000-song queue: its SQL statements and
 * time, with the limit off and with it on over a window whose songs are all cached already.
 * Run with: npx tsx tools/bench_forward_cache.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_forward_cache_body')>(
  new URL('./bench_forward_cache_body.ts', import.meta.url).pathname,
);
await module.runBenchmark();
process.exit(0);
