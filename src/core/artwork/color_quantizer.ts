import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Swatch } from '@vibrant/color';
import type { ImageData as PixelData, ImageSource as VibrantSource } from '@vibrant/image';
import { Vibrant } from 'node-vibrant/browser';

/** A picture's pixels: four bytes a pixel (red, green, blue, alpha), row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/** One colour the quantiser found, with text colours readable on it (all 0xAARRGGBB). */
export interface PaletteColor {
  readonly argb: number;
  readonly population: number;
  readonly titleText: number;
  readonly bodyText: number;
}

/** The named colours of a palette, in the order they are shown. */
export const paletteTargets = [
  'dominant',
  'lightVibrant',
  'vibrant',
  'darkVibrant',
  'lightMuted',
  'muted',
  'darkMuted',
] as const;
export type PaletteTarget = (typeof paletteTargets)[number];

/** What the quantiser found in a picture: its colours and the named ones among them. */
export interface QuantizedPalette {
  /** At most the asked number of colours, most frequent first. */
  readonly colors: readonly PaletteColor[];
  readonly targets: Readonly<Record<PaletteTarget, PaletteColor | null>>;
}

/** The most colours a palette holds unless asked otherwise. */
export const paletteColorCount = 16;

const opaque = (r: number, g: number, b: number) =>
  ((0xff << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;

function parseCss(text: string): number {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short !== null) {
    const [r, g, b] = short.slice(1).map((digit) => Number.parseInt(digit + digit, 16));
    return opaque(r!, g!, b!);
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex !== null) return (0xff000000 | Number.parseInt(hex[1]!, 16)) >>> 0;
  const rgba = /rgba?\(([^)]+)\)/i.exec(text);
  if (rgba === null) return 0xff000000;
  const [r, g, b, a] = rgba[1]!.split(',').map((part) => Number.parseFloat(part));
  const alpha = Math.round((a ?? 1) * 255);
  return ((alpha << 24) | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0;
}

function colorOf(swatch: Swatch): PaletteColor {
  const [r, g, b] = swatch.rgb;
  return {
    argb: opaque(r, g, b),
    population: swatch.population,
    titleText: parseCss(swatch.titleTextColor),
    bodyText: parseCss(swatch.bodyTextColor),
  };
}

/** Hands the quantiser pixels that are already decoded, in the page or anywhere else. */
function pixelImageClass(pixels: Pixels) {
  return class PixelImage {
    #data: PixelData = {
      data: new Uint8ClampedArray(pixels.rgba.buffer, pixels.rgba.byteOffset, pixels.rgba.length),
      width: pixels.width,
      height: pixels.height,
    };
    async load(_source: VibrantSource) {
      return this;
    }
    clear() {}
    update(data: PixelData) {
      this.#data = data;
    }
    getWidth() {
      return this.#data.width;
    }
    getHeight() {
      return this.#data.height;
    }
    resize() {}
    getPixelCount() {
      return this.#data.width * this.#data.height;
    }
    getImageData() {
      return this.#data;
    }
    remove() {}
    scaleDown() {}
  };
}

/**
 * The colours of a picture: quantised into at most `maxColors` colours, with the dominant one (the
 * most frequent) and the six vibrant and muted targets, each with readable text colours. A picture
 * without opaque pixels gives no colours.
 */
export async function quantizePalette(
  pixels: Pixels,
  maxColors: number = paletteColorCount,
): Promise<QuantizedPalette> {
  const none: QuantizedPalette = {
    colors: [],
    targets: Object.fromEntries(paletteTargets.map((name) => [name, null])) as Record<
      PaletteTarget,
      null
    >,
  };
  if (pixels.width <= 0 || pixels.height <= 0 || pixels.rgba.length === 0) return none;
  const vibrant = new Vibrant('pixels', {
    ImageClass: pixelImageClass(pixels) as never,
    colorCount: maxColors,
    quality: 1,
  });
  const named = await vibrant.getPalette();
  const swatches = [...(vibrant.result?.colors ?? [])].sort((a, b) => b.population - a.population);
  if (swatches.length === 0) return none;
  // A target the picture has no colour for is made up by the generator, with no pixels behind it.
  const pick = (swatch: Swatch | null | undefined) =>
    swatch === null || swatch === undefined || swatch.population === 0 ? null : colorOf(swatch);
  return {
    colors: swatches.slice(0, maxColors).map(colorOf),
    targets: {
      dominant: colorOf(swatches[0]!),
      lightVibrant: pick(named.LightVibrant),
      vibrant: pick(named.Vibrant),
      darkVibrant: pick(named.DarkVibrant),
      lightMuted: pick(named.LightMuted),
      muted: pick(named.Muted),
      darkMuted: pick(named.DarkMuted),
    },
  };
}

/** The roles of a colour scheme, in the order they are numbered (0 to 29). */
export const schemeRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;
export type SchemeRoleName = (typeof schemeRoleNames)[number];

/** Every role of a scheme, as 0xAARRGGBB. */
export type SchemeRoles = Readonly<Record<SchemeRoleName, number>>;

/** The roles of the tonal-spot scheme of a seed colour, dark or light. */
export function schemeRolesFromSeed(seed: number, dark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const read = (name: SchemeRoleName): number => {
    // The library names one role differently.
    const own = name === 'onInverseSurface' ? 'inverseOnSurface' : name;
    return (scheme as unknown as Record<string, number>)[own]! >>> 0;
  };
  return Object.fromEntries(schemeRoleNames.map((name) => [name, read(name)])) as SchemeRoles;
}
