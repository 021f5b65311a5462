// Screenshots of the sign-in screens in set scenes, light and dark, phone and desktop:
//   npx tsx tools/signin_screenshots.ts [out-folder]
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { runScreenshots, shotSizes, shotThemes } from './preview_shots';

const out = process.argv[2] ?? join(projectRoot, 'test-results', 'signin');

type Step = (page: Page) => Promise<void>;

/**
 * Fills in the server's address and leaves the field, as a user would before typing a login. What
 * the screen then shows depends on the preview scene: 'login-probing' and 'login-found' run this
 * same step.
 */
const typeAddress: Step = async (page) => {
  const field = page.getByLabel('Server URL');
  await field.fill('192.168.1.20:4533');
  // Focusing the login field takes the focus from the address field, so anything bound to leaving
  // it can run; the short wait gives it time.
  await page.getByLabel('Login').focus();
  await page.waitForTimeout(300);
};

/**
 * The fields are the picture's name, the preview's scene, the path and the step to run before the
 * shot. Several pictures may share one preview scene and differ only in the step.
 */
const scenes: readonly [string, string, string, Step | null][] = [
  ['login-empty', 'login', '/login', null],
  ['login-discovery', 'discovery', '/login', null],
  [
    'login-selected',
    'discovery',
    '/login',
    async (page) => {
      await page.getByRole('button', { name: /Living room/ }).click();
      // The first click picks a server, and this one opens the list again, so the picture shows
      // the choice and the menu together.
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
      // The shot must wait for the answer to the sign-in. The 'certificate' scene takes the same
      // steps and differs in its preview scene and in the text it waits for.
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
      // `first` is needed wherever a text may occur more than once, as Playwright refuses to wait
      // on a locator with several matches.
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
      // Counts from zero, so this is the second visible log-out button; the scene must list at
      // least two servers.
      await page.locator('button[aria-label="Log out of this server"]:visible').nth(1).click();
      await page.getByText(/You will be signed out/).waitFor();
    },
  ],
];

const only = process.env.SCENES?.split(',');

runScreenshots(out, ['signin_preview'], async ({ urls: [url], page: newPage, shot }) => {
  for (const [device, viewport] of shotSizes) {
    for (const [, theme] of shotThemes) {
      for (const [name, scene, path, step] of scenes) {
        // Compares the picture's name, not the preview's scene: `SCENES=login` matches nothing,
        // while `SCENES=login-found` takes one scene.
        if (only && !only.includes(name)) continue;
        const page = await newPage({ viewport });
        await page.goto(`${url}/index.html?scene=${scene}&path=${path}&theme=${theme}`);
        // Wider than an `h1` alone, as the paths opened here need not share one heading level; the
        // first visible heading of any kind will do.
        await page.locator('h1:visible, h2:visible, [role=heading]:visible').first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        if (step) await step(page);
        await shot(page, `${device}-${theme}-${name}`, { settleMs: 400 });
        await page.close();
      }
    }
  }
});
