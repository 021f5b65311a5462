import { debugPrint } from '../diagnostics/debug_print';
import type { ColorTheme } from '../enums/color_theme';

/** The platform's way to switch the launcher icon; none where the device has no such channel. */
export type AppIconChannel = (method: 'setTheme', themeName: string) => Promise<void>;

let channel: AppIconChannel | null = null;

/** The launcher icon, following the colour theme. */
export const AppIcon = {
  setChannel(next: AppIconChannel | null): void {
    channel = next;
  },

  /** Switches to the theme's icon; a failure is only logged. Without a launcher, nothing. */
  async follow(theme: ColorTheme): Promise<void> {
    if (channel === null) return;
    try {
      await channel('setTheme', theme.name);
    } catch (error) {
      debugPrint(`[icon] theme icon unavailable: ${String(error)}`);
    }
  },
};
