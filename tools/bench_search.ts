/**
 * The library search under load. First, in Node: the downloaded ids over a real SQLite file of
 * 20,000 downloaded songs (first read and the rebuild after a downloads change), and a filter
 * toggle over 400 hits. Then the browse page in Chromium against the fake Subsonic server of
 * 100,000 songs on 10,000 albums, answering search3 from a word index, with 3,000 genres
 * loaded and 20,000 songs downloaded: per query the requests and the time from the last
 * keystroke to the results; a filter toggle, the filter sheet's opening and the ids rebuild;
 * the frame-time p95 and the longest task while typing and while scrolling the results.
 *
 *   npx tsx tools/bench_search.ts
 */
import { runnerImport } from 'vite';

const { module } = await runnerImport<typeof import('./bench_search_body')>(
  new URL('./bench_search_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
