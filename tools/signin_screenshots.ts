// Screenshots of the sign-in screens in set scenes, light and dark, phone and desktop:
//   npx tsx tools/signin_screenshots.ts [out-folder]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { shotSizes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'signin');

type Step = (page: Page) => Promise<void>;

const typeAddress: Step = async (page) => {
  const field = page.getByLabel('Server URL');
  await field.fill('192.168.1.20:4533');
  await page.getByLabel('Login').focus();
  await page.waitForTimeout(300);
};

const scenes: readonly [string, string, string, Step | null][] = [
  ['login-empty', 'login', '/login', null],
  ['login-discovery', 'discovery', '/login', null],
  [
    'login-selected',
    'discovery',
    '/login',
    async (page) => {
      await page.getByRole('button', { name: /Living room/ }).click();
      await page.getByRole('button', { name: /choose another server/ }).click();
      await page.getByRole('menuitem', { name: /Attic NAS/ }).waitFor();
    },
  ],
  ['login-probing', 'probing', '/login', typeAddress],
  ['login-found', 'login', '/login', typeAddress],
  [
    'login-error',
    'login',
    '/login',
    async (page) => {
      await typeAddress(page);
      await page.getByLabel('Login').fill('maria');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByText('Incorrect login or password').waitFor();
    },
  ],
  ['login-accounts', 'accounts', '/login', null],
  [
    'certificate',
    'certificate',
    '/login',
    async (page) => {
      await typeAddress(page);
      await page.getByLabel('Login').fill('maria');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByText('Untrusted certificate').waitFor();
    },
  ],
  [
    'quick-connect',
    'login',
    '/login',
    async (page) => {
      await typeAddress(page);
      await page.getByRole('button', { name: 'Jellyfin API' }).click();
      await page.getByRole('button', { name: 'Quick Connect' }).click();
      await page.getByText('Waiting for approval').first().waitFor();
    },
  ],
  ['add-server', 'login', '/add-server', null],
  ['settings', 'settings', '/settings', null],
  ['settings-remote', 'remote', '/settings/section/servers', null],
  [
    'home-address-form',
    'settings',
    '/settings/section/servers',
    async (page) => {
      await page.getByRole('button', { name: 'Change home address' }).click();
      await page.getByText('Home address').first().waitFor();
    },
  ],
  [
    'remove-dialog',
    'settings',
    '/settings/section/servers',
    async (page) => {
      await page.locator('button[aria-label="Log out of this server"]:visible').nth(1).click();
      await page.getByText(/You will be signed out/).waitFor();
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
        for (const [name, scene, path, step] of scenes) {
          if (only && !only.includes(name)) continue;
          const page = await browser.newPage({ viewport });
          page.on('pageerror', (error) => process.stdout.write(`${name}: ${error.message}\n`));
          await page.goto(`${server.url}/index.html?scene=${scene}&path=${path}&theme=${theme}`);
          await page.locator('h1:visible, h2:visible, [role=heading]:visible').first().waitFor();
          await page.evaluate(() => document.fonts.ready);
          if (step) await step(page);
          await page.waitForTimeout(400);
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
