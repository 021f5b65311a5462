// Screenshots of the settings screens, light and dark, phone and desktop:
//   npx tsx tools/settings_screenshots.ts [out-folder]
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'settings');

/**
 * Each title serves twice: as the label of the navigation button and, in lower case, as the last
 * part of the section's address. A new entry must fit both.
 */
const sections = ['Servers', 'Connection', 'Home', 'Interface', 'Player', 'Integrations', 'About'];

type Step = (page: Page) => Promise<void>;

/** On a desktop the tile chooses the section; on a phone its own page shows it. */
function section(title: string): [string, string, Step | null, Step | null] {
  // 'Servers' becomes 'servers', giving the path /settings/section/servers and pictures such as
  // phone-blackIce-servers.png.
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

/**
 * The fields are the name, the phone's path, a step for the desktop alone and a step for both
 * sizes. The last runs after the section shows, so it need not know how the section was reached.
 */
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

/**
 * A comma-separated list of whole scene names, such as `SCENES=picker,home`; when unset, nothing
 * is filtered.
 */
const only = process.env.SCENES?.split(',');

runScreenshots(out, ['signin_preview'], async ({ urls: [url], page: newPage, shot }) => {
  for (const [device, viewport] of shotSizes) {
    for (const [, theme] of shotThemes) {
      for (const [name, phonePath, desktopStep, after] of scenes) {
        if (only && !only.includes(name)) continue;
        // The desktop starts every scene at /settings, so 'page' is left to the phone. A full run
        // gives 10 scenes on the phone and 9 on the desktop, each in two themes: 38 pictures.
        if (device === 'desktop' && name === 'page') continue;
        const path = device === 'phone' ? phonePath : '/settings';
        const page = await newPage({ viewport });
        await page.goto(`${url}/index.html?scene=settings&path=${path}&theme=${theme}`);
        await page.locator('h1:visible').first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        // The section has to be chosen before `after` runs, because its buttons and texts are
        // looked for inside that section.
        if (device === 'desktop' && desktopStep) await desktopStep(page);
        if (after) await after(page);
        await shot(page, `${device}-${theme}-${name}`, { settleMs: 500 });
        await page.close();
      }
    }
  }
});
