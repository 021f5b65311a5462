/*
 * Checks woff2Only on small hand-written sheets and on a real font package's sheet. The first
 * table expects rewritten CSS, the second null for sheets with nothing to drop, and the last test
 * compares the real result with an independent removal.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { woff2Only } from './font_sources';

describe('woff2Only', () => {
  it.each([
    [
      'the fallback after a WOFF2 file',
      "@font-face{font-family:'A';src:url(./files/a-400.woff2) format('woff2'), url(./files/a-400.woff) format('woff');unicode-range:U+0000-00FF}",
      "@font-face{font-family:'A';src:url(./files/a-400.woff2) format('woff2');unicode-range:U+0000-00FF}",
    ],
    [
      'quoted addresses and double quotes',
      '@font-face{src:url("a.woff2") format("woff2"),url("a.woff") format("woff")}',
      '@font-face{src:url("a.woff2") format("woff2")}',
    ],
  ])('drops %s', (_, css, expected) => {
    expect(woff2Only(css)).toBe(expected);
  });

  // Null means unchanged, not empty: a lone WOFF source must survive, or the face would have no
  // font at all.
  it.each([
    ['a face with WOFF only', "@font-face{src:url(a.woff) format('woff')}"],
    ['a face with WOFF2 only', "@font-face{src:url(a.woff2) format('woff2')}"],
    [
      'other formats',
      "@font-face{src:url(a.woff2) format('woff2'), url(a.ttf) format('truetype')}",
    ],
  ])('leaves %s as it is', (_, css) => {
    expect(woff2Only(css)).toBeNull();
  });

  it('keeps one WOFF2 source for every face of a font package', async () => {
    const css = await readFile(
      new URL('../node_modules/@fontsource/onest/400.css', import.meta.url),
      'utf8',
    );
    const faces = css.match(/@font-face/g)?.length ?? 0;
    // Falls back to the input, so the counts below also hold for a package that ships no WOFF.
    const out = woff2Only(css) ?? css;
    // Guards against an empty match, where 0 faces would agree with 0 sources.
    expect(faces).toBeGreaterThan(0);
    expect(out.match(/format\('woff2'\)/g)?.length).toBe(faces);
    expect(out).not.toMatch(/\.woff\)/);
    // Nothing but the fallbacks goes.
    expect(out.replace(/\s+/g, '')).toBe(
      css.replace(/,\s*url\([^)]+\.woff\) format\('woff'\)/g, '').replace(/\s+/g, ''),
    );
  });
});
