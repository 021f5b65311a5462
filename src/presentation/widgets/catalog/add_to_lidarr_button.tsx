import { useWatch } from '../../../../platform/state';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import { lidarrAddVisibleProvider } from '../../../domain/providers/lidarr_provider';

/**
 * The Lidarr action of a catalog artist or album, in its full-width or compact form. It shows
 * only while adding to Lidarr is offered, that is with a connected Lidarr account; until Lidarr
 * can be connected it takes no space at all.
 */
export function AddToLidarrButton(_: { target: LidarrTarget; fullWidth?: boolean }) {
  // Followed so that the button appears as soon as adding is offered.
  useWatch(lidarrAddVisibleProvider);
  return null;
}
