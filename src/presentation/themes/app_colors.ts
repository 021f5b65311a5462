/*
 * Turns a palette into the named colour roles that widgets read, and works out a few extra shades
 * from those roles on demand. `fromPalette` fans a small set of palette colours out over many
 * roles, and `from` picks a theme's own roles or one shared fallback set. Interpolating, copying
 * and comparing walk `colorRoles`, while brightness is handled apart because it is not a colour.
 * Instances are frozen, so a change yields a new object.
 */
import { AppPalette, type Brightness } from './app_palette';
import { type Argb, alphaBlend, lerpArgb, relativeLuminance, withOpacity } from './argb';

/** The colour roles, in their order; every one but `brightness` is a colour. */
export const colorRoles = [
  'accent',
  'playAccent',
  'surface',
  'tintBase',
  'raised',
  'inputFill',
  'raisedAlt',
  'text',
  'sheet',
  'pickerSheet',
  'sheetRaised',
  'sheetAlt',
  'fieldFill',
  'fieldText',
  'textMuted',
  'scrim',
  'onScrim',
  'raisedExtra',
  'textMutedAlt',
  'onAccent',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/**
 * Mapped from `colorRoles`, so a role added to that list fails to compile until the class declares
 * it and `fromPalette` supplies it.
 */
export type AppColorsFields = { readonly brightness: Brightness } & {
  readonly [K in ColorRole]: Argb;
};

const darkGrey: Argb = 0xff141414;
const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;

/** The 21 colour roles screens draw with, derived from a palette. */
export class AppColors implements AppColorsFields {
  /**
   * The `!` marks tell the compiler that the constructor fills these fields through
   * `Object.assign`, which it cannot see by itself.
   */
  readonly accent!: Argb;
  readonly playAccent!: Argb;
  readonly surface!: Argb;
  readonly tintBase!: Argb;
  readonly raised!: Argb;
  readonly inputFill!: Argb;
  readonly raisedAlt!: Argb;
  readonly brightness!: Brightness;
  readonly text!: Argb;
  readonly sheet!: Argb;
  readonly pickerSheet!: Argb;
  readonly sheetRaised!: Argb;
  readonly sheetAlt!: Argb;
  readonly fieldFill!: Argb;
  readonly fieldText!: Argb;
  readonly textMuted!: Argb;
  readonly scrim!: Argb;
  readonly onScrim!: Argb;
  readonly raisedExtra!: Argb;
  readonly textMutedAlt!: Argb;
  readonly onAccent!: Argb;

  constructor(fields: AppColorsFields) {
    Object.assign(this, fields);
    // Freezing has to come after the copy, since assigning to a frozen object throws.
    Object.freeze(this);
  }

  static fromPalette(p: AppPalette): AppColors {
    // Several roles share one palette colour. Only `tintBase` depends on brightness: Paper &
    // Cobalt gives its background 0xfff8f7f4, Black & Ice its surface 0xff101214.
    return new AppColors({
      accent: p.accent,
      playAccent: p.accent,
      surface: p.surface,
      tintBase: p.brightness === 'light' ? p.background : p.surface,
      raised: p.surfaceRaised,
      inputFill: p.surfaceRaised,
      raisedAlt: p.surfaceRaised,
      brightness: p.brightness,
      text: p.text,
      sheet: p.surface,
      pickerSheet: p.surfaceRaised,
      sheetRaised: p.surfaceRaised,
      sheetAlt: p.surface,
      fieldFill: p.surfaceRaised,
      fieldText: p.text,
      textMuted: p.textMuted,
      scrim: 0x8c000000,
      onScrim: white,
      raisedExtra: p.surfaceRaised,
      textMutedAlt: p.textMuted,
      onAccent: p.onAccent,
    });
  }

  private static fallbackColors: AppColors | null = null;

  /** The roles of "Black & Ice", made on first use and kept. */
  static get fallback(): AppColors {
    AppColors.fallbackColors ??= AppColors.fromPalette(AppPalette.blackIce);
    return AppColors.fallbackColors;
  }

  /** The roles a theme carries; those of "Black & Ice" when it carries none. */
  static from(theme: { readonly colors?: AppColors | null } | null | undefined): AppColors {
    return theme?.colors ?? AppColors.fallback;
  }

  /** `text` at opacity x in dark themes, x / 2 in light ones. */
  subtle(x: number): Argb {
    // The opacity replaces the alpha of `text`: x = 0.4 gives alpha 102 in a dark theme and 51 in
    // a light one.
    return withOpacity(this.text, this.brightness === 'dark' ? x : x / 2);
  }

  /** A backdrop tint from an artwork colour. */
  coverTint(c: Argb): Argb {
    // In dark themes this halves each colour channel, so 0xffff0000 becomes 0xff7f0000, the
    // fraction of 127.5 being dropped.
    return this.brightness === 'light' ? lerpArgb(this.tintBase, c, 0.35) : lerpArgb(black, c, 0.5);
  }

  /** `accent` at 18 % over `surface`. */
  get tint(): Argb {
    return alphaBlend(withOpacity(this.accent, 0.18), this.surface);
  }

  /** Dark grey when it contrasts more with `c` than white does, else white. */
  static readableOn(c: Argb): Argb {
    const l = relativeLuminance(c);
    // Contrast is (lighter + 0.05) / (darker + 0.05), and white has luminance 1, hence 1.05. For a
    // `c` darker than the grey, the second ratio falls below 1 and white wins, as it does on a
    // tie.
    const againstWhite = 1.05 / (l + 0.05);
    const againstGrey = (l + 0.05) / (relativeLuminance(darkGrey) + 0.05);
    return againstGrey > againstWhite ? darkGrey : white;
  }

  lerp(other: AppColors | null | undefined, t: number): AppColors {
    if (!other) return this;
    // Brightness has no in-between value, so it switches at the middle; t = 0.5 already takes the
    // other side.
    const fields: Record<string, unknown> = {
      brightness: t < 0.5 ? this.brightness : other.brightness,
    };
    for (const role of colorRoles) fields[role] = lerpArgb(this[role], other[role], t);
    return new AppColors(fields as unknown as AppColorsFields);
  }

  copyWith(changes: Partial<AppColorsFields>): AppColors {
    const fields: Record<string, unknown> = { brightness: this.brightness };
    for (const role of colorRoles) fields[role] = this[role];
    // `changes` is spread last so that it wins; leave a key out to keep its present value.
    return new AppColors({ ...(fields as unknown as AppColorsFields), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppColors &&
      this.brightness === other.brightness &&
      colorRoles.every((role) => this[role] === other[role])
    );
  }
}
