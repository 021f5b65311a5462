import '../../src/presentation/themes/fonts';
import {
  coverIconFontFamily,
  coverIcons,
  PlaylistCoverDesign,
} from '../../src/core/playlist_cover/playlist_cover_design';
import { PlaylistCoverPainter } from '../../src/core/playlist_cover/playlist_cover_painter';
import {
  loadCoverFonts,
  renderPlaylistCover,
} from '../../src/core/playlist_cover/render_playlist_cover';
import { paintGenreArt } from '../../src/presentation/design/genre_art/genre_art_painter';
import { GenreArtStyle } from '../../src/presentation/design/genre_art/genre_art_style';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function canvasPng(canvas: OffscreenCanvas): Promise<string> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return base64(new Uint8Array(await blob.arrayBuffer()));
}

declare global {
  interface Window {
    coverPage: {
      ready: Promise<void>;
      /** The stored form drawn by `renderPlaylistCover`, as base64 PNG. */
      render(json: unknown, size?: number): Promise<string>;
      /** The painter on a width × height canvas (transparent where nothing is drawn). */
      paint(json: unknown, width: number, height: number, overlay: boolean): Promise<string>;
      /** Each icon glyph alone, drawn in the icon font, as base64 PNG. */
      icons(): Promise<{ key: string; png: string; width: number }[]>;
      fontsReady(): boolean;
      /** A genre's art on a width × height canvas, as base64 PNG. */
      genre(name: string, width: number, height: number): Promise<string>;
      genreMotif(name: string): number;
      /** Timings for the benchmark: renders at 1024, and genre art paints of 500 names. */
      bench(): Promise<{ renderMs: number[]; bytes: number; genreMs: number[] }>;
    };
  }
}

window.coverPage = {
  ready: loadCoverFonts(),
  async render(json, size) {
    return base64(await renderPlaylistCover(PlaylistCoverDesign.fromJson(json), size));
  },
  async paint(json, width, height, overlay) {
    await loadCoverFonts();
    // the painter is told the size; the canvas itself stays a finite one
    const side = (n: number) => (Number.isFinite(n) ? Math.max(1, n) : 64);
    const canvas = new OffscreenCanvas(side(width), side(height));
    const ctx = canvas.getContext('2d')!;
    new PlaylistCoverPainter(PlaylistCoverDesign.fromJson(json), overlay).paint(ctx, width, height);
    return canvasPng(canvas);
  },
  async icons() {
    await loadCoverFonts();
    return Promise.all(
      [...coverIcons].map(async ([key, codePoint]) => {
        const canvas = new OffscreenCanvas(48, 48);
        const ctx = canvas.getContext('2d')!;
        ctx.font = `40px "${coverIconFontFamily}"`;
        ctx.textBaseline = 'middle';
        const glyph = String.fromCodePoint(codePoint);
        const width = ctx.measureText(glyph).width;
        ctx.fillText(glyph, 4, 24);
        return { key, png: await canvasPng(canvas), width };
      }),
    );
  },
  async genre(name, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    paintGenreArt(canvas.getContext('2d')!, GenreArtStyle.of(name), width, height);
    return canvasPng(canvas);
  },
  async bench() {
    const design = PlaylistCoverDesign.initial('Late Night Drive', 123456).copyWith({
      icon: () => 'headphones',
    });
    const renderMs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 12; i++) {
      const start = performance.now();
      const png = await renderPlaylistCover(design.copyWith({ seed: i }), 1024);
      renderMs.push(performance.now() - start);
      bytes = png.length;
    }
    const canvas = new OffscreenCanvas(300, 300);
    const ctx = canvas.getContext('2d')!;
    const genreMs: number[] = [];
    for (let i = 0; i < 500; i++) {
      const style = GenreArtStyle.of(`Genre ${i}`);
      const start = performance.now();
      paintGenreArt(ctx, style, 300, 300);
      ctx.getImageData(0, 0, 1, 1); // waits for the drawing to finish
      genreMs.push(performance.now() - start);
    }
    return { renderMs, bytes, genreMs };
  },
  genreMotif(name) {
    return GenreArtStyle.of(name).motif;
  },
  fontsReady() {
    return (
      document.fonts.check('700 16px "Manrope"') &&
      document.fonts.check('700 16px "Inter"') &&
      document.fonts.check('700 16px "Onest"') &&
      document.fonts.check(`16px "${coverIconFontFamily}"`, '\ue340')
    );
  },
};
