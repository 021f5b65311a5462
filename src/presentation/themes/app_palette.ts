/*
 * Holds the fixed colour table of the colour themes and the immutable object that carries one row
 * of it. Rows are written as bare colour lists and matched by position to `paletteColorFields`,
 * the same list that drives interpolation, copying and comparison. `forTheme` looks a row up by
 * theme, and both it and `from` fall back to Black & Ice, which exists as a single shared
 * instance. Palettes are frozen, so they can be handed out without copying.
 */
import { ColorTheme } from '../../core/enums/color_theme';
import { type Argb, lerpArgb } from './argb';

export type Brightness = 'light' | 'dark';

/** The colour fields of a palette, in their order. */
export const paletteColorFields = [
  'background',
  'surface',
  'surfaceRaised',
  'text',
  'textMuted',
  'accent',
  'onAccent',
  'error',
  'border',
  'secondaryAccent',
  'onSecondaryAccent',
  'favourite',
  'downloaded',
] as const;

export type PaletteColorField = (typeof paletteColorFields)[number];

/**
 * The colour keys come from `paletteColorFields`, so a new entry there must also be declared in
 * the class, and every row of the table needs one more colour at the matching position.
 */
export type AppPaletteFields = { readonly name: string; readonly brightness: Brightness } & {
  readonly [K in PaletteColorField]: Argb;
};

/** The colours of one colour theme; travels inside the theme data and animates with it. */
export class AppPalette implements AppPaletteFields {
  /**
   * The `!` is needed because the values arrive through `Object.assign`, which the compiler does
   * not count as assignment.
   */
  readonly name!: string;
  readonly brightness!: Brightness;
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceRaised!: Argb;
  readonly text!: Argb;
  readonly textMuted!: Argb;
  readonly accent!: Argb;
  readonly onAccent!: Argb;
  readonly error!: Argb;
  readonly border!: Argb;
  readonly secondaryAccent!: Argb;
  readonly onSecondaryAccent!: Argb;
  readonly favourite!: Argb;
  readonly downloaded!: Argb;

  constructor(fields: AppPaletteFields) {
    Object.assign(this, fields);
    // Table palettes are shared by everyone who looks them up, so a write to one would show
    // everywhere; freezing prevents that.
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** Towards `other` at `t`: colours channel-wise, name and brightness switch at the middle. */
  lerp(other: AppPalette | null | undefined, t: number): AppPalette {
    // With nothing to move towards, the same instance is returned, not a copy.
    if (!other) return this;
    // One side supplies both name and brightness, so the two can't disagree: at t = 0.49 they are
    // this palette's, at 0.5 the other's.
    const named = t < 0.5 ? this : other;
    const fields: Record<string, unknown> = { name: named.name, brightness: named.brightness };
    for (const field of paletteColorFields) {
      fields[field] = lerpArgb(this[field], other[field], t);
    }
    return new AppPalette(fields as unknown as AppPaletteFields);
  }

  copyWith(changes: Partial<AppPaletteFields>): AppPalette {
    // Later keys win in the spread, so `changes` overrides the current fields and omitted keys
    // keep their values.
    return new AppPalette({ ...this.toFields(), ...changes });
  }

  /**
   * Compares by value, because `lerp` and `copyWith` build new objects that differ in identity
   * even when each colour matches.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof AppPalette)) return false;
    return (
      this.name === other.name &&
      this.brightness === other.brightness &&
      paletteColorFields.every((field) => this[field] === other[field])
    );
  }

  toFields(): AppPaletteFields {
    const fields: Record<string, unknown> = { name: this.name, brightness: this.brightness };
    for (const field of paletteColorFields) fields[field] = this[field];
    return fields as unknown as AppPaletteFields;
  }

  /** The constant palette of a colour theme. */
  static forTheme(theme: ColorTheme): AppPalette {
    // A theme without a row in the table gets Black & Ice instead of undefined.
    return palettes.get(theme) ?? AppPalette.blackIce;
  }

  /** The palette a theme carries; "Black & Ice" when it carries none. */
  static from(theme: { readonly palette?: AppPalette | null } | null | undefined): AppPalette {
    return theme?.palette ?? AppPalette.blackIce;
  }

  /** "Black & Ice", the default and fallback palette. */
  static get blackIce(): AppPalette {
    // A getter reads the module constant at call time. A static field initialiser would run while
    // the class is being defined, before the constant below exists, and would throw.
    return blackIce;
  }
}

/** A palette from its colours in field order. */
function palette(name: string, brightness: Brightness, colors: readonly Argb[]): AppPalette {
  const fields: Record<string, unknown> = { name, brightness };
  // Position decides the meaning: the third colour becomes `surfaceRaised`, the ninth `border`.
  // Reordering `paletteColorFields` without reordering the rows would silently swap colours, and a
  // row that is too short would leave its last fields undefined, which the casts hide from the
  // compiler.
  paletteColorFields.forEach((field, index) => {
    fields[field] = colors[index];
  });
  return new AppPalette(fields as unknown as AppPaletteFields);
}

/**
 * Kept as a constant of its own so that the table entry and the fallback are the same object. It
 * must stand after the class, which `palette` instantiates, and before the map that refers to it.
 */
const blackIce = palette(
  'Black & Ice',
  'dark',
  [
    0xff000000, 0xff101214, 0xff212529, 0xfff3f6f8, 0xff9aa3ab, 0xff7fd6ff, 0xff03202e, 0xffff8a80,
    0xff212529, 0xff7fd6ff, 0xff03202e, 0xff7fd6ff, 0xff7fd6ff,
  ],
);

/**
 * Each row has thirteen opaque colours. In the dark rows `border` repeats `surfaceRaised`. Ink &
 * Volt and Cloud & Grape have a secondary accent of their own, each using the other's accent; the
 * remaining rows repeat their accent there.
 */
const palettes: ReadonlyMap<ColorTheme, AppPalette> = new Map([
  [
    ColorTheme.graphiteAmber,
    palette(
      'Graphite & Amber',
      'dark',
      [
        0xff121214, 0xff1c1c20, 0xff2a2a30, 0xfff4f2ee, 0xffa5a3aa, 0xfff2a93b, 0xff1a1206,
        0xffff8a80, 0xff2a2a30, 0xfff2a93b, 0xff1a1206, 0xfff2a93b, 0xfff2a93b,
      ],
    ),
  ],
  [
    ColorTheme.paperCobalt,
    palette(
      'Paper & Cobalt',
      'light',
      [
        0xfff8f7f4, 0xffffffff, 0xffeceae4, 0xff17181c, 0xff5f616a, 0xff2b47d9, 0xffffffff,
        0xffb3261e, 0xffe2e0d9, 0xff2b47d9, 0xffffffff, 0xff2b47d9, 0xff2b47d9,
      ],
    ),
  ],
  [
    ColorTheme.deepSeaCoral,
    palette(
      'Deep Sea & Coral',
      'dark',
      [
        0xff0c1719, 0xff132326, 0xff1f3438, 0xffeaf3f1, 0xff94adab, 0xffff8068, 0xff240c07,
        0xffff8a80, 0xff1f3438, 0xffff8068, 0xff240c07, 0xffff8068, 0xffff8068,
      ],
    ),
  ],
  [
    ColorTheme.inkLilac,
    palette(
      'Ink & Lilac',
      'dark',
      [
        0xff100f18, 0xff1a1827, 0xff282539, 0xfff1eff9, 0xffa5a1ba, 0xffb7a6ff, 0xff17112f,
        0xffff8a80, 0xff282539, 0xffb7a6ff, 0xff17112f, 0xffb7a6ff, 0xffb7a6ff,
      ],
    ),
  ],
  [ColorTheme.blackIce, blackIce],
  [
    ColorTheme.mistPlum,
    palette(
      'Mist & Plum',
      'light',
      [
        0xfff2f2f5, 0xffffffff, 0xffe4e3e9, 0xff1a1720, 0xff5e5a68, 0xff8a2c6f, 0xffffffff,
        0xffb3261e, 0xffdcdbe2, 0xff8a2c6f, 0xffffffff, 0xff8a2c6f, 0xff8a2c6f,
      ],
    ),
  ],
  [
    ColorTheme.oliveChartreuse,
    palette(
      'Olive & Chartreuse',
      'dark',
      [
        0xff14150f, 0xff1f2118, 0xff303325, 0xfff2f2e6, 0xffa8aa95, 0xffd9e35b, 0xff1b1d05,
        0xffff8a80, 0xff303325, 0xffd9e35b, 0xff1b1d05, 0xffd9e35b, 0xffd9e35b,
      ],
    ),
  ],
  [
    ColorTheme.inkVolt,
    palette(
      'Ink & Volt',
      'dark',
      [
        0xff03080a, 0xff101416, 0xff1e2427, 0xfffbfbfd, 0xff9ba3a8, 0xffc8ff00, 0xff03080a,
        0xffff8a80, 0xff1e2427, 0xff8e1afe, 0xfffbfbfd, 0xffff6349, 0xff0068e8,
      ],
    ),
  ],
  [
    ColorTheme.cloudGrape,
    palette(
      'Cloud & Grape',
      'light',
      [
        0xfffbfbfd, 0xffffffff, 0xffecedf2, 0xff03080a, 0xff596065, 0xff8e1afe, 0xffffffff,
        0xffb3261e, 0xffe3e5ea, 0xffc8ff00, 0xff03080a, 0xffe5452b, 0xff0068e8,
      ],
    ),
  ],
]);
