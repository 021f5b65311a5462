import type { JsonObject, JsonValue } from '../../domain/models/json_read';
import { asObject, FormatException, jsonTypeOf, optString } from '../../domain/models/json_read';
import { fnv1a32 } from '../artwork/fnv1a';
import { AppFont } from '../enums/app_font';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** A colour as 0xAARRGGBB. */
export type CoverColor = number;

/** The pattern drawn over a cover's background; the order is the editor's and `initial`'s. */
export class CoverShape extends Enumeration {
  static readonly orbs = new CoverShape('orbs');
  static readonly arcs = new CoverShape('arcs');
  static readonly stripes = new CoverShape('stripes');
  static readonly blocks = new CoverShape('blocks');
  static readonly rings = new CoverShape('rings');
  static readonly waves = new CoverShape('waves');
  static readonly peaks = new CoverShape('peaks');
  static readonly dots = new CoverShape('dots');
  static readonly sunburst = new CoverShape('sunburst');
  static readonly zigzag = new CoverShape('zigzag');

  static readonly values = membersOf(CoverShape);

  protected override get enumName(): string {
    return 'CoverShape';
  }
}

/** Where a cover's title goes, or nowhere. */
export class CoverTitlePlacement extends Enumeration {
  static readonly none = new CoverTitlePlacement('none');
  static readonly top = new CoverTitlePlacement('top');
  static readonly center = new CoverTitlePlacement('center');
  static readonly bottom = new CoverTitlePlacement('bottom');

  static readonly values = membersOf(CoverTitlePlacement);

  protected override get enumName(): string {
    return 'CoverTitlePlacement';
  }
}

function wrongType(key: string, wanted: string, value: unknown): FormatException {
  return new FormatException('wrongType', key, `expected ${wanted}, found ${jsonTypeOf(value)}`);
}

function colorOf(value: unknown, key: string): CoverColor {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw value === undefined || value === null
      ? new FormatException('missing', key, 'a required colour is missing')
      : wrongType(key, 'an integer', value);
  }
  return value >>> 0;
}

/** The colours of a cover: background, the shapes' colours in turn, and title and icon. */
export class CoverPalette {
  readonly shapes: readonly CoverColor[];

  constructor(
    readonly background: CoverColor,
    shapes: readonly CoverColor[],
    readonly text: CoverColor,
  ) {
    this.shapes = Object.freeze([...shapes]);
  }

  /** Shape colour `i` (any integer), or the text colour when the palette has no shape colours. */
  shape(i: number): CoverColor {
    const n = this.shapes.length;
    if (n === 0) return this.text;
    return this.shapes[((i % n) + n) % n]!;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CoverPalette &&
      other.background === this.background &&
      other.text === this.text &&
      other.shapes.length === this.shapes.length &&
      other.shapes.every((color, i) => color === this.shapes[i])
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const value of [this.background, this.text, ...this.shapes]) {
      hash = (Math.imul(hash, 31) + value) | 0;
    }
    return hash;
  }

  toJson(): JsonObject {
    return { background: this.background, shapes: [...this.shapes], text: this.text };
  }

  /** Fails when a colour is missing or not an integer, or "shapes" is not a list of them. */
  static fromJson(input: unknown): CoverPalette {
    const json = asObject(input, 'palette');
    const background = colorOf(json.background, 'background');
    const text = colorOf(json.text, 'text');
    const shapes = json.shapes;
    if (!Array.isArray(shapes)) {
      throw shapes === undefined || shapes === null
        ? new FormatException('missing', 'shapes', 'the shape colours are missing')
        : wrongType('shapes', 'a list', shapes);
    }
    return new CoverPalette(
      background,
      shapes.map((value, i) => colorOf(value, `shapes[${i}]`)),
      text,
    );
  }
}

const p = (background: number, shapes: readonly number[], text: number) =>
  new CoverPalette(background, shapes, text);

/** The built-in palettes, in the order of the editor's colour strip. */
export const coverPalettes: readonly CoverPalette[] = Object.freeze([
  p(0xff1b1b3a, [0xfff2545b, 0xfff3b61f, 0xff6c63ff], 0xffffffff),
  p(0xfff4ede1, [0xffe4572e, 0xff29335c, 0xfff3a712], 0xff1d1d1d),
  p(0xff0e3b43, [0xff3da5d9, 0xff73bfb8, 0xfffec601], 0xffffffff),
  p(0xffff6b6b, [0xffffd93d, 0xff6bcb77, 0xff4d96ff], 0xffffffff),
  p(0xff111111, [0xff2b2b2b, 0xff4a4a4a, 0xffe8e8e8], 0xffffffff),
  p(0xffede6f7, [0xfff4a6b8, 0xffffd27f, 0xff8ed1bf], 0xff3b3355),
  p(0xff2d1e2f, [0xffb33951, 0xffe3d081, 0xff54778f], 0xfff7f3e3),
  p(0xff1f4e3d, [0xff8db580, 0xfff2cc8f, 0xffe07a5f], 0xfff4f1de),
  p(0xff0b132b, [0xff1c2541, 0xff3a506b, 0xff5bc0be], 0xffffffff),
  p(0xffffb400, [0xffff5a5f, 0xff2e294e, 0xffffffff], 0xff2e294e),
  p(0xff2a1418, [0xffc9505c, 0xff8c2d39, 0xffe8b4a8], 0xfff7edea),
  p(0xff141a28, [0xffc9a86a, 0xff2c4876, 0xffe9dcc0], 0xfff4eedf),
  p(0xff11201a, [0xff86bc9e, 0xff1f5c45, 0xffe4d8b4], 0xfff1eee2),
  p(0xff1f1629, [0xffb896d8, 0xff5b3b84, 0xffe7d9f2], 0xfff5effa),
  p(0xff101821, [0xff9cc1e0, 0xff2f5d8a, 0xffe6f0f8], 0xffffffff),
  p(0xfff4f4f5, [0xffe2001a, 0xff141414, 0xffbdbdc2], 0xff141414),
  p(0xfff6f0e6, [0xffe8601c, 0xffb84a16, 0xff3b2a20], 0xff2b1d14),
]);

/** The family of the filled icon font the icons are drawn in. */
export const coverIconFontFamily = 'PhosphorFill';

/** The icons a cover may carry: key to a glyph of the filled icon font, in the editor's order. */
export const coverIcons: ReadonlyMap<string, number> = new Map([
  ['musicNotes', 0xe340],
  ['headphones', 0xe2a6],
  ['vinylRecord', 0xecac],
  ['disc', 0xe564],
  ['cassetteTape', 0xed2e],
  ['waveform', 0xe802],
  ['equalizer', 0xebbc],
  ['microphone', 0xe326],
  ['microphoneStage', 0xe75c],
  ['guitar', 0xea8a],
  ['speakerHifi', 0xea08],
  ['radio', 0xe77e],
  ['heart', 0xe2a8],
  ['star', 0xe46a],
  ['sparkle', 0xe6a2],
  ['lightning', 0xe2de],
  ['fire', 0xe242],
  ['flame', 0xe624],
  ['sun', 0xe472],
  ['sunHorizon', 0xe5b6],
  ['moon', 0xe330],
  ['moonStars', 0xe58e],
  ['cloud', 0xe1aa],
  ['cloudRain', 0xe1b4],
  ['snowflake', 0xe5aa],
  ['rainbow', 0xe598],
  ['waves', 0xe6de],
  ['mountains', 0xe7ae],
  ['island', 0xee06],
  ['tree', 0xe6da],
  ['leaf', 0xe2da],
  ['flower', 0xe75e],
  ['coffee', 0xe1c2],
  ['wine', 0xe6b2],
  ['martini', 0xe31c],
  ['pizza', 0xe796],
  ['car', 0xe112],
  ['airplane', 0xe002],
  ['personSimpleRun', 0xe730],
  ['barbell', 0xe0b6],
  ['bed', 0xe0cc],
  ['books', 0xe758],
  ['gameController', 0xe26e],
  ['campfire', 0xe9d8],
  ['confetti', 0xe81a],
  ['rocket', 0xe3fc],
  ['planet', 0xe652],
  ['alien', 0xe8a6],
  ['ghost', 0xe62a],
  ['skull', 0xe916],
  ['smiley', 0xe436],
  ['crown', 0xe614],
  ['diamond', 0xe1ec],
  ['peace', 0xe3a2],
  ['yinYang', 0xe92a],
  ['infinity', 0xe634],
  ['spiral', 0xe9fa],
  ['butterfly', 0xea6e],
  ['cat', 0xe748],
  ['dog', 0xe74a],
]);

/** The range a title's scale is kept in when it is read or set from the editor. */
export const titleScaleMin = 0.6;
export const titleScaleMax = 1.8;

export function clampTitleScale(scale: number): number {
  return Math.min(titleScaleMax, Math.max(titleScaleMin, scale));
}

/**
 * The first seed of a playlist's cover: FNV-1a over the UTF-16 units of its id, kept to 31 bits,
 * so that a playlist always starts from the same design on every run and every device.
 */
export function playlistCoverSeed(playlistId: string): number {
  return fnv1a32(playlistId) & 0x7fffffff;
}

function memberOrNull<T extends Enumeration>(values: readonly T[], stored: unknown): T | null {
  return typeof stored === 'string' ? (memberNamed(values, stored) ?? null) : null;
}

/**
 * A generated cover as a design: palette, pattern and its seed, title with its place, size and
 * font, and an optional icon. The painter draws the picture from it whenever it is needed.
 */
export class PlaylistCoverDesign {
  readonly palette: CoverPalette;
  readonly shape: CoverShape;
  /** Any safe integer; every seed this app makes fits 32 bits. */
  readonly seed: number;
  readonly title: string;
  readonly placement: CoverTitlePlacement;
  readonly font: AppFont;
  /** A key of `coverIcons`, or none; an unknown key stays and draws no icon. */
  readonly icon: string | null;
  readonly titleScale: number;

  constructor(fields: {
    palette: CoverPalette;
    shape: CoverShape;
    seed: number;
    title: string;
    placement: CoverTitlePlacement;
    font: AppFont;
    icon?: string | null;
    titleScale?: number;
  }) {
    this.palette = fields.palette;
    this.shape = fields.shape;
    this.seed = fields.seed;
    this.title = fields.title;
    this.placement = fields.placement;
    this.font = fields.font;
    this.icon = fields.icon ?? null;
    this.titleScale = fields.titleScale ?? 1;
  }

  /** The first design of a playlist, chosen by its seed (a hash of the playlist's id). */
  static initial(title: string, seed: number): PlaylistCoverDesign {
    const m = Math.abs(seed);
    return new PlaylistCoverDesign({
      palette: coverPalettes[m % coverPalettes.length]!,
      shape: CoverShape.values[m % CoverShape.values.length]!,
      seed,
      title,
      placement: CoverTitlePlacement.bottom,
      font: AppFont.manrope,
      icon: null,
      titleScale: 1,
    });
  }

  /** Whether a title is drawn: a place for it, and something in it besides blanks. */
  get showsTitle(): boolean {
    return this.placement !== CoverTitlePlacement.none && this.title.trim() !== '';
  }

  /** A copy with the given fields replaced; `icon` is a function so that it can also remove. */
  copyWith(
    changes: {
      palette?: CoverPalette;
      shape?: CoverShape;
      seed?: number;
      title?: string;
      placement?: CoverTitlePlacement;
      font?: AppFont;
      icon?: () => string | null;
      titleScale?: number;
    } = {},
  ): PlaylistCoverDesign {
    return new PlaylistCoverDesign({
      palette: changes.palette ?? this.palette,
      shape: changes.shape ?? this.shape,
      seed: changes.seed ?? this.seed,
      title: changes.title ?? this.title,
      placement: changes.placement ?? this.placement,
      font: changes.font ?? this.font,
      icon: changes.icon === undefined ? this.icon : changes.icon(),
      titleScale: changes.titleScale ?? this.titleScale,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistCoverDesign &&
      other.palette.equals(this.palette) &&
      other.shape === this.shape &&
      other.seed === this.seed &&
      other.title === this.title &&
      other.placement === this.placement &&
      other.font === this.font &&
      other.icon === this.icon &&
      other.titleScale === this.titleScale
    );
  }

  hashCode(): number {
    let hash = this.palette.hashCode();
    for (const part of [
      this.shape.index,
      this.seed | 0,
      fnv1a32(this.title),
      this.placement.index,
      this.font.index,
      this.icon === null ? 0 : fnv1a32(this.icon),
      Math.round(this.titleScale * 1000),
    ]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      version: 1,
      palette: this.palette.toJson(),
      shape: this.shape.name,
      seed: this.seed,
      title: this.title,
      placement: this.placement.name,
      font: this.font.name,
      icon: this.icon,
      titleScale: this.titleScale,
    };
    return json;
  }

  /**
   * Reads the stored form. Unknown shape, placement and font names fall back; the palette must
   * be whole, and a seed beyond the safe integers, a title or an icon of another type fail.
   */
  static fromJson(input: unknown): PlaylistCoverDesign {
    const json = asObject(input);
    if (json.palette === undefined || json.palette === null) {
      throw new FormatException('missing', 'palette', 'the palette is missing');
    }
    const palette = CoverPalette.fromJson(json.palette);
    const seedValue = json.seed ?? null;
    if (seedValue !== null && (typeof seedValue !== 'number' || !Number.isInteger(seedValue))) {
      throw wrongType('seed', 'an integer', seedValue);
    }
    if (seedValue !== null && !Number.isSafeInteger(seedValue)) {
      throw new FormatException('badValue', 'seed', 'the seed is beyond the safe integers');
    }
    const scale =
      typeof json.titleScale === 'number' && Number.isFinite(json.titleScale)
        ? json.titleScale
        : null;
    return new PlaylistCoverDesign({
      palette,
      shape: memberOrNull(CoverShape.values, json.shape) ?? CoverShape.orbs,
      seed: seedValue ?? 0,
      title: optString(json, 'title') ?? '',
      placement:
        memberOrNull(CoverTitlePlacement.values, json.placement) ?? CoverTitlePlacement.bottom,
      font: memberOrNull(AppFont.values, json.font) ?? AppFont.manrope,
      icon: optString(json, 'icon'),
      titleScale: clampTitleScale(scale ?? 1),
    });
  }
}
