/**
 * The catalog sources against loopback fakes of MusicBrainz and Deezer, on the real clock and a
 * real database file: an album opened cold and warm, an artist match by album titles, a library
 * artist's missing albums and similar artists cold and warm, a prune of 20,000 cache rows, and
 * the start times of 200 Deezer requests.
 * Run with: npx tsx tools/bench_catalog.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_catalog_body')>(
  new URL('./bench_catalog_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
