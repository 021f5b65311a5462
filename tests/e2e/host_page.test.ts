/*
 * Opens the built app in Chromium as a real host process serves it, and checks what a person would
 * meet there: the sign-in page, a host that stops, a second tab, a missing token, a stored file
 * loaded as audio, and the device log. The browser, the data folder and the host variable are
 * shared. The first test leaves its second host running and the later ones reuse it, starting a
 * host only if none is set, so each can also run alone. Tests that open a page make their own
 * browser context, and with it their own cookies.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { machine, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentWav } from '../fixtures/audio';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';

let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-journey-'));
  browser = await launchChromium();
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await rm(home, { recursive: true, force: true });
});

describe('the app in the browser', () => {
  it('opens with the printed address, keeps a preference across a host restart', async () => {
    host = await startHostProcess(home);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    // The token has left the address bar; signed out, the app is at its sign-in page.
    expect(page.url()).toBe(`${host.url}/login`);

    await page.evaluate(async () => {
      const store = await window.torvi!.platform.preferences.open();
      await store.setString('journey_note', 'kept across restarts');
    });

    // The open page must notice the loss by itself: nothing reloads it before its heading is read.
    await host.stop();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Torvi has stopped');

    // Started on the same data folder, which carries the note across; the page then goes to the
    // address this new process printed.
    host = await startHostProcess(home);
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    const note = await page.evaluate(async () => {
      const store = await window.torvi!.platform.preferences.open();
      return store.getString('journey_note');
    });
    expect(note).toBe('kept across restarts');
    await context.close();
  });

  // Memory a burst of large answers took goes back only with jemalloc; CI installs it.
  const jemalloc = existsSync(`/usr/lib/${machine()}-linux-gnu/libjemalloc.so.2`);
  it.runIf(jemalloc)('runs on jemalloc where the machine has it', async () => {
    host ??= await startHostProcess(home);
    // The maps file lists the libraries mapped into a process, so this looks at the running host
    // itself rather than at how it was started.
    const maps = await readFile(`/proc/${host.pid}/maps`, 'utf8');
    expect(maps).toContain('libjemalloc.so.2');
  });

  it('loads a file under the data root into an audio element', async () => {
    host ??= await startHostProcess(home);
    const music = join(home, 'documents', 'music');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'tone.wav'), silentWav(2));
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    const duration = await page.evaluate(
      async (path) => {
        const audio = new Audio(window.torvi!.platform.files.fileUrl(path));
        await new Promise((resolve, reject) => {
          audio.onloadedmetadata = resolve;
          // Without this handler a file that cannot be loaded would leave the promise open until
          // the test times out.
          audio.onerror = () => reject(new Error(`audio failed: ${audio.error?.code}`));
        });
        return audio.duration;
      },
      join(music, 'tone.wav'),
    );
    expect(duration).toBeCloseTo(2, 1);
    await context.close();
  });

  it('lets a second tab take over, and tells the first that Torvi moved', async () => {
    host ??= await startHostProcess(home);
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(host.openUrl);
    await expect.poll(() => first.locator('h1').textContent()).toBe('Sign in to Torvi');

    const second = await context.newPage();
    // The plain address is enough here, since the second tab shares the first one's context and so
    // its cookie.
    await second.goto(host.url);
    await expect
      .poll(() => second.locator('h1').textContent())
      .toBe('Torvi is open in another tab');
    await second.getByRole('button', { name: 'Use Torvi here' }).click();
    await expect.poll(() => second.locator('h1').textContent()).toBe('Sign in to Torvi');
    await expect.poll(() => first.locator('h1').textContent()).toBe('Torvi moved to another tab');
    await context.close();
  });

  it('keeps a device log in the support folder, readable by its owner only', async () => {
    host ??= await startHostProcess(home);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    const log = join(home, 'support', 'torvi.log');
    // Until the log exists the read fails; the empty string lets the poll go on.
    await expect
      .poll(() => readFile(log, 'utf8').catch(() => ''))
      .toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} ---- Torvi 0\.1\.0\+1 starting on web \S/);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner and nothing for anyone else.
    expect((await stat(log)).mode & 0o777).toBe(0o600);
    await context.close();
  });

  it('tells a page opened without the token to use the printed address', async () => {
    host ??= await startHostProcess(home);
    // A fresh context holds no cookie from the earlier tests; sharing one would let the page in
    // without the token.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    await expect.poll(() => page.locator('h1').textContent()).toBe('No access');
    expect(await page.locator('main').textContent()).toContain('npm start');
    await context.close();
  });
});
