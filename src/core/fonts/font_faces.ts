import { debugPrint } from '../diagnostics/debug_print';
import { AppFont } from '../enums/app_font';
import { lazyCode } from '../lazy/lazy_code';

/** The families whose faces come with the first stylesheet; the others wait for `loadFontFaces`. */
export const firstSheetFonts: ReadonlySet<AppFont> = new Set([AppFont.onest]);

const laterFaces = lazyCode(() => import('./later_faces'));
let loading: Promise<void> | null = null;

/**
 * Settles once the `@font-face` rules of `font` are in the document (the files themselves load
 * when text asks for them). A failed fetch is logged and rejects this call; the next one tries
 * again.
 */
export function loadFontFaces(font: AppFont): Promise<void> {
  if (firstSheetFonts.has(font)) return Promise.resolve();
  // One load for every caller while it is on its way, so a failure is logged once.
  loading ??= laterFaces.preload().catch((error: unknown) => {
    loading = null;
    debugPrint(`[Fonts] loading the later families' faces failed: ${String(error)}`);
    throw error;
  });
  return loading;
}

/** Whether the faces of `font` are in the document. */
export function fontFacesLoaded(font: AppFont): boolean {
  return firstSheetFonts.has(font) || laterFaces.loaded;
}
