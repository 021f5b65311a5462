/**
 * Smart playlists over a seeded 100,000-song library and 1,000,000 plays, the playlist all of
 * [under 10 minutes; any of (genre contains "rock", rating over 3); any of (not played in 30
 * days, year 1990 to 1999)] ordered by last played: matching and ordering beside one SQL query
 * and a hand-written filter, a forced refresh on the Subsonic fake, a 30-day rule on the
 * Jellyfin fake (Node, the engine inline); then in Chromium, the engine in the page's worker,
 * matching all 100,000 and a forced refresh end to end, watching the main thread.
 *
 *   npx tsx tools/bench_smart_playlists.ts   (BENCH_ONLY=node or browser)
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { benchBrowser } from './bench_smart_playlists_browser';

async function main(): Promise<void> {
  if (!process.execArgv.some((flag) => flag.startsWith('--max-old-space-size'))) {
    const result = spawnSync(
      process.execPath,
      ['--max-old-space-size=6144', '--import', 'tsx', fileURLToPath(import.meta.url)],
      { stdio: 'inherit' },
    );
    process.exitCode = result.status ?? 1;
    return;
  }
  const only = process.env.BENCH_ONLY;
  if (only !== 'browser') {
    // Through Vite's module runner, which loads the bundled table scripts as the app does.
    const { module } = await runnerImport<typeof import('./bench_smart_playlists_node')>(
      fileURLToPath(new URL('./bench_smart_playlists_node.ts', import.meta.url)),
    );
    await module.benchNode();
  }
  if (only !== 'node') await benchBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
