/** The right side always keeps this much width for the panels. */
export const landscapeRightMin = 312;

export interface LandscapeLayout {
  readonly left: number;
  readonly artwork: number;
  readonly right: number;
}

/** Columns of the landscape player in an area of W × H. */
export function landscapeLayout(width: number, height: number): LandscapeLayout {
  const left = Math.max(0, Math.min(height, width - landscapeRightMin));
  const artwork = Math.max(0, Math.min(0.77 * height, left - 32));
  return { left, artwork, right: width - left };
}
