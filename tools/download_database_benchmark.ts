/**
 * Times the download tables over 100,000 rows: the stand-alone song list, id lookups of 10,000
 * ids, and the upgrade of a version-12 file. Run with: npx tsx tools/download_database_benchmark.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./download_database_benchmark_body')>(
  new URL('./download_database_benchmark_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
