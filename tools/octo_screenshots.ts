// Screenshots of the Octo section of the servers settings in each state, and of the Octo
// sign-in form, light and dark, phone and desktop:
//   npx tsx tools/octo_screenshots.ts [out-folder]
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'octo');

const states = ['off', 'ready', 'password', 'unavailable', 'checking', 'form'];

runScreenshots(out, ['signin_preview'], async ({ urls: [url], page: newPage, shot }) => {
  for (const [device, viewport] of shotSizes) {
    for (const [, theme] of shotThemes) {
      for (const state of states) {
        const page = await newPage({ viewport });
        const path = device === 'phone' ? '/settings/section/servers' : '/settings';
        await page.goto(
          `${url}/index.html?scene=settings&path=${path}&theme=${theme}&octo=${state}`,
        );
        await page.locator('h1:visible').first().waitFor();
        // A desktop shows the first section, the servers, at once.
        if (device === 'desktop' && !(await page.getByTestId('octo-settings').isVisible())) {
          await page.getByRole('navigation').getByRole('button', { name: 'Servers' }).click();
        }
        await page.getByTestId('octo-settings').waitFor();
        if (state === 'form') await page.getByRole('heading', { name: 'Octo sign-in' }).waitFor();
        await page.evaluate(() => document.fonts.ready);
        await shot(page, `${device}-${theme}-${state}`, { settleMs: 400 });
        await page.close();
      }
    }
  }
});
