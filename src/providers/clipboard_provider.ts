import { type Clipboard, platform } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The system clipboard. */
export const clipboardProvider = provider<Clipboard>(() => platform().clipboard, {
  name: 'clipboardProvider',
});
