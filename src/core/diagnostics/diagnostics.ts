import { provider } from '../../../platform/state';
import { debugPrint } from './debug_print';

/** Extra facts about an event, for a reporting service; this build records none of them. */
export type DiagnosticsData = Readonly<Record<string, unknown>>;

/**
 * Breadcrumbs and captured errors of the remote outputs, printed into the device log. Only the
 * tag and the message are printed: device tags and context data stay out of the log.
 */
export class Diagnostics {
  trail(message: string, tag: string, _context?: DiagnosticsData): void {
    debugPrint(`[${tag}] ${message}`);
  }

  capture(
    error: unknown,
    tag: string,
    _deviceTags?: Readonly<Record<string, string>>,
    _context?: DiagnosticsData,
  ): Promise<void> {
    debugPrint(`[${tag}] ${String(error)}`);
    return Promise.resolve();
  }
}

export const diagnosticsProvider = provider(() => new Diagnostics(), {
  name: 'diagnosticsProvider',
});

/** Developer tools are off in this build. */
export const devToolsEnabledProvider = provider(() => false, { name: 'devToolsEnabledProvider' });
