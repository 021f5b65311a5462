import type { CancelTimer, Clock } from '../../../platform/contracts';
import type {
  ProviderContainer,
  ProviderListenable,
  ProviderSubscription,
} from '../../../platform/state';
import { DateTime } from '../../domain/models/date_time';
import { type Duration, Durations } from '../../domain/models/duration';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { debugPrint } from '../diagnostics/debug_print';
import { ScrobbleException, ScrobbleFailure } from '../listenbrainz/scrobble_exception';
import { withTimeLimit as limitTime } from '../network/clock';
import { clockProvider } from '../time/clock_provider';
import { type HeldPlayback, type HeldState, lateFollowers } from './held_playback';
import { type Listen, ListenedEvent, NowPlayingEvent } from './listen';
import { ListenTracker } from './listen_tracker';
import { ScrobbleQueue } from './scrobble_queue';
import { type Scrobbler, ScrobblerAvailability } from './scrobbler';

/** The first wait before a failed submission is tried again. */
export const firstRetryDelay: Duration = Durations.fromSeconds(60);
/** The longest wait between tries. */
export const longestRetryDelay: Duration = Durations.fromSeconds(600);
/** How long one call to a service may take. */
const callTimeLimitMs = 60_000;

/** What the handler follows: the playback state and whether the server counts as unreachable. */
export interface ScrobbleSources {
  readonly playback: ProviderListenable<PlaybackState>;
  readonly offline: ProviderListenable<boolean>;
}

/** A call that passed its time limit. */
export class ScrobbleTimeoutException extends Error {
  override readonly name = 'ScrobbleTimeoutException';
  constructor() {
    super(`no answer within ${callTimeLimitMs / 1000} s`);
  }

  override toString(): string {
    return `ScrobbleTimeoutException: ${this.message}`;
  }
}

/** One scrobbler's place in the handler. */
class Slot {
  readonly queue: ScrobbleQueue;
  availability = ScrobblerAvailability.disabled;
  retryTimer: CancelTimer | null = null;
  backoff: Duration = firstRetryDelay;
  flushing: Promise<void> | null = null;

  constructor(readonly scrobbler: Scrobbler) {
    this.queue = new ScrobbleQueue(scrobbler.id);
  }

  get enabled(): boolean {
    return this.availability === ScrobblerAvailability.enabled;
  }

  cancelRetry(): void {
    this.retryTimer?.();
    this.retryTimer = null;
  }
}

function textOf(error: unknown): string {
  return String(error);
}

let container: ProviderContainer | null = null;
let clock: Clock | null = null;
let tracker: ListenTracker | null = null;
let slots: Slot[] = [];
let sources: ScrobbleSources | null = null;
let subscriptions: ProviderSubscription<unknown>[] = [];
/** While held states are replayed: the time of the one being replayed. */
let replayAtMs: number | null = null;

function withTimeLimit<T>(work: Promise<T>): Promise<T> {
  return limitTime(clock!, work, callTimeLimitMs, () => new ScrobbleTimeoutException());
}

function onPlayback(state: PlaybackState, replaying = false): void {
  if (tracker === null) return;
  if (!slots.some((slot) => slot.enabled)) {
    tracker.reset();
    return;
  }
  for (const event of tracker.update(state)) {
    for (const slot of slots) {
      if (!slot.enabled) continue;
      if (event instanceof NowPlayingEvent) {
        // A replayed song may be over: the one still playing is announced once replayed.
        if (!replaying) sendNowPlaying(slot, event.listen).catch(() => {});
      } else if (event instanceof ListenedEvent) {
        enqueue(slot, event.listen).catch((error: unknown) => {
          debugPrint(`[Scrobble] ${slot.scrobbler.id} queueing a listen failed: ${textOf(error)}`);
        });
      }
    }
  }
}

async function sendNowPlaying(slot: Slot, listen: Listen): Promise<void> {
  if (!slot.enabled) return;
  const { scrobbler } = slot;
  try {
    await withTimeLimit(scrobbler.updateNowPlaying(listen));
  } catch (error) {
    if (error instanceof ScrobbleException && error.failure === ScrobbleFailure.unauthorized) {
      tellUnauthorized(slot, error);
      return;
    }
    debugPrint(`[Scrobble] ${scrobbler.id} now playing failed: ${textOf(error)}`);
  }
}

async function enqueue(slot: Slot, listen: Listen): Promise<void> {
  if (!slot.enabled) return;
  await slot.queue.add(slot.scrobbler.prepare(listen));
  await flush(slot);
}

function startFlush(slot: Slot): void {
  flush(slot).catch((error: unknown) => {
    debugPrint(`[Scrobble] ${slot.scrobbler.id} submit failed: ${textOf(error)}`);
  });
}

/** Flushes of one slot never overlap. */
async function flush(slot: Slot): Promise<void> {
  while (slot.flushing !== null) await slot.flushing.catch(() => {});
  const run = runFlush(slot);
  slot.flushing = run;
  try {
    await run;
  } finally {
    if (slot.flushing === run) slot.flushing = null;
  }
}

async function runFlush(slot: Slot): Promise<void> {
  const { scrobbler, queue } = slot;
  slot.cancelRetry();
  while (slot.enabled) {
    const pending = await queue.pending();
    if (pending.length === 0) {
      slot.backoff = firstRetryDelay;
      return;
    }
    const batch = pending.slice(0, Math.max(1, scrobbler.maxBatchSize));
    try {
      await withTimeLimit(scrobbler.scrobble(batch));
    } catch (error) {
      if (!(error instanceof ScrobbleException)) {
        debugPrint(`[Scrobble] ${scrobbler.id} submit failed: ${textOf(error)}`);
        scheduleRetry(slot, null);
        return;
      }
      if (error.failure === ScrobbleFailure.unauthorized) {
        tellUnauthorized(slot, error);
        return;
      }
      if (error.failure === ScrobbleFailure.rejected) {
        debugPrint(
          `[Scrobble] ${scrobbler.id} dropping ${batch.length} rejected listen(s): ${textOf(error)}`,
        );
        await queue.remove(batch);
        continue;
      }
      debugPrint(`[Scrobble] ${scrobbler.id} submit failed: ${textOf(error)}`);
      scheduleRetry(slot, error.retryAfter);
      return;
    }
    await queue.remove(batch);
    slot.backoff = firstRetryDelay;
  }
}

function tellUnauthorized(slot: Slot, error: ScrobbleException): void {
  try {
    slot.scrobbler.onUnauthorized(error.detail);
  } catch (thrown) {
    debugPrint(`[Scrobble] ${slot.scrobbler.id} refusal not taken: ${textOf(thrown)}`);
  }
}

function scheduleRetry(slot: Slot, delay: Duration | null): void {
  slot.cancelRetry();
  const wait = delay ?? slot.backoff;
  // The doubling goes on also when the service named the wait.
  slot.backoff = Math.min(slot.backoff * 2, longestRetryDelay);
  slot.retryTimer = clock!.after(Durations.inMilliseconds(wait), () => {
    slot.retryTimer = null;
    startFlush(slot);
  });
}

function onAvailability(
  slot: Slot,
  previous: ScrobblerAvailability | undefined,
  next: ScrobblerAvailability,
): void {
  if (container === null || tracker === null) return;
  slot.availability = next;
  if (next === ScrobblerAvailability.suspended) {
    slot.cancelRetry();
  } else if (next === ScrobblerAvailability.enabled) {
    if (previous === ScrobblerAvailability.enabled) return;
    startFlush(slot);
    const state = container.read(sources!.playback);
    const wasTracking = tracker.listen !== null;
    onPlayback(state);
    const listen = tracker.listen;
    if (wasTracking && state.status === PlaybackStatus.playing && listen !== null) {
      sendNowPlaying(slot, listen).catch(() => {});
    }
    return;
  } else {
    slot.cancelRetry();
    // A scrobbler that starts disabled keeps what an earlier run left queued.
    if (previous !== undefined && previous !== ScrobblerAvailability.disabled) {
      slot.queue.clear().catch(() => {});
    }
  }
  if (!slots.some((each) => each.enabled)) tracker.reset();
}

/** Follows the held states, each at its own time, with the scrobblers' availability of now. */
function replay(into: ProviderContainer, states: readonly HeldState[]): void {
  for (const slot of slots) {
    try {
      slot.availability = into.read(slot.scrobbler.availability);
    } catch (error) {
      debugPrint(`[Scrobble] ${slot.scrobbler.id} availability unknown: ${textOf(error)}`);
    }
  }
  try {
    for (const { state, atMs } of states) {
      replayAtMs = atMs;
      onPlayback(state, true);
    }
  } finally {
    replayAtMs = null;
  }
}

/**
 * The process-wide hub between playback and the scrobblers: it follows the playback state through
 * its listen tracker, announces what plays, queues each counted listen per scrobbler, submits the
 * queues in batches and tries failed submissions again with a growing delay.
 */
export const ScrobbleHandler = {
  /** The scrobblers, in the order given to `initialize`; none before. */
  get scrobblers(): readonly Scrobbler[] {
    return slots.map((slot) => slot.scrobbler);
  },

  /**
   * Runs once per process; later calls do nothing. The states `held` kept since start-up are
   * followed first, as if the handler had been attached then.
   */
  initialize(
    into: ProviderContainer,
    scrobblers: readonly Scrobbler[],
    follow: ScrobbleSources,
    held?: HeldPlayback,
  ): void {
    if (container !== null) return;
    container = into;
    clock = into.read(clockProvider);
    const time = clock;
    tracker = new ListenTracker(() =>
      DateTime.fromMillisecondsSinceEpoch(replayAtMs ?? time.now()),
    );
    sources = follow;
    for (const scrobbler of scrobblers) slots.push(new Slot(scrobbler));
    if (held !== undefined) replay(into, held.take(lateFollowers.scrobbles));
    for (const slot of slots) {
      const { scrobbler } = slot;
      subscriptions.push(
        into.listen(
          scrobbler.availability,
          (previous, next) => onAvailability(slot, previous, next),
          {
            fireImmediately: true,
            onError: (error) =>
              debugPrint(`[Scrobble] ${scrobbler.id} availability unknown: ${textOf(error)}`),
          },
        ),
      );
    }
    subscriptions.push(into.listen(follow.playback, (_, state) => onPlayback(state)));
    subscriptions.push(
      into.listen(follow.offline, (previous, offline) => {
        if (previous !== true || offline) return;
        for (const slot of slots) if (slot.enabled) startFlush(slot);
      }),
    );
  },

  /** Tests only: forgets everything, as a new process would. */
  resetForTesting(): void {
    for (const subscription of subscriptions) subscription.close();
    for (const slot of slots) slot.cancelRetry();
    subscriptions = [];
    slots = [];
    container = null;
    clock = null;
    tracker = null;
    sources = null;
    replayAtMs = null;
  },
};
