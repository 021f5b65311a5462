/**
 * What the screenshot scripts share: building and serving a preview page of tests/, the sizes
 * and themes every screen is shot at, and one run that opens Chromium over the served previews,
 * shoots, and closes everything again.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';
import { type StaticServer, serveFolder } from '../tests/fixtures/static_server';

/** Phone and desktop. */
export const shotSizes = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/** A dark and a light theme. */
export const shotThemes = [
  ['dark', 'blackIce'],
  ['light', 'paperCobalt'],
] as const;

export interface PreviewBuild {
  /** Keeps function names readable, for profiles. */
  readonly unminified?: boolean;
  readonly logLevel?: 'warn' | 'error';
}

/** Builds the preview page of tests/<name>/ into dist/<name>/; gives that folder. */
export async function buildPreview(name: string, options: PreviewBuild = {}): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', name, 'vite.config.ts'),
    ...(options.unminified ? { build: { minify: false } } : {}),
    logLevel: options.logLevel ?? 'warn',
  });
  return join(projectRoot, 'dist', name);
}

/** Builds the preview page of tests/<name>/ and serves it on loopback. */
export async function servePreview(name: string, options?: PreviewBuild): Promise<StaticServer> {
  return serveFolder(await buildPreview(name, options));
}

export interface ShotOptions {
  /** How long the page settles after its fonts are ready (ms). */
  readonly settleMs?: number;
  readonly clip?: { x: number; y: number; width: number; height: number };
  /** Shoots only this element. */
  readonly of?: Locator;
}

export interface ShotRun {
  readonly browser: Browser;
  /** The address of each served preview, in the order they were asked for. */
  readonly urls: readonly string[];
  /** Where the pictures go. */
  readonly out: string;
  /** A new page (of `context`, else of its own) that reports its errors. */
  page(options?: Parameters<Browser['newPage']>[0], context?: BrowserContext): Promise<Page>;
  /** Waits for the fonts and the settle time, writes `<out>/<name>.png` and prints its path. */
  shot(page: Page, name: string, options?: ShotOptions): Promise<void>;
}

/** A preview by its folder under tests/, or a step that builds one and gives the built folder. */
export type PreviewSource = string | (() => Promise<string>);

/**
 * Serves the previews, opens Chromium and runs `shoot`; then closes the browser and the servers
 * whatever happened. A failure is printed and fails the script.
 */
export function runScreenshots(
  out: string,
  previews: readonly PreviewSource[],
  shoot: (run: ShotRun) => Promise<void>,
): void {
  const run = async () => {
    await mkdir(out, { recursive: true });
    const servers: StaticServer[] = [];
    let browser: Browser | null = null;
    try {
      for (const preview of previews) {
        servers.push(
          typeof preview === 'string'
            ? await servePreview(preview)
            : await serveFolder(await preview()),
        );
      }
      const opened = await launchChromium();
      browser = opened;
      await shoot({
        browser: opened,
        urls: servers.map((server) => server.url),
        out,
        async page(options, context) {
          const page = await (context ?? opened).newPage(options);
          page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
          return page;
        },
        async shot(page, name, options = {}) {
          await page.evaluate(() => document.fonts.ready);
          if (options.settleMs) await page.waitForTimeout(options.settleMs);
          const path = join(out, `${name}.png`);
          if (options.of) await options.of.screenshot({ path });
          else await page.screenshot({ path, clip: options.clip });
          console.log(path);
        },
      });
    } finally {
      await browser?.close();
      for (const server of servers) await server.close();
    }
    console.log(`screenshots in ${out}`);
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
