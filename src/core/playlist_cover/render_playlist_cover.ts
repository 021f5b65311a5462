import { AppFont } from '../enums/app_font';
import { loadFontFaces } from '../fonts/font_faces';
import { nextTurn } from '../time/next_turn';
import { coverIconFontFamily, type PlaylistCoverDesign } from './playlist_cover_design';
import { PlaylistCoverPainter } from './playlist_cover_painter';

let fontsLoading: Promise<void> | null = null;

/**
 * Loads the three title faces at 700 and the icon font before the first paint, so a cover is
 * never drawn in a fallback face; a failed load is tried again next time, and drawing goes on.
 * Two of the families have their rules in a later sheet, which has to be in first.
 */
export function loadCoverFonts(): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return Promise.resolve();
  if (fontsLoading === null) {
    const loading = Promise.all([
      ...AppFont.values.map((font) =>
        loadFontFaces(font).then(() => document.fonts.load(`700 32px "${font.fontFamily}"`)),
      ),
      document.fonts.load(`32px "${coverIconFontFamily}"`, '\ue340'),
    ]).then(() => undefined);
    fontsLoading = loading;
    loading.catch(() => {
      if (fontsLoading === loading) fontsLoading = null;
    });
  }
  return fontsLoading.catch(() => undefined);
}

/** The design drawn into a size × size PNG (1024 by default). */
export async function renderPlaylistCover(
  design: PlaylistCoverDesign,
  size = 1024,
): Promise<Uint8Array> {
  await loadCoverFonts();
  const canvas = new OffscreenCanvas(size, size);
  try {
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D canvas to draw the cover on');
    new PlaylistCoverPainter(design, true).paint(ctx, size, size);
    // the drawing is recorded here and rasterised when encoded: in two tasks, neither one long
    await nextTurn();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // the pixels go at once, whether the encoding worked or not
    canvas.width = 0;
    canvas.height = 0;
  }
}
