import type { ReportedError } from '../artwork/unreachable_image_failure';
import { debugPrint } from './debug_print';

export type { ReportedError } from '../artwork/unreachable_image_failure';

/** Receives every error nothing else handled. */
export type ErrorHandler = (details: ReportedError) => void;

const printing: ErrorHandler = (details) => {
  const from = details.library ? ` (${details.library})` : '';
  debugPrint(`[Error] unhandled${from}: ${String(details.exception)}`);
};

let current: ErrorHandler | null = printing;

/** The process-wide error hook: read it, replace it, report through it. */
export const ErrorHook = {
  get current(): ErrorHandler | null {
    return current;
  },

  set current(next: ErrorHandler | null) {
    current = next;
  },

  report(details: ReportedError): void {
    try {
      current?.(details);
    } catch (error) {
      debugPrint(`[Error] the error hook failed: ${String(error)}`);
    }
  },

  resetForTesting(): void {
    current = printing;
  },
};
