import { platform, type UrlLauncher } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** Opens outside addresses in the system's browser. */
export const urlLauncherProvider = provider<UrlLauncher>(() => platform().urlLauncher, {
  name: 'urlLauncherProvider',
});
