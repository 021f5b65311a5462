import {
  type CastSender,
  type CastSenderOptions,
  type Clock,
  castSender,
  systemClock,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';

/** The receiver application the sender talks to: the Default Media Receiver. */
export const castReceiverAppId = 'CC1AD845';
/** How long the sender services may take to accept their options. */
export const castInitLimitMs = 20_000;

/** What the sender services are configured with, always the same. */
export const castSenderOptions: CastSenderOptions = Object.freeze({
  receiverApplicationId: castReceiverAppId,
  physicalVolumeButtonsWillControlDeviceVolume: true,
  disableDiscoveryAutostart: false,
  disableAnalyticsLogging: false,
  suspendSessionsWhenBackgrounded: true,
  stopReceiverApplicationWhenEndingSession: false,
  startDiscoveryAfterFirstTapOnCastButton: true,
  stopCastingOnAppTerminated: false,
});

/** Cast as this device has it: false until the sender services accepted their options. */
export const Cast = { available: false };

/** Whether Cast was set up on this device; never goes back to false. */
export function castSupported(): boolean {
  return Cast.available;
}

export class CastTimeoutException extends Error {
  readonly kind = 'timeout';
  constructor(ms: number) {
    super(`Cast did not answer within ${ms / 1000} s`);
    this.name = 'CastTimeoutException';
  }
}

/**
 * Configures the Cast sender, waiting at most 20 s for its answer, then takes the remote media
 * client's callbacks for the feed. Never fails: without Cast the rest of the app goes on, and
 * the reason is logged once.
 */
export async function initializeCast(
  options: { sender?: CastSender | null; clock?: Clock } = {},
): Promise<void> {
  const sender = options.sender !== undefined ? options.sender : castSender();
  const clock = options.clock ?? systemClock;
  let cancel = () => {};
  try {
    if (sender === null) throw new Error('this platform has no Cast sender');
    // The feed's code comes while the sender answers; the first screen does not need it.
    const feedCode = import('../cast/cast_channel_feed');
    // A failure is told by the await below; a sender that failed first is told instead.
    feedCode.catch(() => {});
    await Promise.race([
      sender.setSharedInstance(castSenderOptions),
      new Promise<never>((_, reject) => {
        cancel = clock.after(castInitLimitMs, () =>
          reject(new CastTimeoutException(castInitLimitMs)),
        );
      }),
    ]);
    const { CastChannelFeed } = await feedCode;
    sender.remoteMediaClient();
    CastChannelFeed.instance.claimChannel();
    Cast.available = true;
  } catch (error) {
    debugPrint(`[Cast] unavailable on this device: ${String(error)}`);
  } finally {
    cancel();
  }
}
