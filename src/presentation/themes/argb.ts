/** Colours are 32-bit ARGB integers (0xAARRGGBB), always kept unsigned. */
export type Argb = number;

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  const channel = (value: number) => Math.max(0, Math.min(255, Math.trunc(value)));
  return (
    ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0
  );
}

/** Channel-wise linear interpolation from `a` towards `b` at `t` (fractions truncated). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The colour with its opacity set to `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return ((Math.round(Math.max(0, Math.min(1, opacity)) * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** `foreground` composited over `background` (source-over). */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const fa = alphaOf(foreground) / 255;
  if (fa === 0) return background;
  const ba = alphaOf(background) / 255;
  const outA = fa + ba * (1 - fa);
  const mix = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return argbOf(
    Math.round(outA * 255),
    Math.round(mix(redOf(foreground), redOf(background))),
    Math.round(mix(greenOf(foreground), greenOf(background))),
    Math.round(mix(blueOf(foreground), blueOf(background))),
  );
}

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black .. 1 white), opacity ignored. */
export function relativeLuminance(c: Argb): number {
  return (
    0.2126 * linearChannel(redOf(c)) +
    0.7152 * linearChannel(greenOf(c)) +
    0.0722 * linearChannel(blueOf(c))
  );
}

/** The CSS form of a colour. */
export function cssColor(c: Argb): string {
  const alpha = alphaOf(c);
  const rgb = `${redOf(c)} ${greenOf(c)} ${blueOf(c)}`;
  return alpha === 255 ? `rgb(${rgb})` : `rgb(${rgb} / ${Number((alpha / 255).toFixed(3))})`;
}

/** The colour as AARRGGBB hex digits, for tables and messages. */
export function hexOf(c: Argb): string {
  return c.toString(16).toUpperCase().padStart(8, '0');
}
