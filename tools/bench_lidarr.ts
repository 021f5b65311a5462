/**
 * The Lidarr figures: 100 catalog artist cards over a Lidarr of 5,000 artists (requests, the
 * artists list's read and index time, the status time per card, and the same per card over 500
 * artists to show it is flat in the list's size), and one import-watcher poll of 20 albums
 * (requests and time). Goals: one artists request per 120 s for all cards; the index built once,
 * under 100 ms; the status per card flat in the list size; one album request per watched album.
 *
 *   npx tsx tools/bench_lidarr.ts
 *
 * The body runs through Vite's module runner, which loads the bundled table scripts as the app does.
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_lidarr_body')>(
  new URL('./bench_lidarr_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
