import { platform, type UrlLauncher } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** Opens outside addresses in another application. */
export const urlLauncherProvider = provider<UrlLauncher>(() => platform().urlLauncher, {
  name: 'urlLauncherProvider',
});
