// Screenshots of the settings screens, light and dark, phone and desktop:
//   npx tsx tools/settings_screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'settings');

const sections = ['Servers', 'Connection', 'Home', 'Interface', 'Player', 'Integrations', 'About'];

type Step = (page: Page) => Promise<void>;

/** On a desktop the tile chooses the section; on a phone its own page shows it. */
function section(title: string): [string, string, Step | null, Step | null] {
  const name = title.toLowerCase();
  return [
    name,
    `/settings/section/${name}`,
    async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: title }).click();
    },
    null,
  ];
}

const scenes: readonly [string, string, Step | null, Step | null][] = [
  ['page', '/settings', null, null],
  ...sections.map(section),
  [
    'changelog',
    '/settings/section/about',
    async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'About' }).click();
    },
    async (page) => {
      await page.getByRole('button', { name: 'Changelog' }).click();
      await page.getByText('Torvi 1.2.0').waitFor();
    },
  ],
  [
    'picker',
    '/settings/section/connection',
    async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'Connection' }).click();
    },
    async (page) => {
      await page.getByText('Streaming quality on Wi-Fi').click();
      await page.getByRole('listbox').waitFor();
    },
  ],
];

async function main(): Promise<void> {
  await build({
    configFile: join(projectRoot, 'tests', 'signin_preview', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(out, { recursive: true });
  const server = await serveFolder(join(projectRoot, 'dist', 'signin_preview'));
  const browser = await launchChromium();
  const only = process.env.SCENES?.split(',');
  try {
    for (const [device, viewport] of shotSizes) {
      for (const theme of ['paperCobalt', 'blackIce']) {
        for (const [name, phonePath, desktopStep, after] of scenes) {
          if (only && !only.includes(name)) continue;
          if (device === 'desktop' && name === 'page') continue;
          const path = device === 'phone' ? phonePath : '/settings';
          const page = await browser.newPage({ viewport });
          page.on('pageerror', (error) => process.stdout.write(`${name}: ${error.message}\n`));
          await page.goto(`${server.url}/index.html?scene=settings&path=${path}&theme=${theme}`);
          await page.locator('h1:visible').first().waitFor();
          await page.evaluate(() => document.fonts.ready);
          if (device === 'desktop' && desktopStep) await desktopStep(page);
          if (after) await after(page);
          await page.waitForTimeout(500);
          const file = join(out, `${device}-${theme}-${name}.png`);
          await page.screenshot({ path: file });
          process.stdout.write(`${file}\n`);
          await page.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
