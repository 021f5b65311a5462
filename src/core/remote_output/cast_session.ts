/*
 * Looks for the UPnP renderer that a server's playback last went to and reports what it is
 * playing, so that playback can attach to it again. `find` loads the record, tries the stored
 * address, falls back to a network search by UDN, and then asks the renderer for its transport
 * state and position. A renderer that is not found, does not answer or has no usable track costs
 * the server its record, so a later call ends at once. The description and both questions are
 * raced against a timer on the injected clock.
 */
import type { Clock } from '../../../platform/contracts';
import type { Duration } from '../../domain/models/duration';
import { debugPrint } from '../diagnostics/debug_print';
import type { UpnpControlPoint } from '../upnp/upnp_control_point';
import type { UpnpRenderer } from '../upnp/upnp_device';
import { AvTransportState } from '../upnp/upnp_services';
import {
  type CastSession,
  type CastSessionStorage,
  hasScheme,
  type UpnpOutput,
} from './cast_session_record';

// The records live apart so that playback can keep them without the control point's code.
export {
  CastSession,
  CastSessionStorage,
  isUpnpOutput,
  type UpnpOutput,
} from './cast_session_record';

/** A recorded renderer found again, still busy with a track. */
export interface ResumableCastSession {
  readonly renderer: UpnpRenderer;
  /**
   * Also true while the renderer is transitioning; just the two paused states make it false.
   */
  readonly playing: boolean;
  readonly trackUri: string;
  readonly position: Duration;
}

/**
 * A type of its own lets `#findRenderer` tell a slow device from any other failure.
 */
class LookupTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/**
 * States in which the renderer still holds a track to take over. Any other state makes `find` drop
 * the record.
 */
const resumable = new Set([
  AvTransportState.playing,
  AvTransportState.pausedPlayback,
  AvTransportState.pausedRecording,
  AvTransportState.transitioning,
]);

export interface CastSessionResumeOptions {
  readonly clock: Clock;
  readonly descriptionTimeoutMs?: number;
  readonly searchMs?: number;
}

/** Finds the recorded renderer of a server again, and asks it whether it still plays. */
export class CastSessionResume {
  readonly descriptionTimeoutMs: number;
  readonly searchMs: number;
  readonly #clock: Clock;

  constructor(
    readonly controlPoint: UpnpControlPoint,
    readonly storage: CastSessionStorage,
    options: CastSessionResumeOptions,
  ) {
    this.#clock = options.clock;
    // Applies to each request separately, so by default the two questions in `find` may take 5 s
    // each.
    this.descriptionTimeoutMs = options.descriptionTimeoutMs ?? 5_000;
    this.searchMs = options.searchMs ?? 3_000;
  }

  /** The work's answer, or a time-out after `ms` on the clock. */
  #within<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
    // The promise executor runs at once, so `cancel` is already the real one when `finally`
    // receives it. Cancelling stops the timer only: work that timed out runs on, and its late
    // answer is ignored.
    let cancel = () => {};
    const timeout = new Promise<never>((_, reject) => {
      cancel = this.#clock.after(ms, () => reject(new LookupTimeout(what, ms)));
    });
    return Promise.race([work, timeout]).finally(cancel);
  }

  /**
   * Gives null both when nothing is recorded and when the record had to be dropped.
   */
  async find(serverId: string): Promise<ResumableCastSession | null> {
    const stored = this.storage.load(serverId);
    if (stored === null) return null;
    const renderer = await this.#findRenderer(stored);
    if (renderer === null) {
      debugPrint(`[Playback] ${stored.name} is gone; dropping cast session`);
      await this.storage.clear(serverId);
      return null;
    }
    // With no speaker groups, a renderer is its own group's coordinator.
    const coordinator = renderer;
    const limit = this.descriptionTimeoutMs;
    try {
      const transport = await this.#within(
        coordinator.avTransport.transportInfo(),
        'GetTransportInfo',
        limit,
      );
      const position = await this.#within(
        coordinator.avTransport.positionInfo(),
        'GetPositionInfo',
        limit,
      );
      const state = transport.currentTransportState;
      const trackUri = position.trackUri ?? '';
      // A missing track URI became the empty string above, which has no scheme and so fails this
      // test.
      if (resumable.has(state) && hasScheme(trackUri)) {
        return {
          renderer: coordinator,
          playing:
            state !== AvTransportState.pausedPlayback && state !== AvTransportState.pausedRecording,
          trackUri,
          position: position.position,
        };
      }
      debugPrint(`[Playback] ${stored.name} is ${state.name}; dropping cast session`);
    } catch (error) {
      // An error or time-out from either question ends here and falls through to the clearing
      // below.
      debugPrint(`[Playback] probing ${stored.name} failed: ${String(error)}`);
    }
    await this.storage.clear(serverId);
    return null;
  }

  async #findRenderer(stored: CastSession): Promise<UpnpRenderer | null> {
    try {
      const described = await this.#within(
        this.controlPoint.describe(stored.location),
        'the description',
        this.descriptionTimeoutMs,
      );
      // The address may answer for a different device by now, so the UDN must match as well;
      // otherwise the search decides.
      if (described !== null && described.device.id === stored.udn) return described;
    } catch (error) {
      // Only a time-out leads on to the search. Any other error leaves `find` as a rejection, with
      // the record still stored.
      if (!(error instanceof LookupTimeout)) throw error;
      debugPrint(`[Playback] describing ${stored.name} timed out`);
    }
    return this.#search(stored.udn);
  }

  /** Searches the network for the renderer of that UDN; none when the search ends without. */
  #search(udn: string): Promise<UpnpRenderer | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (renderer: UpnpRenderer | null) => {
        if (settled) return;
        settled = true;
        resolve(renderer);
      };
      try {
        const subscription = this.controlPoint.discoverRenderers(this.searchMs).listen({
          onData: (renderer) => {
            // Further renderers may arrive before the cancellation takes effect, hence the check
            // of `settled`.
            if (renderer.device.id !== udn || settled) return;
            settle(renderer);
            subscription.cancel().catch(() => {});
          },
          // Does nothing after a match, since the first call of `settle` wins.
          onDone: () => settle(null),
        });
      } catch {
        // A search that cannot start counts as a renderer not found, so `find` then clears the
        // record.
        settle(null);
      }
    });
  }
}

/** Makes the output of a renderer. */
export type UpnpOutputFactory = (renderer: UpnpRenderer) => UpnpOutput;
