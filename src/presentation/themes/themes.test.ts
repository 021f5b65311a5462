/*
 * Pins down the colour tables, the roles derived from them, the built themes and the timing of a
 * theme change. Many expectations loop over `ColorTheme.values`, `paletteColorFields` or
 * `colorRoles`, so a new entry is checked without a new test, while literal tables and counts
 * force a deliberate update. The choice between `toBe` and `equals` matters throughout: the first
 * asserts that a shared or cached instance is returned, the second only that the values agree.
 */
import { describe, expect, it } from 'vitest';
import { AppFont } from '../../core/enums/app_font';
import { ColorTheme } from '../../core/enums/color_theme';
import { AppColors, colorRoles } from './app_colors';
import { AppPalette, type PaletteColorField, paletteColorFields } from './app_palette';
import { alphaOf, blueOf, greenOf, hexOf, redOf } from './argb';
import { ThemeTransition } from './theme_transition';
import { Themes, themeVariables } from './themes';

const paletteOf = (theme: ColorTheme) => AppPalette.forTheme(theme);

describe('AppPalette', () => {
  it('gives every colour theme its own palette, keeping the table invariants', () => {
    // The rows follow the order of `ColorTheme.values`, so reordering the themes fails here just
    // as a changed colour does.
    const rows = ColorTheme.values.map((theme) => {
      const p = paletteOf(theme);
      return [theme.name, p.name, p.brightness, hexOf(p.background), hexOf(p.accent)];
    });
    expect(rows).toEqual([
      ['graphiteAmber', 'Graphite & Amber', 'dark', 'FF121214', 'FFF2A93B'],
      ['paperCobalt', 'Paper & Cobalt', 'light', 'FFF8F7F4', 'FF2B47D9'],
      ['deepSeaCoral', 'Deep Sea & Coral', 'dark', 'FF0C1719', 'FFFF8068'],
      ['inkLilac', 'Ink & Lilac', 'dark', 'FF100F18', 'FFB7A6FF'],
      ['blackIce', 'Black & Ice', 'dark', 'FF000000', 'FF7FD6FF'],
      ['mistPlum', 'Mist & Plum', 'light', 'FFF2F2F5', 'FF8A2C6F'],
      ['oliveChartreuse', 'Olive & Chartreuse', 'dark', 'FF14150F', 'FFD9E35B'],
      ['inkVolt', 'Ink & Volt', 'dark', 'FF03080A', 'FFC8FF00'],
      ['cloudGrape', 'Cloud & Grape', 'light', 'FFFBFBFD', 'FF8E1AFE'],
    ]);
    // These rules hold across the table: one error colour per brightness, a border equal to the
    // raised surface in dark palettes, and full opacity in every colour field.
    for (const theme of ColorTheme.values) {
      const p = paletteOf(theme);
      expect(hexOf(p.error), theme.name).toBe(p.isDark ? 'FFFF8A80' : 'FFB3261E');
      if (p.isDark) expect(p.border, theme.name).toBe(p.surfaceRaised);
      for (const field of paletteColorFields) expect(alphaOf(p[field])).toBe(0xff);
      // These two palettes have separate secondary, favourite and downloaded colours, so the rule
      // that they repeat the accent does not apply. They are checked after the loop instead.
      if (theme === ColorTheme.inkVolt || theme === ColorTheme.cloudGrape) continue;
      expect([p.secondaryAccent, p.favourite, p.downloaded], theme.name).toEqual([
        p.accent,
        p.accent,
        p.accent,
      ]);
      expect(p.onSecondaryAccent).toBe(p.onAccent);
    }
    const volt = paletteOf(ColorTheme.inkVolt);
    const grape = paletteOf(ColorTheme.cloudGrape);
    // The two palettes mirror each other: the secondary accent of each is the main accent of the
    // other.
    expect([volt.secondaryAccent, grape.secondaryAccent]).toEqual([grape.accent, volt.accent]);
    expect([volt.favourite, grape.favourite, volt.downloaded, grape.downloaded].map(hexOf)).toEqual(
      ['FFFF6349', 'FFE5452B', 'FF0068E8', 'FF0068E8'],
    );
  });

  it('falls back to "Black & Ice" under a theme without a palette', () => {
    expect(AppPalette.from(null).name).toBe('Black & Ice');
    expect(AppPalette.from({}).name).toBe('Black & Ice');
    // Both calls must return the one cached fallback object. The next line compares by value,
    // because `fromPalette` builds a new object each time.
    expect(AppColors.from(null)).toBe(AppColors.from({}));
    expect(AppColors.from(null).equals(AppColors.fromPalette(AppPalette.blackIce))).toBe(true);
  });

  it('switches name and brightness at the middle while colours move channel by channel', () => {
    const dark = paletteOf(ColorTheme.blackIce);
    const light = paletteOf(ColorTheme.paperCobalt);
    // 0.49 and 0.5 sit on either side of the switch, showing that the middle itself already
    // belongs to the target.
    const before = dark.lerp(light, 0.49);
    const middle = dark.lerp(light, 0.5);
    expect([before.name, before.brightness]).toEqual(['Black & Ice', 'dark']);
    expect([middle.name, middle.brightness]).toEqual(['Paper & Cobalt', 'light']);
    // Black to FFF8F7F4: every channel halfway, fractions dropped.
    expect(hexOf(middle.background)).toBe('FF7C7B7A');
    for (const field of paletteColorFields as readonly PaletteColorField[]) {
      for (const channel of [redOf, greenOf, blueOf]) {
        // Truncating matches `argbOf`, which drops fractions: 0 and 247 average 123.5 and give
        // 123. Rounding here would expect 124 and fail.
        const expected = Math.trunc((channel(dark[field]) + channel(light[field])) / 2);
        expect(channel(middle[field]), field).toBe(expected);
      }
    }
    // At the ends `lerp` still builds a new palette, so these compare by value; with null it
    // returns the receiver itself, hence `toBe`.
    expect(dark.lerp(light, 0).equals(dark)).toBe(true);
    expect(dark.lerp(light, 1).equals(light)).toBe(true);
    expect(dark.lerp(null, 0.5)).toBe(dark);
    expect(dark.name).toBe('Black & Ice');
  });
});

describe('AppColors', () => {
  it('copies every role from its palette field', () => {
    // A string names the palette field that a role copies, and a number is a colour that is the
    // same in every theme. A role missing from this table would look up undefined and fail the
    // comparison.
    const from: Record<string, PaletteColorField | number> = {
      accent: 'accent',
      playAccent: 'accent',
      surface: 'surface',
      raised: 'surfaceRaised',
      inputFill: 'surfaceRaised',
      raisedAlt: 'surfaceRaised',
      text: 'text',
      sheet: 'surface',
      pickerSheet: 'surfaceRaised',
      sheetRaised: 'surfaceRaised',
      sheetAlt: 'surface',
      fieldFill: 'surfaceRaised',
      fieldText: 'text',
      textMuted: 'textMuted',
      scrim: 0x8c000000,
      onScrim: 0xffffffff,
      raisedExtra: 'surfaceRaised',
      textMutedAlt: 'textMuted',
      onAccent: 'onAccent',
    };
    for (const theme of ColorTheme.values) {
      const p = paletteOf(theme);
      const colors = AppColors.fromPalette(p);
      for (const role of colorRoles) {
        // `tintBase` comes from a different field depending on brightness, so it has no single
        // source; both cases are checked below the loop.
        if (role === 'tintBase') continue;
        const source = from[role];
        expect(colors[role], `${theme.name}.${role}`).toBe(
          typeof source === 'number' ? source : p[source],
        );
      }
      expect(colors.brightness).toBe(p.brightness);
    }
    // Twenty colours plus `brightness`, which is not listed in `colorRoles`.
    expect(colorRoles.length + 1).toBe(21);
    expect(hexOf(AppColors.fromPalette(paletteOf(ColorTheme.paperCobalt)).tintBase)).toBe(
      'FFF8F7F4',
    );
    expect(hexOf(AppColors.fromPalette(paletteOf(ColorTheme.blackIce)).tintBase)).toBe('FF101214');
  });

  it('derives subtle text, cover tints, the accent tint and readable text', () => {
    const dark = AppColors.fromPalette(paletteOf(ColorTheme.blackIce));
    const light = AppColors.fromPalette(paletteOf(ColorTheme.paperCobalt));
    // Alpha 102 in the dark theme; the light one halves the opacity first and gets 51.
    expect(alphaOf(dark.subtle(0.4))).toBe(Math.round(0.4 * 255));
    expect(alphaOf(light.subtle(0.4))).toBe(Math.round(0.2 * 255));
    // Masking off the alpha byte shows that the red, green and blue of the text are untouched.
    expect(dark.subtle(0.4) & 0xffffff).toBe(dark.text & 0xffffff);

    for (const c of [0xffffffff, 0xff7f3fd9, 0xff102030, 0xffff0000]) {
      const tint = dark.coverTint(c);
      for (const channel of [redOf, greenOf, blueOf]) {
        // The bounds allow either rounding of an odd channel: 255 may give 127 or 128.
        expect(channel(tint)).toBeGreaterThanOrEqual(Math.floor(channel(c) / 2));
        expect(channel(tint)).toBeLessThanOrEqual(Math.ceil(channel(c) / 2));
      }
    }
    // 35 % of the way from the page background (F8F7F4) towards pure red.
    expect(hexOf(light.coverTint(0xffff0000))).toBe('FFFAA09E');

    // 18 % of 7FD6FF over 101214, opaque.
    expect(hexOf(dark.tint)).toBe('FF24353E');

    // White and black are the extremes. The two accents lie between them: 7FD6FF has a contrast of
    // about 11.4 with the grey and 1.6 with white, while 2B47D9 has about 2.6 and 7.
    expect(AppColors.readableOn(0xffffffff)).toBe(0xff141414);
    expect(AppColors.readableOn(0xff000000)).toBe(0xffffffff);
    expect(AppColors.readableOn(0xff7fd6ff)).toBe(0xff141414);
    expect(AppColors.readableOn(0xff2b47d9)).toBe(0xffffffff);
  });

  it('interpolates every role and switches brightness at the middle', () => {
    const dark = AppColors.fromPalette(paletteOf(ColorTheme.blackIce));
    const light = AppColors.fromPalette(paletteOf(ColorTheme.mistPlum));
    expect(dark.lerp(light, 0.49).brightness).toBe('dark');
    expect(dark.lerp(light, 0.5).brightness).toBe('light');
    // The full step yields a new object with the target's values; without a target the receiver
    // itself comes back.
    expect(dark.lerp(light, 1).equals(light)).toBe(true);
    expect(dark.lerp(undefined, 0.3)).toBe(dark);
  });
});

describe('Themes', () => {
  it('builds each pair once and hands out the identical object after that', () => {
    const first = Themes.of(ColorTheme.inkLilac, AppFont.manrope);
    // Identity matters because `AppTheme` lists the theme among its effect dependencies, and a new
    // object for the same pair would run that effect again.
    expect(Themes.of(ColorTheme.inkLilac, AppFont.manrope)).toBe(first);
    const other = Themes.of(ColorTheme.inkLilac, AppFont.inter);
    expect(other).not.toBe(first);
    expect([first.fontFamily, other.fontFamily]).toEqual(['Manrope', 'Inter']);
    // The theme holds the table's own palette, not a copy.
    expect(first.palette).toBe(AppPalette.forTheme(ColorTheme.inkLilac));
    // Nine colour themes times three fonts make 27 pairs. Requesting all of them first makes the
    // count independent of which pairs earlier tests had already built.
    for (const theme of ColorTheme.values) {
      for (const font of AppFont.values) Themes.of(theme, font);
    }
    expect(Themes.cachedCount).toBe(27);
  });

  it('maps the palette onto the scheme and the standard controls', () => {
    const p = paletteOf(ColorTheme.paperCobalt);
    // `build` takes a palette and a family name directly, where `of` takes the two enum values.
    const theme = Themes.build(p, 'Onest');
    const scheme = theme.colorScheme;
    expect([scheme.primary, scheme.secondary, scheme.tertiary, scheme.inversePrimary]).toEqual(
      Array(4).fill(p.accent),
    );
    expect([scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHigh]).toEqual([
      p.background,
      p.surface,
      p.surfaceRaised,
    ]);
    expect([scheme.onSurface, scheme.onSurfaceVariant, scheme.outlineVariant]).toEqual([
      p.text,
      p.textMuted,
      p.border,
    ]);
    // The text on the error colour flips with brightness: white on the dark red of light palettes,
    // black on the pale red of dark ones.
    expect(scheme.onError).toBe(0xffffffff);
    expect(Themes.colorScheme(paletteOf(ColorTheme.blackIce)).onError).toBe(0xff000000);

    const c = theme.controls;
    // `toMatchObject` checks just the listed properties, so a control may carry others without
    // failing here.
    expect(c.switchControl).toMatchObject({
      thumbOn: p.onAccent,
      thumbOff: p.textMuted,
      trackOn: p.accent,
      trackOff: p.surfaceRaised,
    });
    expect(c.filledButton).toMatchObject({ background: p.accent, minSize: 44, radius: 12 });
    expect(c.filledButton.label.weight).toBe(800);
    expect(c.bottomSheet).toMatchObject({ radius: 20, barrier: 0x8c000000, handleWidth: 36 });
    expect(c.input).toMatchObject({ fill: p.surfaceRaised, focusedBorder: p.accent, radius: 12 });
    expect(c.tooltip).toMatchObject({ background: p.surfaceRaised, waitMs: 350, radius: 6 });
    // `toEqual` compares the whole style, so an additional defined property would fail, unlike in
    // the checks above.
    expect(Themes.tooltipTextStyle(p)).toEqual({
      size: 13,
      weight: 400,
      lineHeight: 1.2,
      color: p.text,
    });
    expect(Themes.tooltipDecoration(p).shadow).toEqual({ color: 0x8a000000, offsetY: 2, blur: 8 });
  });

  it('gives one custom property per palette field and colour role', () => {
    const theme = Themes.of(ColorTheme.blackIce, AppFont.onest);
    const vars = themeVariables(theme);
    // Thirteen is the length of `paletteColorFields`; a palette's name and brightness must not add
    // properties under this prefix.
    expect(Object.keys(vars).filter((name) => name.startsWith('--palette-'))).toHaveLength(13);
    // Role names turn from camel case to kebab case, so `playAccent` is expected as
    // `--color-play-accent`.
    expect(
      colorRoles.every(
        (role) => `--color-${role.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)}` in vars,
      ),
    ).toBe(true);
    expect(vars['--palette-accent']).toBe('rgb(127 214 255)');
    // The alpha byte 0x8c is 140, and 140 / 255 rounded to three places is 0.549. An opaque
    // colour, as in the line above, has no alpha part.
    expect(vars['--color-scrim']).toBe('rgb(0 0 0 / 0.549)');
    // Units depend on the kind of number: lengths get px, weights stay bare and durations get ms.
    expect(vars['--filled-button-radius']).toBe('12px');
    expect(vars['--filled-button-label-weight']).toBe('800');
    expect(vars['--tooltip-wait-ms']).toBe('350ms');
    // The family is quoted and followed by a comma, so at least one more entry must come after it.
    expect(vars['--font-family']).toMatch(/^"Onest", /);
  });

  it('animates a change linearly over 200 ms, flipping brightness at the middle', () => {
    const from = Themes.of(ColorTheme.blackIce, AppFont.onest);
    const to = Themes.of(ColorTheme.cloudGrape, AppFont.onest);
    const transition = new ThemeTransition(from, to);
    // At both ends the transition returns the given theme objects themselves, not equal copies.
    // `AppTheme` depends on this: once a change has finished, its identity check recognises the
    // shown theme as the installed one and starts no new animation.
    expect(transition.at(0)).toBe(from);
    // 98 / 200 is 0.49 and still dark, while 100 / 200 is 0.5 and already light.
    expect(transition.at(98).brightness).toBe('dark');
    expect(transition.at(100).brightness).toBe('light');
    expect(transition.at(100).palette.equals(from.palette.lerp(to.palette, 0.5))).toBe(true);
    expect(transition.at(50).palette.equals(from.palette.lerp(to.palette, 0.25))).toBe(true);
    // 199 / 200 is 0.995, so one more frame is still due.
    expect(transition.done(199)).toBe(false);
    expect(transition.at(200)).toBe(to);
  });
});
