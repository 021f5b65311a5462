// Screenshots of the queue cache and saved-queues pages: npx tsx tools/queue_pages_screenshots.ts
// Builds the preview in tests/queue_pages_preview and writes PNGs to test-results/queue_pages.
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes } from './preview_shots';

/**
 * The first field ends the PNG name, the second is the query string the preview is opened with.
 */
const scenes = [
  ['cache-dark', 'path=/settings/queue-cache&theme=blackIce'],
  ['cache-light', 'path=/settings/queue-cache&theme=paperCobalt'],
  ['cache-off-light', 'path=/settings/queue-cache&theme=paperCobalt&limit=off&empty=1'],
  ['queues-dark', 'path=/settings/dev-queues&theme=blackIce'],
  ['queues-light', 'path=/settings/dev-queues&theme=paperCobalt'],
] as const;

runScreenshots(
  join(projectRoot, 'test-results', 'queue_pages'),
  ['queue_pages_preview'],
  async ({ urls: [url], page: newPage, shot }) => {
    for (const [device, viewport] of shotSizes) {
      // One page takes the five scenes of a size in turn, since each query differs and so loads
      // the document anew.
      const page = await newPage({ viewport });
      for (const [name, query] of scenes) {
        await page.goto(`${url}/index.html?${query}`);
        // The heading to wait for follows from the query:
        // `path=/settings/dev-queues&theme=blackIce` waits for 'Saved queues', and a query without
        // 'dev-queues' waits for 'Queue cache'.
        const title = query.includes('dev-queues') ? 'Saved queues' : 'Queue cache';
        await page.locator('h1', { hasText: title }).waitFor();
        await shot(page, `${device}-${name}`, { settleMs: 500 });
      }
      await page.close();
    }
  },
);
