import '../../src/presentation/themes/fonts';
import { type FileSystem, systemClock } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import {
  coverIconFontFamily,
  coverIcons,
  PlaylistCoverDesign,
} from '../../src/core/playlist_cover/playlist_cover_design';
import {
  PlaylistCoverFiles,
  playlistCoverFilesProvider,
} from '../../src/core/playlist_cover/playlist_cover_files';
import { PlaylistCoverPainter } from '../../src/core/playlist_cover/playlist_cover_painter';
import {
  loadCoverFonts,
  renderPlaylistCover,
} from '../../src/core/playlist_cover/render_playlist_cover';
import { clockProvider } from '../../src/core/time/clock_provider';
import {
  type PlaylistCoverDatabase,
  playlistCoverDatabaseProvider,
  type StoredPlaylistCover,
} from '../../src/data/storages/playlist_cover_database';
import { playlistCoversProvider } from '../../src/domain/providers/playlist_covers_provider';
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

/** The few file calls a restore makes, held in the page (the host's are asynchronous I/O). */
function memoryFiles(held: Map<string, Uint8Array>): FileSystem {
  return {
    exists: async (path: string) => held.has(path),
    makeDirectory: async () => {},
    replaceAtomic: async (path: string, data: Uint8Array | string) => {
      held.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    },
  } as Partial<FileSystem> as FileSystem;
}

/** Records the longest gap between timer turns: the longest task, even one under 50 ms. */
function watchMainThread() {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestGap = 0;
  let last = performance.now();
  let running = true;
  const beat = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  return async () => {
    running = false;
    // a task is reported after it ends
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { longTasks, longestGap };
  };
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
      /** The families of the document's font faces (those whose rules are in). */
      definedFamilies(): string[];
      fontsReady(): boolean;
      /** A genre's art on a width × height canvas, as base64 PNG. */
      genre(name: string, width: number, height: number): Promise<string>;
      genreMotif(name: string): number;
      /** Timings for the benchmark: renders at 1024, and genre art paints of 500 names. */
      bench(): Promise<{ renderMs: number[]; bytes: number; genreMs: number[] }>;
      /**
       * The covers notifier's start-up restore of `count` stored designs whose files are all
       * missing: its time, the covers it publishes, the files drawn, and the main thread's tasks.
       */
      restore(count: number): Promise<{
        totalMs: number;
        covers: number;
        drawn: number;
        longTasks: number[];
        longestGap: number;
      }>;
    };
  }
}

window.coverPage = {
  // `?cold`: nothing asked for ahead, so the first render is the first to need the fonts
  ready: new URLSearchParams(location.search).has('cold') ? Promise.resolve() : loadCoverFonts(),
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
  async restore(count) {
    await loadCoverFonts();
    const stored: StoredPlaylistCover[] = Array.from({ length: count }, (_, i) => ({
      playlistId: `pl${i}`,
      design: PlaylistCoverDesign.initial(`Playlist number ${i}`, i * 7919).copyWith({
        icon: () => (i % 2 === 0 ? 'headphones' : null),
      }),
      updatedAt: 1_700_000_000_000 + i,
    }));
    const held = new Map<string, Uint8Array>();
    // the rows as the database answers them; the notifier's own work is what is measured
    const database = {
      userId: 'bench',
      downloads: { serverId: 'srv' },
      all: async () => stored,
    } as Partial<PlaylistCoverDatabase> as PlaylistCoverDatabase;
    const files = new PlaylistCoverFiles({
      directory: async () => '/data/playlist_covers',
      files: () => memoryFiles(held),
    });
    const container = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(systemClock),
        playlistCoverDatabaseProvider.overrideWithValue(database),
        playlistCoverFilesProvider.overrideWithValue(files),
      ],
    });
    const stop = watchMainThread();
    const start = performance.now();
    container.read(playlistCoversProvider);
    await container.read(playlistCoversProvider.notifier).restored;
    const totalMs = performance.now() - start;
    const tasks = await stop();
    const covers = container.read(playlistCoversProvider).size;
    container.dispose();
    return { totalMs, covers, drawn: held.size, ...tasks };
  },
  genreMotif(name) {
    return GenreArtStyle.of(name).motif;
  },
  definedFamilies() {
    return [...new Set([...document.fonts].map((face) => face.family.replace(/"/g, '')))].sort();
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
