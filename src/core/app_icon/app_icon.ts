import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import type { ColorTheme } from '../enums/color_theme';

const channel = new MethodChannel('org.halvorn.torvi/app_icon');

/** The launcher icon, following the colour theme. */
export const AppIcon = {
  /**
   * Asks the device for the theme's icon. Where the device refuses or has no such channel that
   * is one log line; any other failure reaches the caller.
   */
  async follow(theme: ColorTheme): Promise<void> {
    try {
      await channel.invokeMethod('setTheme', theme.name);
    } catch (error) {
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) {
        throw error;
      }
      debugPrint(`[icon] theme icon unavailable: ${String(error)}`);
    }
  },
};
