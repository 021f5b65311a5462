import { platform, type UrlLauncher } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** Opens outside addresses in the system's browser. */
export const urlLauncherProvider = provider<UrlLauncher>(() => platform().urlLauncher, {
  name: 'urlLauncherProvider',
});

/**
 * Opens a web page with the launcher: only an http or https address is handed over (outside
 * catalogs give addresses that are read leniently); false for anything else or when refused.
 */
export async function openWebAddress(launcher: UrlLauncher, address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return launcher.open(url.href);
}
