/**
 * The recommender over the 100,000-song library (10,000 albums, 5,000 artists), a year of
 * 1,000,000 plays and 20,000 skips, all seeded: each step's time and peak heap in Node (the
 * engine inline), then in Chromium with the real worker, where a full rebuild runs while the
 * 100,000-song list scrolls.
 *
 *   npx tsx tools/bench_recommender.ts   (BENCH_ONLY=node, engine (Node without the service) or browser)
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { benchBrowser } from './bench_recommender_browser';

async function main(): Promise<void> {
  // Heap figures need a collection before each reading.
  if ((globalThis as { gc?: unknown }).gc === undefined) {
    const result = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--max-old-space-size=6144',
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
      ],
      { stdio: 'inherit' },
    );
    process.exitCode = result.status ?? 1;
    return;
  }
  const only = process.env.BENCH_ONLY;
  if (only !== 'browser') {
    // Through Vite's module runner, which loads the bundled table scripts as the app does.
    const { module } = await runnerImport<typeof import('./bench_recommender_node')>(
      fileURLToPath(new URL('./bench_recommender_node.ts', import.meta.url)),
    );
    await module.benchNode();
  }
  if (only !== 'node' && only !== 'engine') await benchBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
