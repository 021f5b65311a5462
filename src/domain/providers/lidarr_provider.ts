import { provider } from '../../../platform/state';

/**
 * Whether adding to Lidarr is offered: only with a connected Lidarr account, which this build
 * cannot connect yet, so never.
 */
export const lidarrAddVisibleProvider = provider(() => false, {
  name: 'lidarrAddVisibleProvider',
});
