/**
 * Generated covers in headless Chromium: `renderPlaylistCover` at 1024 (median ms and PNG bytes;
 * goal under 150 ms) and one genre art paint at 300 by 300 over 500 names (median and p95 ms).
 *
 *   npx tsx tools/bench_covers.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const { build } = await import('vite');
await build({
  configFile: join(projectRoot, 'tests', 'cover_page', 'vite.config.ts'),
  logLevel: 'warn',
});
const server = await serveFolder(join(projectRoot, 'dist', 'cover_page'));
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => window.coverPage !== undefined);
  await page.evaluate(() => window.coverPage.ready);
  const result = await page.evaluate(() => window.coverPage.bench());
  // the first render also decodes the fonts; it is left out of the median
  const renders = result.renderMs.slice(1);
  console.log(
    `renderPlaylistCover 1024: median ${quantile(renders, 0.5).toFixed(1)} ms, ${result.bytes} bytes (goal < 150 ms)`,
  );
  console.log(
    `genre art 300x300: median ${quantile(result.genreMs, 0.5).toFixed(2)} ms, p95 ${quantile(result.genreMs, 0.95).toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
