import { useScreenMetrics } from '../utils/screen_metrics';

export type ScreenClass = 'watch' | 'mobile' | 'tablet' | 'desktop';

/** Breakpoints on the screen's shorter side, in logical pixels; set once at start-up. */
export const layoutBreakpoints = { mobile: 200, tablet: 600, desktop: 1025 };

/** The screen class of the current layout. */
export class DeviceType {
  static readonly watch = new DeviceType('watch');
  static readonly mobile = new DeviceType('mobile');
  static readonly tablet = new DeviceType('tablet');
  static readonly desktop = new DeviceType('desktop');

  private constructor(readonly screenClass: ScreenClass) {}

  get isMobile(): boolean {
    return this.screenClass === 'mobile';
  }

  get isTablet(): boolean {
    return this.screenClass === 'tablet';
  }

  /** Sets the process-wide breakpoints: from `watch` up a phone, then a tablet, then a desktop. */
  static setBreakpoints(points: { watch: number; tablet: number; desktop: number }): void {
    layoutBreakpoints.mobile = points.watch;
    layoutBreakpoints.tablet = points.tablet;
    layoutBreakpoints.desktop = points.desktop;
  }

  /** The class of a screen of that size, by its shorter side. */
  static of(width: number, height: number): DeviceType {
    const shorter = Math.min(width, height);
    if (shorter >= layoutBreakpoints.desktop) return DeviceType.desktop;
    if (shorter >= layoutBreakpoints.tablet) return DeviceType.tablet;
    if (shorter >= layoutBreakpoints.mobile) return DeviceType.mobile;
    return DeviceType.watch;
  }

  toString(): string {
    return `DeviceType.${this.screenClass}`;
  }
}

/** The screen class here, made again when the screen's size changes. */
export function useDeviceType(): DeviceType {
  const metrics = useScreenMetrics();
  return DeviceType.of(metrics.width, metrics.height);
}
