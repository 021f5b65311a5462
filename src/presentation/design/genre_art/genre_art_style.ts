/*
 * Turns a genre name into a repeatable set of drawing choices. The name is hashed to a seed and
 * matched to a family; a family with a colour set has its three colours turned by one small hue
 * shift, while other names get a dark base and one bright colour derived from it. Colours pass
 * through HSL for these changes and come back as packed numbers. Nothing is random or stored, so
 * the same name gives the same style each time.
 */
import { fnv1a32 } from '../../../core/artwork/fnv1a';
import { GenreFamily } from '../../../core/genres/genre_family';

/**
 * An unsigned number packed as 0xAARRGGBB.
 */
type Argb = number;

/** The colour sets of the families (background, primary, accent), before the hue shift. */
const familyColours: ReadonlyMap<GenreFamily, readonly [Argb, Argb, Argb]> = new Map([
  [GenreFamily.metal, [0xff101214, 0xffb9c3cd, 0xffb3132c]],
  [GenreFamily.hipHop, [0xff1d1130, 0xfff2b53a, 0xff9b5cff]],
  [GenreFamily.punk, [0xff1a1a1a, 0xffff2e88, 0xffe6ff3a]],
  [GenreFamily.electronic, [0xff06122a, 0xff27e3ff, 0xffff3fd2]],
  [GenreFamily.ambient, [0xff0e2128, 0xff7fd1c7, 0xff8a9bff]],
  [GenreFamily.classical, [0xff1c1812, 0xffeadbb2, 0xffb89a5a]],
  [GenreFamily.jazz, [0xff0d1c3a, 0xffe2a94b, 0xff6fa8ff]],
  [GenreFamily.blues, [0xff0b1530, 0xff5e8cff, 0xffb7c9ff]],
  [GenreFamily.soul, [0xff2e1411, 0xffff9e45, 0xffe2456b]],
  [GenreFamily.reggae, [0xff0f170e, 0xff2fa552, 0xfff2c230]],
  [GenreFamily.latin, [0xff2a1220, 0xffff6b5a, 0xff2ec4b6]],
  [GenreFamily.country, [0xff2c1c10, 0xffe39a52, 0xfff3d08a]],
  [GenreFamily.folk, [0xff1c2416, 0xffa9c77a, 0xffd9a066]],
  [GenreFamily.indie, [0xff29242f, 0xffc9a9e8, 0xfff4b6a6]],
  [GenreFamily.rock, [0xff240c0c, 0xffff5a36, 0xffffc145]],
  [GenreFamily.pop, [0xff2a0f30, 0xffff6fb5, 0xff5ee6ff]],
]);

/** The dark base colours of genres of no known family. */
const otherBases: readonly Argb[] = [
  0xff173a4a, 0xff3a1f33, 0xff1f3a2b, 0xff3d2e16, 0xff26264a, 0xff401f1f, 0xff163b3b, 0xff33313a,
];

/**
 * Hue is in degrees from 0 up to 360, s and l run from 0 to 1, but a stays the raw alpha byte from
 * 0 to 255.
 */
interface Hsl {
  h: number;
  s: number;
  l: number;
  a: number;
}

/**
 * For 0xffb3132c the channels are 179, 19 and 44, giving l = 99/255, s = 160/198 and, with red
 * largest, h = 60 * (-25/160) = -9.375, returned as 350.625.
 */
export function toHsl(argb: Argb): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  // Greys keep hue and saturation 0; without this test black and white would divide zero by zero.
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h: ((h % 360) + 360) % 360, s, l, a: (argb >>> 24) & 0xff };
}

/**
 * Expects h from 0 up to 360: a negative hue would land in the first sector, so callers wrap it
 * beforehand.
 */
export function fromHsl({ h, s, l, a }: Hsl): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  // With alpha 255 the shift by 24 gives a negative signed number; >>> 0 makes it unsigned again,
  // so it compares equal to literals such as 0xff101214.
  return ((a << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

function shiftHue(argb: Argb, degrees: number): Argb {
  const hsl = toHsl(argb);
  // The remainder keeps its sign, so hue 5 shifted by -14 gives -9, then 351. A grey has no
  // saturation and comes back unchanged.
  return fromHsl({ ...hsl, h: (((hsl.h + degrees) % 360) + 360) % 360 });
}

/** The picture of a genre as its name gives it: family, three colours, a motif and a seed. */
export class GenreArtStyle {
  private constructor(
    readonly family: GenreFamily,
    readonly background: Argb,
    readonly primary: Argb,
    readonly accent: Argb,
    /** The family's index (0 to 15), or 16 to 19 for `other`. */
    readonly motif: number,
    /** FNV-1a of the trimmed, lower-cased name. */
    readonly seed: number,
  ) {}

  static of(name: string): GenreArtStyle {
    const seed = fnv1a32(name.trim().toLowerCase());
    const family = GenreFamily.of(name);
    const colours = familyColours.get(family);
    if (colours !== undefined) {
      // Remainders 0 to 28 become shifts of -14 to 14 degrees. All three colours get the same
      // shift, which keeps their hues in the same relation.
      const shift = (seed % 29) - 14;
      const [background, primary, accent] = colours.map((colour) => shiftHue(colour, shift));
      return new GenreArtStyle(family, background!, primary!, accent!, family.index, seed);
    }
    // The 8 must match the length of otherBases. For seed 100 the base is entry 4, the motif is 16
    // + (14 % 4) = 18, and bit 3 is clear. Dividing by 7 first keeps the motif from being fixed by
    // the base, as seed % 4 would be.
    const base = otherBases[seed % 8]!;
    const hsl = toHsl(base);
    const bright = fromHsl({ ...hsl, s: Math.min(1, hsl.s + 0.25), l: 0.62 });
    return new GenreArtStyle(family, base, bright, bright, 16 + (Math.floor(seed / 7) % 4), seed);
  }

  /** Drawn mirrored left to right: bit 3 of the seed, never for classical music. */
  get mirrored(): boolean {
    return (this.seed & 8) !== 0 && this.family !== GenreFamily.classical;
  }

  equals(other: unknown): boolean {
    // Seed and motif are enough, since the motif tells the family and the colours follow from
    // family and seed.
    return other instanceof GenreArtStyle && other.seed === this.seed && other.motif === this.motif;
  }

  hashCode(): number {
    // Built from the same two fields as equals, so equal styles share a hash, kept to a signed
    // 32-bit integer.
    return (Math.imul(this.seed, 31) + this.motif) | 0;
  }
}
