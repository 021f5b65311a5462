/*
 * Turns a colour theme and a font into one theme object, then turns that object into CSS custom
 * properties. Themes.of takes a palette for the theme, build spreads its colours over the scheme
 * and the controls' looks, and the result is kept in a static map shared by all callers.
 * themeVariables walks the finished object and derives the CSS names from its field names, so
 * renaming a field here renames a variable that stylesheets read. Whether a number becomes a
 * colour, a length or a plain number is decided by its field name in the two sets near the end.
 * lerp bypasses the map and builds a theme from a blended palette for each step of a transition.
 */
import type { AppFont } from '../../core/enums/app_font';
import type { ColorTheme } from '../../core/enums/color_theme';
import { AppColors } from './app_colors';
import { AppPalette, type Brightness } from './app_palette';
import { type Argb, cssColor, withOpacity } from './argb';

/**
 * Argb values hold alpha in the top byte, then red, green and blue, so 0xff000000 is opaque black
 * and 0x00000000 is fully clear.
 */
const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;
const transparent: Argb = 0x00000000;
/**
 * Black at alpha 0x8c, which is 140 of 255 or about 55 percent. The bottom sheet and the dialog
 * share it, so both dim the page equally.
 */
const barrier: Argb = 0x8c000000;

/** The colour-scheme roles the toolkit's controls read. */
export interface ColorScheme {
  /**
   * A string among numbers: themeVariables skips it when it writes the --scheme-* variables,
   * because it exports numeric entries alone.
   */
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly inversePrimary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onInverseSurface: Argb;
  readonly primaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly onSurface: Argb;
  readonly onPrimaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly inverseSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly surfaceTint: Argb;
}

/** A text look: size in logical pixels, weight 100..900, line height as a multiple of the size. */
export interface TextLook {
  readonly size: number;
  readonly weight: number;
  readonly color: Argb;
  /**
   * When a look leaves this out, the key is absent from the object and no line-height variable is
   * written for it, so a stylesheet needs its own fall-back there.
   */
  readonly lineHeight?: number;
  /**
   * An absolute length, exported in px rather than relative to the size: the dialog title's -0.18
   * at size 18 is one hundredth of its size, and must be changed along with it.
   */
  readonly letterSpacing?: number;
}

/** Box corners and outline of a surface control. */
export interface Shape {
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: Argb;
}

/**
 * There is no horizontal offset or spread, so a shadow falls straight down or up. Nested in a
 * control it flattens to names such as --tooltip-shadow-offset-y.
 */
export interface Shadow {
  readonly color: Argb;
  readonly offsetY: number;
  readonly blur: number;
}

/** The look of every standard control, made from one palette. */
export interface ControlThemes {
  readonly page: { readonly background: Argb; readonly canvas: Argb };
  readonly divider: { readonly color: Argb; readonly space: number; readonly thickness: number };
  readonly icon: { readonly size: number; readonly color: Argb };
  /**
   * build gives primary the text colour and primaryContrasting the accent, so these two do not
   * follow the scheme's primary and onPrimary.
   */
  readonly cupertino: {
    readonly primary: Argb;
    readonly primaryContrasting: Argb;
    readonly barBackground: Argb;
    readonly pageBackground: Argb;
    readonly textPrimary: Argb;
  };
  /**
   * The literal type 0 makes the compiler reject an app bar with any other elevation.
   */
  readonly appBar: { readonly background: Argb; readonly foreground: Argb; readonly elevation: 0 };
  readonly snackBar: {
    readonly background: Argb;
    readonly action: Argb;
    readonly content: TextLook;
    readonly radius: number;
  };
  readonly progress: {
    readonly color: Argb;
    readonly linearTrack: Argb;
    readonly linearMinHeight: number;
    readonly circularTrack: Argb;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: Argb;
    readonly inactiveTrack: Argb;
    readonly thumb: Argb;
    readonly thumbRadius: number;
    readonly thumbElevation: number;
    readonly thumbPressedElevation: number;
    readonly overlay: Argb;
  };
  readonly switchControl: {
    readonly thumbOn: Argb;
    readonly thumbOff: Argb;
    readonly trackOn: Argb;
    readonly trackOff: Argb;
    readonly trackOutline: Argb;
  };
  readonly checkbox: { readonly fillOn: Argb; readonly check: Argb; readonly border: Argb };
  readonly radio: { readonly fillOn: Argb; readonly fillOff: Argb };
  readonly listTile: { readonly icon: Argb; readonly text: Argb; readonly minHeight: number };
  /**
   * The Shape fields sit beside the colour rather than in a nested object, so they export as
   * --popup-menu-radius and --popup-menu-border-width, with no extra level in the name.
   */
  readonly popupMenu: Shape & { readonly color: Argb };
  readonly menu: { readonly background: Argb; readonly outline: Argb };
  readonly tabs: { readonly indicator: Argb; readonly selected: Argb; readonly unselected: Argb };
  readonly iconButton: { readonly foreground: Argb; readonly minSize: number };
  /**
   * The text colour is held twice, as foreground and inside label. build sets both from onAccent,
   * and they should change together.
   */
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly minSize: number;
    readonly radius: number;
    readonly label: TextLook;
  };
  readonly textButton: {
    readonly foreground: Argb;
    readonly padding: number;
    readonly label: TextLook;
  };
  readonly card: { readonly color: Argb; readonly margin: number };
  /** The volume pill keeps one look in every theme, as the system's own does. */
  readonly volumeHud: {
    readonly housing: Argb;
    readonly track: Argb;
    readonly fill: Argb;
    readonly ink: Argb;
  };
  readonly bottomSheet: Shape & {
    readonly background: Argb;
    readonly barrier: Argb;
    readonly handle: Argb;
    readonly handleWidth: number;
    readonly handleHeight: number;
  };
  readonly dialog: Shape & {
    readonly background: Argb;
    readonly barrier: Argb;
    readonly title: TextLook;
    readonly content: TextLook;
  };
  readonly input: {
    readonly fill: Argb;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly label: TextLook;
    readonly hint: TextLook;
    readonly text: Argb;
    readonly radius: number;
    readonly focusedBorder: Argb;
    readonly focusedBorderWidth: number;
    readonly errorBorder: Argb;
    readonly errorBorderWidth: number;
  };
  readonly selection: { readonly cursor: Argb; readonly selection: Argb; readonly handle: Argb };
  readonly bottomNav: {
    readonly background: Argb;
    readonly selected: Argb;
    readonly unselected: Argb;
  };
  readonly navBar: { readonly height: number; readonly background: Argb; readonly indicator: Argb };
  readonly navRail: { readonly background: Argb };
  /**
   * In build the two labels share size 13, weight 700 and line height 1.35 and differ in colour
   * alone, so selecting a chip does not change the size of its text.
   */
  readonly chip: {
    readonly background: Argb;
    readonly selected: Argb;
    readonly check: Argb;
    readonly paddingX: number;
    readonly labelPaddingX: number;
    readonly label: TextLook;
    readonly selectedLabel: TextLook;
  };
  readonly tooltip: {
    readonly paddingX: number;
    readonly paddingY: number;
    readonly background: Argb;
    readonly radius: number;
    readonly shadow: Shadow;
    readonly text: TextLook;
    /**
     * Milliseconds. flatten tests for this exact key to add the ms unit; under another name the
     * number would be exported as a colour unless that name were listed.
     */
    readonly waitMs: number;
  };
  readonly text: { readonly body: Argb; readonly display: Argb };
}

/** Everything the screens draw with: palette, roles, scheme and the controls' looks. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly palette: AppPalette;
  readonly colors: AppColors;
  readonly controls: ControlThemes;
  /** Visual density and tap targets: standard, padded to 44. */
  readonly minTapTarget: number;
}

/** Cached theme data per colour theme and font; every later request is one map lookup. */
export class Themes {
  /**
   * Entries are not evicted. The map stays small because its keys come from a fixed set of themes
   * and fonts, and because the in-between themes of lerp are kept out of it.
   */
  private static readonly cache = new Map<string, ThemeData>();

  static of(theme: ColorTheme, font: AppFont): ThemeData {
    // The names stand for the whole theme and font. The palette is read on a miss alone, so a
    // palette changed later under the same theme name would not show up.
    const key = `${theme.name}/${font.name}`;
    let data = Themes.cache.get(key);
    if (data === undefined) {
      data = Themes.build(AppPalette.forTheme(theme), font.fontFamily);
      Themes.cache.set(key, data);
    }
    // Repeated calls for the same pair return the same object, so callers can compare themes by
    // identity to see whether anything changed.
    return data;
  }

  /** How many pairs have been built (at most nine themes by three fonts). */
  static get cachedCount(): number {
    return Themes.cache.size;
  }

  /**
   * Folds many roles onto few palette colours: four roles share the accent, three the background,
   * and the container roles split between surface and surfaceRaised. The error text colour has no
   * palette field and is picked by brightness, white on a light theme and black otherwise.
   */
  static colorScheme(p: AppPalette): ColorScheme {
    return {
      brightness: p.brightness,
      primary: p.accent,
      secondary: p.accent,
      tertiary: p.accent,
      inversePrimary: p.accent,
      onPrimary: p.onAccent,
      onSecondary: p.onAccent,
      onTertiary: p.onAccent,
      error: p.error,
      onError: p.brightness === 'light' ? white : black,
      surface: p.background,
      surfaceContainerLowest: p.background,
      onInverseSurface: p.background,
      surfaceContainerLow: p.surface,
      surfaceContainer: p.surface,
      primaryContainer: p.surfaceRaised,
      secondaryContainer: p.surfaceRaised,
      surfaceContainerHigh: p.surfaceRaised,
      surfaceContainerHighest: p.surfaceRaised,
      onSurface: p.text,
      onPrimaryContainer: p.text,
      onSecondaryContainer: p.text,
      inverseSurface: p.text,
      onSurfaceVariant: p.textMuted,
      outline: p.textMuted,
      outlineVariant: p.border,
      shadow: black,
      scrim: black,
      surfaceTint: transparent,
    };
  }

  /**
   * Makes a fresh object on each call and stores nothing, which lets lerp use it for throwaway
   * themes. Callers that want a shared instance go through of.
   */
  static build(p: AppPalette, fontFamily: string): ThemeData {
    // The extras are spread last and add keys only when given, so look(14, 600, c) has no
    // lineHeight key at all rather than one set to undefined.
    const look = (size: number, weight: number, color: Argb, extra: Partial<TextLook> = {}) => ({
      size,
      weight,
      color,
      ...extra,
    });
    // Each key below becomes part of a CSS variable name through themeVariables: volumeHud.housing
    // is exported as --volume-hud-housing.
    const controls: ControlThemes = {
      page: { background: p.background, canvas: p.background },
      divider: { color: p.border, space: 1, thickness: 1 },
      icon: { size: 22, color: p.text },
      cupertino: {
        primary: p.text,
        primaryContrasting: p.accent,
        barBackground: p.surface,
        pageBackground: p.background,
        textPrimary: p.text,
      },
      appBar: { background: p.background, foreground: p.text, elevation: 0 },
      snackBar: {
        background: p.surfaceRaised,
        action: p.accent,
        content: look(14, 500, p.text, { lineHeight: 1.5 }),
        radius: 12,
      },
      progress: {
        color: p.accent,
        linearTrack: p.surfaceRaised,
        linearMinHeight: 2,
        circularTrack: transparent,
      },
      slider: {
        trackHeight: 4,
        activeTrack: p.accent,
        inactiveTrack: p.surfaceRaised,
        thumb: p.text,
        thumbRadius: 8,
        thumbElevation: 1,
        thumbPressedElevation: 6,
        overlay: transparent,
      },
      switchControl: {
        thumbOn: p.onAccent,
        thumbOff: p.textMuted,
        trackOn: p.accent,
        trackOff: p.surfaceRaised,
        trackOutline: transparent,
      },
      checkbox: { fillOn: p.accent, check: p.onAccent, border: p.textMuted },
      radio: { fillOn: p.accent, fillOff: p.textMuted },
      listTile: { icon: p.text, text: p.text, minHeight: 48 },
      popupMenu: { color: p.surface, radius: 12, borderWidth: 1, borderColor: p.border },
      menu: { background: p.surface, outline: p.border },
      tabs: { indicator: p.accent, selected: p.text, unselected: p.textMuted },
      iconButton: { foreground: p.text, minSize: 44 },
      filledButton: {
        background: p.accent,
        foreground: p.onAccent,
        minSize: 44,
        radius: 12,
        label: look(14, 800, p.onAccent),
      },
      textButton: { foreground: p.text, padding: 0, label: look(15, 600, p.text) },
      card: { color: p.surface, margin: 0 },
      volumeHud: { housing: 0xff000000, track: 0xff2c2c2e, fill: 0xffffffff, ink: 0xff6e6e73 },
      bottomSheet: {
        background: p.surface,
        radius: 20,
        borderWidth: 1,
        borderColor: p.border,
        barrier,
        handle: p.textMuted,
        handleWidth: 36,
        handleHeight: 4,
      },
      dialog: {
        background: p.surface,
        radius: 18,
        borderWidth: 1,
        borderColor: p.border,
        barrier,
        title: look(18, 800, p.text, { letterSpacing: -0.18, lineHeight: 1.3 }),
        content: look(14, 500, p.text, { lineHeight: 1.5 }),
      },
      input: {
        fill: p.surfaceRaised,
        paddingX: 14,
        paddingY: 13,
        label: look(12, 700, p.textMuted, { lineHeight: 1.5 }),
        hint: look(14, 600, p.textMuted),
        text: p.text,
        radius: 12,
        focusedBorder: p.accent,
        focusedBorderWidth: 1.5,
        errorBorder: p.error,
        errorBorderWidth: 1.5,
      },
      selection: { cursor: p.accent, selection: withOpacity(p.accent, 0.35), handle: p.accent },
      bottomNav: { background: p.background, selected: p.text, unselected: p.textMuted },
      navBar: { height: 56, background: p.background, indicator: transparent },
      navRail: { background: p.surface },
      chip: {
        background: p.surfaceRaised,
        selected: p.accent,
        check: p.onAccent,
        paddingX: 6,
        labelPaddingX: 4,
        label: look(13, 700, p.text, { lineHeight: 1.35 }),
        selectedLabel: look(13, 700, p.onAccent, { lineHeight: 1.35 }),
      },
      tooltip: {
        paddingX: 10,
        paddingY: 6,
        background: p.surfaceRaised,
        radius: 6,
        shadow: tooltipShadow,
        text: Themes.tooltipTextStyle(p),
        waitMs: 350,
      },
      text: { body: p.text, display: p.text },
    };
    // The freeze is shallow. The top level and the scheme are frozen here, while controls and its
    // nested looks rely on their readonly types, so code must not cast those away on a cached
    // theme.
    return Object.freeze({
      brightness: p.brightness,
      fontFamily,
      colorScheme: Object.freeze(Themes.colorScheme(p)),
      palette: p,
      colors: AppColors.fromPalette(p),
      controls,
      minTapTarget: 44,
    });
  }

  /** The theme between two themes at `t`, for animating a change; not cached. */
  static lerp(from: ThemeData, to: ThemeData, t: number): ThemeData {
    // At or beyond either end the given object itself is returned, so a finished animation lands
    // on the same instance it was given and not on an equal copy.
    if (t <= 0) return from;
    if (t >= 1) return to;
    // Colours blend but a font family cannot, so it switches halfway: t = 0.49 still has the old
    // family and t = 0.5 has the new one.
    return Themes.build(
      from.palette.lerp(to.palette, t),
      t < 0.5 ? from.fontFamily : to.fontFamily,
    );
  }

  /** The tooltip text: 13 px, line height 1.2, in the palette's text colour. */
  static tooltipTextStyle(p: AppPalette): TextLook {
    // build uses this for the tooltip's text too, so a change here also reaches the exported
    // --tooltip-text-* variables.
    return { size: 13, weight: 400, lineHeight: 1.2, color: p.text };
  }

  /** The tooltip box in the palette's raised surface. */
  static tooltipDecoration(p: AppPalette): { color: Argb; radius: number; shadow: Shadow } {
    // The radius and colour repeat what build puts in controls.tooltip, so keep the two in step.
    return { color: p.surfaceRaised, radius: 6, shadow: tooltipShadow };
  }
}

/**
 * Declared after the class that uses it. That works because the methods read it when called, but
 * calling Themes.build while this module is still being evaluated, for example from a static
 * initialiser, would throw a ReferenceError.
 */
const tooltipShadow: Shadow = { color: 0x8a000000, offsetY: 2, blur: 8 };

/** The font stack of a family, with fall-backs while the bundled face loads. */
export function fontStack(family: string): string {
  // The quotes keep a family name with spaces in one piece, while the generic names after it must
  // stay unquoted to work as CSS keywords.
  return `"${family}", system-ui, -apple-system, "Segoe UI", sans-serif`;
}

/**
 * Puts a hyphen before each capital and lowers it: surfaceRaised becomes surface-raised. A name
 * that began with a capital would gain a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** Fields of the controls' looks that hold numbers rather than colours. */
const lengths = new Set([
  'size',
  'space',
  'thickness',
  'radius',
  'borderWidth',
  'padding',
  'paddingX',
  'paddingY',
  'labelPaddingX',
  'minSize',
  'minHeight',
  'height',
  'handleWidth',
  'handleHeight',
  'trackHeight',
  'thumbRadius',
  'linearMinHeight',
  'focusedBorderWidth',
  'errorBorderWidth',
  'offsetY',
  'blur',
  'margin',
  'letterSpacing',
]);
/**
 * Numbers written without a unit. A numeric field that is in neither set and is not waitMs falls
 * through to cssColor, so any new length or ratio in ControlThemes has to be listed by its exact
 * key or it comes out as a colour.
 */
const plainNumbers = new Set([
  'weight',
  'lineHeight',
  'elevation',
  'thumbElevation',
  'thumbPressedElevation',
]);

/**
 * Walks a control's look depth first, adding each key to the name, and writes into out instead of
 * returning. A value that is neither a number nor an object, such as a string or undefined, is
 * dropped without an entry.
 */
function flatten(name: string, value: unknown, out: Record<string, string>): void {
  if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if (typeof inner === 'number') {
        // Only the variable's name is in kebab case; the set lookups below use the original key.
        // So dialog.title.lineHeight of 1.3 gives --dialog-title-line-height: 1.3, and
        // dialog.radius of 18 gives --dialog-radius: 18px.
        const property = `${name}-${kebab(key)}`;
        if (lengths.has(key)) out[property] = `${inner}px`;
        else if (plainNumbers.has(key)) out[property] = String(inner);
        else if (key === 'waitMs') out[property] = `${inner}ms`;
        else out[property] = cssColor(inner);
      } else {
        flatten(`${name}-${kebab(key)}`, inner, out);
      }
    }
  }
}

/**
 * The theme as CSS custom properties: one per palette field (--palette-*), one per colour role
 * (--color-*), the scheme (--scheme-*) and the controls' looks (--<control>-*).
 */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  const p = theme.palette;
  // The number test keeps non-colour fields out; whatever numeric field toFields returns is
  // written as a colour.
  for (const [field, value] of Object.entries(p.toFields())) {
    if (typeof value === 'number') out[`--palette-${kebab(field)}`] = cssColor(value);
  }
  // Object.entries sees own enumerable properties alone, so methods and getters on the AppColors
  // prototype are not exported by this loop.
  for (const [role, value] of Object.entries(theme.colors)) {
    if (typeof value === 'number') out[`--color-${kebab(role)}`] = cssColor(value);
  }
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    if (typeof value === 'number') out[`--scheme-${kebab(role)}`] = cssColor(value);
  }
  for (const [control, value] of Object.entries(theme.controls)) {
    flatten(`--${kebab(control)}`, value, out);
  }
  out['--font-family'] = fontStack(theme.fontFamily);
  // These derived values are added by hand under fixed names. They are written after the loops, so
  // they win if a loop has produced the same name.
  out['--color-subtle-10'] = cssColor(theme.colors.subtle(0.1));
  out['--color-tint'] = cssColor(theme.colors.tint);
  out['--color-grab-handle'] = cssColor(withOpacity(theme.colors.textMuted, 0.6));
  out['--shimmer-base'] = cssColor(theme.colorScheme.onSurface);
  return out;
}
