import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/contracts';
import { ProviderContainer, ProviderScope } from '../platform/state';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { AppRoot } from './app/app_root';
import { debugPrint } from './core/diagnostics/debug_print';
import { startDeviceLog } from './core/diagnostics/start_device_log';
import { installCertificateTrust } from './core/network/certificate_trust';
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
  console.error(`[DeviceLog] could not start: ${String(error)}`);
});
// The sign-in restore waits for this before its first request to a server.
installCertificateTrust(() => platform.preferences.open()).catch((error: unknown) => {
  debugPrint(`[Certificates] the trust lists could not be installed: ${error}`);
});
const container = new ProviderContainer();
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
