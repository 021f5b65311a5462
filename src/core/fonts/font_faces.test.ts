/*
 * Checks that callers asking for the later font families at the same time share one load, and that
 * a failed load can be tried again. A fixture holds the stylesheet module back and makes it fail,
 * so the calls are already waiting together when the failure comes; then the mock is lifted and
 * the same module loads.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { holdCode } from '../../../tests/fixtures/held_code';

// A module graph of its own, so that the later faces have not come.
const facesModule = join(import.meta.dirname, './later_faces.ts');

beforeEach(() => {
  vi.resetModules();
});

afterEach(async () => {
  vi.doUnmock(facesModule);
  const { setDebugPrintSink } = await import('../diagnostics/debug_print');
  setDebugPrintSink(null);
});

it('loads the later faces once for every caller; a failure is logged once and the next call tries again', async () => {
  const held = holdCode(facesModule, { fail: true });
  const { setDebugPrintSink } = await import('../diagnostics/debug_print');
  const { AppFont } = await import('../enums/app_font');
  const { fontFacesLoaded, loadFontFaces } = await import('./font_faces');
  const lines: string[] = [];
  setDebugPrintSink((line) => lines.push(line));

  expect(fontFacesLoaded(AppFont.onest)).toBe(true);
  const later = AppFont.values.filter((font) => !fontFacesLoaded(font));
  expect(later.length).toBeGreaterThan(0);
  // Each later font is asked for twice, so the calls overlap both within a family and across
  // families.
  const calls = [...later, ...later].map((font) => loadFontFaces(font));
  held.arrive();
  for (const call of calls) await expect(call).rejects.toThrow();
  expect(lines.filter((line) => line.includes('[Fonts]'))).toHaveLength(1);
  expect(held.fetches.count).toBe(1);

  vi.doUnmock(facesModule);
  // One family is asked for, yet the others count as loaded too, since they share one module.
  await loadFontFaces(later[0]!);
  expect(later.every(fontFacesLoaded)).toBe(true);
});
