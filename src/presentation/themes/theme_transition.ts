import { type ThemeData, Themes } from './themes';

/** How long a change of theme animates, linearly. */
export const themeChangeMs = 200;

/** One animation from a shown theme to a new one, sampled by elapsed time. */
export class ThemeTransition {
  constructor(
    readonly from: ThemeData,
    readonly to: ThemeData,
    readonly durationMs: number = themeChangeMs,
  ) {}

  /** Progress 0..1 after `elapsedMs`, linear. */
  progress(elapsedMs: number): number {
    if (this.durationMs <= 0) return 1;
    return Math.max(0, Math.min(1, elapsedMs / this.durationMs));
  }

  at(elapsedMs: number): ThemeData {
    return Themes.lerp(this.from, this.to, this.progress(elapsedMs));
  }

  done(elapsedMs: number): boolean {
    return this.progress(elapsedMs) >= 1;
  }
}
