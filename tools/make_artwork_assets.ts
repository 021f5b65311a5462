/**
 * Paints the app's own picture assets (the built-in playlists' covers, the library sample and the
 * MusicBrainz mark) from the SVG drawings below, in headless Chromium, into public/assets/images/.
 * Run: npx tsx tools/make_artwork_assets.ts
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';

/**
 * Drawn on the 600 by 600 canvas and symmetrical about x = 300: the outermost points, 110 and 490,
 * both lie 190 from the middle.
 */
const heart =
  'M300 470 C160 370 110 300 110 230 C110 170 155 125 212 125 C250 125 282 146 300 178 C318 146 350 125 388 125 C445 125 490 170 490 230 C490 300 440 370 300 470 Z';

/**
 * Each key is the output file name, and its extension picks the format in the loop below. Each
 * drawing must be square and carry its pixel width in digits on the root element, ahead of any
 * other width, because the size is read from there. The PNG has rounded corners and needs
 * transparency; the JPEGs fill their whole canvas.
 */
const covers: Record<string, string> = {
  'liked_songs.jpg': `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4b2bd6"/><stop offset="1" stop-color="#9fd4ff"/></linearGradient></defs>
    <rect width="600" height="600" fill="url(#g)"/>
    <path d="${heart}" fill="#ffffff"/></svg>`,
  'on_repeat.jpg': `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#0b6b5a"/><stop offset="1" stop-color="#c6f26a"/></linearGradient></defs>
    <rect width="600" height="600" fill="url(#g)"/>
    <g fill="none" stroke="#ffffff" stroke-width="44" stroke-linecap="round" stroke-linejoin="round">
      <path d="M170 270 V240 a60 60 0 0 1 60 -60 H420"/><path d="M380 130 L430 180 L380 230"/>
      <path d="M430 330 V360 a60 60 0 0 1 -60 60 H180"/><path d="M220 470 L170 420 L220 370"/>
    </g></svg>`,
  'library_sample.png': `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a3f4b"/><stop offset="1" stop-color="#1c1f26"/></linearGradient></defs>
    <rect width="512" height="512" rx="64" fill="url(#g)"/>
    <g fill="#d8dce6"><rect x="120" y="130" width="52" height="252" rx="10"/>
      <rect x="190" y="150" width="52" height="232" rx="10"/>
      <rect x="262" y="118" width="52" height="264" rx="10" transform="rotate(12 288 250)"/>
      <rect x="110" y="394" width="292" height="20" rx="6"/></g></svg>`,
};

/** The MusicBrainz links' mark: a plain glyph of our own, not the catalog's logo. */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" role="img" aria-label="MusicBrainz">
  <title>MusicBrainz</title>
  <path d="M24 4 L42 14 V34 L24 44 L6 34 V14 Z" fill="#ba478f"/>
  <path d="M24 4 L42 14 V34 L24 44 Z" fill="#eb743b"/>
  <path d="M15 31 V18 L24 25 L33 18 V31" fill="none" stroke="#ffffff" stroke-width="3.5"
    stroke-linejoin="round" stroke-linecap="round"/></svg>
`;

/**
 * The folder has to exist already, since `writeFile` doesn't create missing directories.
 */
const folder = join(projectRoot, 'public', 'assets', 'images');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [name, svg] of Object.entries(covers)) {
    // The first match is the root element's width, 600 for the covers and 512 for the library
    // sample, so one output pixel equals one drawing unit at the default device scale.
    const size = Number(/width="(\d+)"/.exec(svg)![1]);
    await page.setViewportSize({ width: size, height: size });
    // The zero margin matters: the browser's default body margin would shift the drawing and cut
    // off its right and bottom edges. The transparent background lets the PNG's corners stay
    // see-through.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const jpeg = name.endsWith('.jpg');
    // Playwright accepts `quality` only for JPEG, so it is left undefined for PNG. Dropping the
    // white page background is likewise asked for only with PNG, as JPEG has no transparency.
    const bytes = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 88 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await writeFile(join(folder, name), bytes);
    process.stdout.write(`${name}: ${bytes.length} bytes\n`);
  }
  // The mark is saved as SVG text without going through the browser, so it stays scalable.
  await writeFile(join(folder, 'musicbrainz_logo.svg'), logo);
  process.stdout.write('musicbrainz_logo.svg\n');
} finally {
  // Runs after a failed drawing too; otherwise the Chromium process would be left running.
  await browser.close();
}
