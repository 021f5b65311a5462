import { futureProvider, provider, stateProvider } from '../../platform/state';
import type { QuantizedPalette, SchemeRoles } from '../core/artwork/color_quantizer';
import { debugPrint } from '../core/diagnostics/debug_print';
import { foregroundLoadsProvider } from '../core/network/foreground_loads';
import {
  assetImage,
  coverSampleAsset,
  type ImageSource,
  imageServiceProvider,
} from '../data/services/image_service';
import { AppSetting } from '../domain/models/app_setting';
import type { LibraryItem } from '../domain/models/library_item';
import { colorThemeProvider, settingProvider } from '../domain/providers/setting_providers';
import { AppPalette, type Brightness } from '../presentation/themes/app_palette';
import type { Argb } from '../presentation/themes/argb';
import type { ColorScheme } from '../presentation/themes/themes';
import { type ArtworkDecoder, browserArtworkDecoder } from './artwork_decoder';
import { cachingDecoder } from './decoded_image_cache';
import { barMediaItemProvider } from './player_bar_providers';

/** Computes a seed from pixel words off the main loop (a fresh worker per call in the page). */
export type SeedRunner = (words: Uint32Array) => Promise<number | null>;

export const workerSeedRunner: SeedRunner = (words) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./seed_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      worker.terminate();
      const answer = event.data;
      if (typeof answer === 'object' && answer !== null && 'failed' in answer) {
        reject(new Error(`seed worker failed: ${String(answer.failed)}`));
      } else {
        resolve(typeof answer === 'number' ? answer : null);
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'seed worker failed'));
    };
    worker.postMessage(words, [words.buffer]);
  });

/** Where there are no workers (Node): the same computation, in turn. */
export const inlineSeedRunner: SeedRunner = async (words) =>
  (await colourScience()).seedFromPixels(words);

/** The colour science, loaded with the first picture whose colours are asked for. */
async function colourScience() {
  const [seeds, schemes] = await Promise.all([
    import('./seed_from_pixels'),
    import('./scheme_from_seed'),
  ]);
  return { ...seeds, ...schemes };
}

/**
 * The average colour of the bottom 15 % of a picture, opaque; none for a picture without
 * pixels.
 */
export function averageOfBottomRows(
  rgba: Uint8Array | Uint8ClampedArray | null,
  height: number,
  width: number,
): Argb | null {
  if (rgba === null || rgba.length === 0 || width <= 0 || height <= 0) return null;
  const first = Math.max(0, Math.min(height - 1, Math.floor(height * 0.85)));
  let red = 0;
  let green = 0;
  let blue = 0;
  let count = 0;
  for (let row = first; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const at = (row * width + column) * 4;
      if (at + 2 >= rgba.length) break;
      red += rgba[at];
      green += rgba[at + 1];
      blue += rgba[at + 2];
      count++;
    }
  }
  if (count === 0) return null;
  const mean = (sum: number) => Math.trunc(sum / count);
  return ((0xff << 24) | (mean(red) << 16) | (mean(green) << 8) | mean(blue)) >>> 0;
}

/** Cover schemes kept for the run. */
export const coverSchemeCapacity = 300;

/**
 * The app's one artwork colour engine: decodes pictures small, runs one seed computation at a
 * time for the whole app in the order asked, and keeps the last 300 cover schemes by item id.
 */
export class ArtworkColors {
  private readonly coverSchemes = new Map<string, ColorScheme>();
  private seedQueue: Promise<unknown> = Promise.resolve();

  /**
   * `screenIdle` settles once no screen is waiting on its first answer: each step of the colour
   * work on the page's thread (a picture's decode, the seed worker's start, the scheme) waits
   * for it, so that the thread is free for what that answer draws.
   */
  constructor(
    private readonly decoder: ArtworkDecoder,
    private readonly runSeed: SeedRunner,
    private readonly screenIdle: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Item ids with a kept scheme, oldest first. */
  get cachedIds(): readonly string[] {
    return [...this.coverSchemes.keys()];
  }

  /**
   * Runs `task` after every earlier one, once no screen waits on its first answer; a failing
   * task never holds up the next.
   */
  serialSeed(task: () => Promise<number | null>): Promise<number | null> {
    const result = this.seedQueue.then(this.screenIdle).then(task);
    this.seedQueue = result.then(
      () => null,
      () => null,
    );
    return result;
  }

  /** The seed of a cover decoded to fit 64 by 64, or none. */
  coverSeed(source: ImageSource): Promise<number | null> {
    return this.#seedOf(source, 64);
  }

  async #seedOf(source: ImageSource, fit: number): Promise<number | null> {
    const image = await this.decoder.decode(source, { fit });
    if (image.rgba.length === 0) return null;
    const science = await colourScience();
    await this.screenIdle();
    return this.runSeed(science.pixelWords(image.rgba));
  }

  async #schemeOf(seed: number, brightness: Brightness, variant: 'vibrant' | 'tonalSpot') {
    const science = await colourScience();
    await this.screenIdle();
    return science.schemeFromSeed(seed, brightness, variant);
  }

  /** A dark, vibrant scheme seeded from the item's cover; none when that fails. */
  async coverScheme(item: LibraryItem, source: () => ImageSource): Promise<ColorScheme | null> {
    const kept = this.coverSchemes.get(item.id);
    if (kept !== undefined) return kept;
    try {
      const image = source();
      const seed = await this.serialSeed(() => this.coverSeed(image));
      if (seed === null) return null;
      const scheme = await this.#schemeOf(seed, 'dark', 'vibrant');
      this.coverSchemes.set(item.id, scheme);
      if (this.coverSchemes.size > coverSchemeCapacity) {
        const oldest = this.coverSchemes.keys().next().value;
        if (oldest !== undefined) this.coverSchemes.delete(oldest);
      }
      return scheme;
    } catch (error) {
      debugPrint(`[Artwork] cover colours of ${item.id} failed: ${String(error)}`);
      return null;
    }
  }

  /** The scheme of a picture for a brightness (tonal spot), or none. */
  async pictureScheme(source: ImageSource, brightness: Brightness): Promise<ColorScheme | null> {
    try {
      const seed = await this.serialSeed(() => this.#seedOf(source, 112));
      if (seed === null) return null;
      return await this.#schemeOf(seed, brightness, 'tonalSpot');
    } catch (error) {
      debugPrint(`[Artwork] artwork colours failed: ${String(error)}`);
      return null;
    }
  }

  /** The colours of a picture reduced to 128 by 128, quantised to at most 12 (the cover editor's). */
  async coverColorsOf(source: ImageSource): Promise<QuantizedPalette> {
    const [image, { quantizePalette }] = await Promise.all([
      this.decoder.decode(source, { fit: 128 }),
      import('../core/artwork/color_quantizer'),
    ]);
    return quantizePalette(image, 12);
  }

  /**
   * What the palette page shows of a picture: the quantiser's colours and named targets, and the
   * roles of a dark scheme seeded from it (none when no seed could be found).
   */
  async paletteOf(
    source: ImageSource,
  ): Promise<{ palette: QuantizedPalette; scheme: SchemeRoles | null }> {
    const image = await this.decoder.decode(source, { fit: 112 });
    // The quantiser, like the colour science, loads when a palette is first asked for.
    const [{ quantizePalette, schemeRolesFromSeed }, science] = await Promise.all([
      import('../core/artwork/color_quantizer'),
      colourScience(),
    ]);
    const palette = await quantizePalette(image);
    const seed =
      image.rgba.length === 0
        ? null
        : await this.serialSeed(() => this.runSeed(science.pixelWords(image.rgba)));
    return { palette, scheme: seed === null ? null : schemeRolesFromSeed(seed, true) };
  }

  /** The average colour of the bottom edge of a picture 48 wide, or none. */
  async bottomEdgeColor(source: ImageSource): Promise<Argb | null> {
    try {
      const image = await this.decoder.decode(source, { width: 48 });
      return averageOfBottomRows(image.rgba, image.height, image.width);
    } catch (error) {
      debugPrint(`[Artwork] edge colour failed: ${String(error)}`);
      return null;
    }
  }
}

export const artworkColorsProvider = provider(
  (ref) => {
    const loads = ref.read(foregroundLoadsProvider);
    return new ArtworkColors(
      cachingDecoder(browserArtworkDecoder),
      typeof Worker === 'undefined' ? inlineSeedRunner : workerSeedRunner,
      () => loads.idle(),
    );
  },
  { name: 'artworkColorsProvider' },
);

/** The art address of what the player bar shows, or none. */
export const currentArtUriProvider = provider.autoDispose(
  (ref) => ref.watch(barMediaItemProvider)?.artUri ?? null,
  { name: 'currentArtUriProvider' },
);

/** A scheme from the current artwork in the palette's brightness, or none. */
export const artworkSchemeProvider = futureProvider.autoDispose(
  async (ref): Promise<ColorScheme | null> => {
    const uri = ref.watch(currentArtUriProvider);
    if (uri === null) return null;
    const image = ref.watch(imageServiceProvider).artworkImage(uri);
    const brightness = AppPalette.forTheme(ref.watch(colorThemeProvider)).brightness;
    return ref.watch(artworkColorsProvider).pictureScheme(image, brightness);
  },
  { name: 'artworkSchemeProvider' },
);

/** The accent of accent-coloured controls: the artwork's when asked and known, else the palette's. */
export const accentColorProvider = provider.autoDispose(
  (ref): Argb => {
    const accent = AppPalette.forTheme(ref.watch(colorThemeProvider)).accent;
    if (!ref.watch(settingProvider(AppSetting.artworkAccent))) return accent;
    return ref.watch(artworkSchemeProvider).value?.primary ?? accent;
  },
  { name: 'accentColorProvider' },
);

/** A dark scheme seeded from an item's cover, or none. */
export const itemCoverSchemeProvider = futureProvider.autoDispose.family(
  (ref, item: LibraryItem): Promise<ColorScheme | null> => {
    const images = ref.watch(imageServiceProvider);
    return ref.watch(artworkColorsProvider).coverScheme(item, () => images.itemImage(item));
  },
  { name: 'itemCoverSchemeProvider' },
);

/** The glow colour of an item: its cover scheme's primary, or none. */
export const itemGlowColorProvider = futureProvider.autoDispose.family(
  async (ref, item: LibraryItem): Promise<Argb | null> =>
    (await ref.watch(itemCoverSchemeProvider(item).future))?.primary ?? null,
  { name: 'itemGlowColorProvider' },
);

/** The colour of the bottom edge of a picture, or none. */
export const artworkEdgeColorProvider = futureProvider.autoDispose.family(
  (ref, uri: string): Promise<Argb | null> =>
    ref
      .watch(artworkColorsProvider)
      .bottomEdgeColor(ref.watch(imageServiceProvider).artworkImage(uri)),
  { name: 'artworkEdgeColorProvider' },
);

/** The picture album and playlist pages set to their cover; the colour-palette page shows it. */
export const imageSchemeProvider = stateProvider<ImageSource>(() => assetImage(coverSampleAsset), {
  name: 'imageSchemeProvider',
});
