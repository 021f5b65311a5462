/**
 * Times the removal of one server's local data: 10,000 downloaded songs (with their files) in
 * 1,000 albums, beside another server's rows. Run with: npx tsx tools/server_removal_benchmark.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./server_removal_benchmark_body')>(
  new URL('./server_removal_benchmark_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
