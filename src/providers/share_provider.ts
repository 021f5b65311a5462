import { platform, type Share } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The system's share sheet, else the clipboard. */
export const shareProvider = provider<Share>(() => platform().share, { name: 'shareProvider' });
