import { provider } from '../../../platform/state';
import { debugPrint } from './debug_print';

/** Breadcrumbs and captured errors of the remote outputs, printed into the device log. */
export class Diagnostics {
  trail(message: string, tag: string): void {
    debugPrint(`[${tag}] ${message}`);
  }

  capture(error: unknown, tag: string): Promise<void> {
    debugPrint(`[${tag}] ${String(error)}`);
    return Promise.resolve();
  }
}

export const diagnosticsProvider = provider(() => new Diagnostics(), {
  name: 'diagnosticsProvider',
});

/** Developer tools are off in this build. */
export const devToolsEnabledProvider = provider(() => false, { name: 'devToolsEnabledProvider' });
