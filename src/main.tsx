import { createRoot } from 'react-dom/client';
import { debugPrint, setPlatform } from '../platform/contracts';
import { ProviderContainer, ProviderScope } from '../platform/state';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { AppRoot } from './app/app_root';
import { startDeviceLog } from './core/diagnostics/start_device_log';
import { SettingsTheme } from './presentation/themes/settings_theme';

declare global {
  interface Window {
    /**
     * Diagnostics handle for the browser console and the journey tests, the only way to reach
     * the platform before screens exist: `await torvi.platform.preferences.open()`.
     */
    torvi?: { platform: WebPlatform; container: ProviderContainer };
  }
}

const platform = createWebPlatform();
setPlatform(platform);
startDeviceLog(platform).catch((error: unknown) => {
  debugPrint(`[DeviceLog] could not start: ${String(error)}`);
});
const container = new ProviderContainer({
  onError: (error) =>
    debugPrint(`[ProviderContainer] listener or dispose callback failed: ${String(error)}`),
});
window.torvi = { platform, container };

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <ProviderScope container={container}>
      <SettingsTheme>
        <AppRoot session={platform.host} />
      </SettingsTheme>
    </ProviderScope>,
  );
}
