/**
 * Downloads at scale: a 500-song playlist downloaded beside 10,000 downloaded songs, with the
 * lists of the downloads page open (time, statements, list reloads, activity events per second),
 * then the playlist's removal; and 256 MiB through the downloads facility against a direct read
 * of the same answer into a file. Run with: npx tsx tools/bench_downloads.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_downloads_body')>(
  new URL('./bench_downloads_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
