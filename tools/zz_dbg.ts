/*
 * Opens the browse preview at phone size with albums sorted by name, then prints the requests the
 * page recorded and how many elements match "Name", and saves a screenshot. It builds nothing, so
 * dist/browse_preview must be there already.
 */
import { join } from 'node:path';
import { projectRoot } from '/work/wt/i25/platform/host/build';
import { launchChromium } from '/work/wt/i25/tests/fixtures/journey';
import { serveFolder } from '/work/wt/i25/tests/fixtures/static_server';

const server = await serveFolder(join(projectRoot, 'dist', 'browse_preview'));
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
// Both listeners are attached before the page loads, so messages from its start are printed too.
page.on('console', (m) => console.log('console', m.text()));
page.on('pageerror', (e) => console.log('err', e.message));
await page.goto(
  `${server.url}/index.html?theme=blackIce&view=albums&sort=${encodeURIComponent('{"field":"sortName","desc":false}')}`,
);
await page.waitForSelector('[data-testid=library-list]');
await page.waitForTimeout(1500);
console.log(await page.evaluate(() => window.browsePreview.requests.join(' ')));
console.log(await page.locator('text=Name').count());
await page.screenshot({ path: '/tmp/dbg.png' });
await browser.close();
await server.close();
