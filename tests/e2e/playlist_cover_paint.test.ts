import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { AppFont } from '../../src/core/enums/app_font';
import {
  CoverPalette,
  CoverShape,
  CoverTitlePlacement,
  coverPalettes,
  PlaylistCoverDesign,
} from '../../src/core/playlist_cover/playlist_cover_design';
import { launchChromium } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';

const outDir = join(projectRoot, 'dist', 'cover_page');
const goldens = join(projectRoot, 'tests', 'golden', 'playlist_covers');
/** Rewrites the goldens instead of comparing (tools/update_cover_goldens.ts sets it). */
const updating = process.env.UPDATE_GOLDENS === '1';

let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'cover_page', 'vite.config.ts'),
    logLevel: 'warn',
  });
  server = await serveFolder(outDir);
  browser = await launchChromium();
  page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => window.coverPage !== undefined);
  await page.evaluate(() => window.coverPage.ready);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const decode = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));

const design = (fields: {
  shape?: CoverShape;
  seed?: number;
  palette?: CoverPalette;
  title?: string;
  placement?: CoverTitlePlacement;
  icon?: string | null;
  font?: AppFont;
}) =>
  new PlaylistCoverDesign({
    palette: fields.palette ?? coverPalettes[0]!,
    shape: fields.shape ?? CoverShape.orbs,
    seed: fields.seed ?? 7,
    title: fields.title ?? 'Night Drive',
    placement: fields.placement ?? CoverTitlePlacement.bottom,
    font: fields.font ?? AppFont.manrope,
    icon: fields.icon ?? null,
  }).toJson();

const render = (json: unknown, size?: number) =>
  page.evaluate(([j, s]) => window.coverPage.render(j, s as number | undefined), [
    json,
    size,
  ] as const);
const paint = (json: unknown, width: number, height: number, overlay = true) =>
  page.evaluate(
    ([j, w, h, o]) => window.coverPage.paint(j, w as number, h as number, o as boolean),
    [json, width, height, overlay] as const,
  );

/** Compares with the stored golden (or stores it): at most 0.2 % of pixels beyond threshold 0.1. */
async function matchesGolden(name: string, base64: string): Promise<void> {
  const file = join(goldens, `${name}.png`);
  if (updating || !existsSync(file)) {
    if (!updating) throw new Error(`no golden ${name}.png: run tools/update_cover_goldens.ts`);
    await mkdir(goldens, { recursive: true });
    await writeFile(file, Buffer.from(base64, 'base64'));
    return;
  }
  const actual = decode(base64);
  const expected = PNG.sync.read(await readFile(file));
  expect([actual.width, actual.height], name).toEqual([expected.width, expected.height]);
  const diff = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, {
    threshold: 0.1,
  });
  expect(
    diff / (actual.width * actual.height),
    `${name}: ${diff} pixels differ`,
  ).toBeLessThanOrEqual(0.002);
}

describe('the cover painter in Chromium', () => {
  it('has the title and icon fonts loaded, and every icon draws a glyph of its own', async () => {
    expect(await page.evaluate(() => window.coverPage.fontsReady())).toBe(true);
    const icons = await page.evaluate(() => window.coverPage.icons());
    expect(icons).toHaveLength(60);
    for (const icon of icons) expect(icon.width, icon.key).toBeGreaterThan(20);
    // a missing glyph would draw the same box for several keys
    expect(new Set(icons.map((icon) => icon.png)).size).toBe(60);
  });

  it('renders a 1024 PNG by default, the same pixels twice, and a new seed changes only the pattern', async () => {
    const json = design({ shape: CoverShape.blocks, icon: 'heart' });
    const first = await render(json);
    const image = decode(first);
    expect([image.width, image.height]).toEqual([1024, 1024]);
    expect(await render(json)).toBe(first);
    const reseeded = decode(
      await paint(design({ shape: CoverShape.blocks, icon: 'heart', seed: 8 }), 256, 256),
    );
    const same = decode(await paint(json, 256, 256));
    expect(reseeded.data.equals(same.data)).toBe(false);
  });

  it('draws nothing on an empty or endless canvas and keeps to the square of the shorter side', async () => {
    const json = design({});
    for (const [width, height] of [
      [0, 0],
      [Number.POSITIVE_INFINITY, 50],
    ]) {
      const png = decode(await paint(json, width!, height!));
      expect(png.data.every((byte) => byte === 0)).toBe(true);
    }
    const wide = decode(await paint(json, 200, 100));
    const alpha = (x: number, y: number) => wide.data[(y * 200 + x) * 4 + 3];
    expect(alpha(99, 50)).toBe(255);
    expect(alpha(100, 50)).toBe(0);
    expect(alpha(199, 99)).toBe(0);
    await matchesGolden('canvas_200x100', await paint(json, 200, 100));
  });

  it('draws every shape in the text colour when the palette has none', async () => {
    const palette = new CoverPalette(0xff000000, [], 0xffffffff);
    const png = decode(
      await paint(
        design({ palette, shape: CoverShape.dots, placement: CoverTitlePlacement.none }),
        128,
        128,
      ),
    );
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(1);
    }
    expect(png.data.some((byte, i) => i % 4 === 0 && byte === 255)).toBe(true);
    await matchesGolden('empty_palette', await render(design({ palette }), 256));
  });

  it('matches the goldens: every shape with two seeds', async () => {
    for (const [n, shape] of CoverShape.values.entries()) {
      for (const seed of [1, 20260517]) {
        const json = design({
          shape,
          seed,
          palette: coverPalettes[(n * 3 + seed) % 17]!,
          placement: CoverTitlePlacement.none,
        });
        await matchesGolden(`shape_${shape.name}_${seed}`, await render(json, 256));
      }
    }
  });

  it("waits for the later faces' sheet when a cover is the first to need it", async () => {
    const cold = await browser.newPage();
    try {
      await cold.goto(`${server.url}/index.html?cold`);
      await cold.waitForFunction(() => window.coverPage !== undefined);
      // only the first screen's family has its rules in; Manrope and Inter come with the render
      const families = await cold.evaluate(() => window.coverPage.definedFamilies());
      expect(families).toContain('Onest');
      expect(families).not.toContain('Inter');
      expect(families).not.toContain('Manrope');
      for (const font of [AppFont.inter, AppFont.manrope]) {
        const json: unknown = design({
          font,
          title: 'Sunday Morning Coffee',
          shape: CoverShape.arcs,
          palette: coverPalettes[1]!,
        });
        const png = await cold.evaluate((j) => window.coverPage.render(j, 256), json);
        await matchesGolden(`font_${font.name}`, png);
      }
    } finally {
      await cold.close();
    }
  });

  it('matches the goldens: each placement with and without an icon, fonts and a long word', async () => {
    for (const placement of CoverTitlePlacement.values) {
      for (const icon of [null, 'heart']) {
        const json = design({
          placement,
          icon,
          shape: CoverShape.waves,
          palette: coverPalettes[7]!,
        });
        await matchesGolden(
          `placement_${placement.name}_${icon ?? 'noicon'}`,
          await render(json, 256),
        );
      }
    }
    for (const font of AppFont.values) {
      const json = design({
        font,
        title: 'Sunday Morning Coffee',
        shape: CoverShape.arcs,
        palette: coverPalettes[1]!,
      });
      await matchesGolden(`font_${font.name}`, await render(json, 256));
    }
    const long = design({
      title: 'Pneumonoultramicroscopicsilicovolcanoconiosis',
      shape: CoverShape.rings,
    });
    await matchesGolden('long_word', await render(long, 256));
    const large = design({
      shape: CoverShape.sunburst,
      icon: 'vinylRecord',
      placement: CoverTitlePlacement.top,
      palette: coverPalettes[9]!,
    });
    await matchesGolden('sunburst_top_1024', await render(large, 1024));
  });

  it('matches the goldens: genre art of one genre per family and the four abstract motifs', async () => {
    const genres = [
      'Death Metal',
      'Hip-Hop',
      'Punk',
      'Techno',
      'Ambient',
      'Classical',
      'Jazz',
      'Blues',
      'Soul',
      'Reggae',
      'Salsa',
      'Country',
      'Folk',
      'Indie',
      'Rock',
      'Pop',
    ];
    const abstract = new Map<number, string>();
    for (let i = 0; abstract.size < 4; i++) {
      const name = `Genre ${i}`;
      const motif = await page.evaluate((n) => window.coverPage.genreMotif(n), name);
      if (motif >= 16 && !abstract.has(motif)) abstract.set(motif, name);
    }
    for (const name of [...genres, ...[...abstract.entries()].sort().map(([, n]) => n)]) {
      const key = name.toLowerCase().replace(/[^a-z0-9]+/g, '_');
      for (const [width, height] of [
        [300, 300],
        [600, 200],
      ] as const) {
        const png = await page.evaluate(
          ([n, w, h]) => window.coverPage.genre(n as string, w as number, h as number),
          [name, width, height] as const,
        );
        await matchesGolden(`genre_${key}_${width}x${height}`, png);
      }
    }
    // the same name gives the same picture every time
    const twice = () => page.evaluate(() => window.coverPage.genre('Jazz', 120, 120));
    expect(await twice()).toBe(await twice());
  });
});
