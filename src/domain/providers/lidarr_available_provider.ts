import { provider } from '../../../platform/state';

/** Whether the Lidarr integration is part of this build; it always is. */
export const lidarrAvailableProvider = provider(() => true, { name: 'lidarrAvailableProvider' });
