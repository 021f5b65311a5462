import type { PlaybackStatus } from '../../domain/playback/playback_status';
import { glowShown, isActiveStatus } from './now_playing_glow_rules';

export { glowShown, isActiveStatus };

/** One breath step is 1/24 of a sweep; a sweep takes 24 steps of 100 ms. */
export const breathStepMs = 100;
export const levelRunMs = 500;
export const breathSettleMs = 400;

/** The level the halo heads for: full while playing, dim while paused, none without a colour. */
export function glowTargetLevel(shown: boolean, status: PlaybackStatus | null, hasColor: boolean) {
  if (!shown || !hasColor) return 0;
  return isActiveStatus(status) ? 1 : 0.4;
}

export function breathStep(value: number, rising: boolean): { value: number; rising: boolean } {
  let next = value + (rising ? 1 / 24 : -1 / 24);
  let up = rising;
  // A hair of tolerance: 24 float steps of 1/24 do not land exactly on 0 or 1.
  if (next <= 1e-9) {
    next = 0;
    up = true;
  }
  if (next >= 1 - 1e-9) {
    next = 1;
    up = false;
  }
  return { value: next, rising: up };
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
export const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The halo's opacity: the level, swung between 60 % and 100 % of it by the breath. */
export function glowIntensity(level: number, breath: number): number {
  return level * (0.6 + 0.4 * easeInOut(breath));
}

/** The Gaussian sigma of a shadow blur radius. */
export function sigmaFor(blurRadius: number): number {
  return blurRadius > 0 ? 0.57735 * blurRadius + 0.5 : 0;
}

export interface GlowShadow {
  readonly alpha: number;
  readonly sigma: number;
  /** How far the cover's shape is grown on each side. */
  readonly grow: number;
}

/** The two shadows of the halo: a wide soft one and a tight brighter one. */
export function glowShadows(blurRadius: number): readonly GlowShadow[] {
  return [
    { alpha: 0.55, sigma: sigmaFor(blurRadius), grow: 0.1 * blurRadius },
    { alpha: 0.35, sigma: sigmaFor(0.35 * blurRadius), grow: 0 },
  ];
}

/** The halo image's margin round the cover. */
export const glowMargin = (blurRadius: number) => 2.5 * blurRadius;
