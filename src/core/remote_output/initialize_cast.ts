import { type Clock, systemClock } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';

/** The receiver application the sender talks to. */
export const castReceiverAppId = 'CC1AD845';
/** How long the platform may take to set Cast up. */
export const castInitLimitMs = 20_000;

/** What the platform's Cast sender is configured with. */
export interface CastOptions {
  readonly receiverAppId: string;
  readonly discoverAutomatically: boolean;
  readonly suspendSessionsInBackground: boolean;
}

/** Sets up the platform's Cast sender; rejects where there is none. */
export type CastInitialiser = (options: CastOptions) => Promise<void>;

/** Cast as this device has it: unknown until set up. */
export const Cast = { available: false };

export class CastTimeoutException extends Error {
  readonly kind = 'timeout';
  constructor(ms: number) {
    super(`Cast did not answer within ${ms / 1000} s`);
    this.name = 'CastTimeoutException';
  }
}

const noSender: CastInitialiser = () =>
  Promise.reject(new Error('this platform has no Cast sender'));

/**
 * Configures the Cast sender and waits at most 20 s for it. Never fails: without Cast the rest of
 * the app goes on, and the reason is logged once.
 */
export async function initializeCast(
  options: { initialise?: CastInitialiser; clock?: Clock } = {},
): Promise<void> {
  const initialise = options.initialise ?? noSender;
  const clock = options.clock ?? systemClock;
  let cancel = () => {};
  try {
    await Promise.race([
      initialise({
        receiverAppId: castReceiverAppId,
        discoverAutomatically: true,
        suspendSessionsInBackground: true,
      }),
      new Promise<never>((_, reject) => {
        cancel = clock.after(castInitLimitMs, () =>
          reject(new CastTimeoutException(castInitLimitMs)),
        );
      }),
    ]);
    Cast.available = true;
  } catch (error) {
    debugPrint(`[Cast] unavailable on this device: ${String(error)}`);
  } finally {
    cancel();
  }
}
