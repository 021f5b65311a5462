/*
 * Profiles the browse preview's song list while it is scrolled to its end again and again, against
 * a fake Subsonic server. It builds the preview, samples the CPU during the scrolling alone, then
 * prints the 25 functions with the most self time.
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers } from '../tests/fixtures/subsonic_library';

const { build } = await import('vite');
// Left unminified so that the profile shows readable function names.
await build({
  configFile: join(projectRoot, 'tests', 'browse_preview', 'vite.config.ts'),
  logLevel: 'error',
  build: { minify: false },
});
const server = await startFakeSubsonic(libraryHandlers, { cors: true });
const site = await serveFolder(join(projectRoot, 'dist', 'browse_preview'));
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
// Runs before the page's own scripts, so code sent through page.evaluate can call __name there; it
// hands the function back unchanged.
await page.addInitScript('window.__name = (f) => f');
await page.goto(`${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}&view=songs`);
await page.waitForSelector('[data-slot="0"]');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.evaluate(async () => {
  const element = document.querySelector('[data-testid=page-scroll]') as HTMLElement;
  const list = () => document.querySelector('[data-testid=library-list]') as HTMLElement;
  // Jumps to the end once a frame, giving the list time to grow, until it reports 30,000 slots.
  while (Number(list().dataset.slots) < 30000) {
    element.scrollTop = element.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
});
const { profile } = (await cdp.send('Profiler.stop')) as any;
const self = new Map<string, number>();
/**
 * Average milliseconds per sample, from microsecond timestamps: 6,000,000 over 30,000 samples
 * gives 0.2.
 */
const dt = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
for (const id of profile.samples) {
  const n: any = byId.get(id);
  // A sample names the innermost function, so its callers get no share. File and line keep
  // functions of the same name apart.
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + dt);
}
console.log(
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, v]) => `${v.toFixed(0)}ms ${k}`)
    .join('\n'),
);
await browser.close();
await site.close();
await server.close();
