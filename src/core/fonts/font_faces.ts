import { debugPrint } from '../diagnostics/debug_print';
import { AppFont } from '../enums/app_font';
import { lazyCode } from '../lazy/lazy_code';

/** The families whose faces come with the first stylesheet; the others wait for `loadFontFaces`. */
export const firstSheetFonts: ReadonlySet<AppFont> = new Set([AppFont.onest]);

const laterFaces = lazyCode(() => import('./later_faces'));

/**
 * Settles once the `@font-face` rules of `font` are in the document (the files themselves load
 * when text asks for them). A failed fetch is logged and rejects this call; the next one tries
 * again.
 */
export function loadFontFaces(font: AppFont): Promise<void> {
  if (firstSheetFonts.has(font)) return Promise.resolve();
  return laterFaces.preload().catch((error: unknown) => {
    debugPrint(`[Fonts] loading the ${font.fontFamily} faces failed: ${String(error)}`);
    throw error;
  });
}

/** Whether the faces of `font` are in the document. */
export function fontFacesLoaded(font: AppFont): boolean {
  return firstSheetFonts.has(font) || laterFaces.loaded;
}
