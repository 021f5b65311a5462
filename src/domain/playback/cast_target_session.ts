/*
 * Opens a Cast session with one device and watches over it for a host that supplies the sender,
 * feed, clock and callbacks. A caller awaits ensure(), which, unless the device is already
 * connected, goes through rounds of finding it, starting a session and polling for the connection.
 * Only then are the receiver's feeds passed on to the host. Later session changes start or stop a
 * single drop timer, which ends in reportDropped(). The timed waits of an opening sit in one set
 * so that close() can wake them, but the loops around them stop by reading host.disposed(), which
 * must therefore be true before close() runs.
 */
import type {
  CancelTimer,
  CastDevice,
  CastSender,
  CastSenderSession,
  Clock,
  Unsubscribe,
} from '../../../platform/contracts';
import type {
  CastChannelFeed,
  CastQueueEntry,
  CastReceiverStatus,
  CastRequestFailure,
} from '../../core/cast/cast_channel_feed';
import { CastDiscovery } from '../../core/cast/cast_discovery';
import type { Diagnostics } from '../../core/diagnostics/diagnostics';
import type { Duration } from '../models/duration';

/** No Cast session with the device could be opened. */
export class CastSessionFailure extends Error {
  constructor(readonly deviceName: string) {
    super(`could not start a Cast session with ${deviceName}`);
    this.name = 'CastSessionFailure';
  }

  /**
   * Leaves out the "CastSessionFailure: " prefix that Error would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** How long the session opening and upkeep wait. */
export interface CastSessionTimings {
  /** One attempt's wait for the connection. */
  readonly connectMs: number;
  /** The step of every polling wait. */
  readonly pollMs: number;
  /** The pause after taking the first discovery hold. */
  readonly afterHoldMs: number;
  /** The deadline of an opening, and the grace after a drop. */
  readonly deadlineMs: number;
}

export const defaultCastSessionTimings: CastSessionTimings = Object.freeze({
  connectMs: 6_000,
  pollMs: 200,
  afterHoldMs: 300,
  deadlineMs: 20_000,
});

/**
 * Fixed waits, unaffected by the timings a host passes in; they still run on the host's clock.
 */
const ROUTE_WAIT_MS = 4_000;
const SETTLE_MS = 500;
const WIND_DOWN_MS = 3_000;
const ATTEMPTS = 3;

/** What the session half needs of its output. */
export interface CastSessionHost {
  readonly device: CastDevice;
  readonly sender: CastSender;
  readonly feed: CastChannelFeed;
  readonly clock: Clock;
  readonly diagnostics: Diagnostics;
  readonly timings: CastSessionTimings;
  disposed(): boolean;
  /** Reports status error: the session did not come back. */
  reportDropped(): void;
  onStatus(status: CastReceiverStatus): void;
  onPosition(position: Duration): void;
  onQueueItems(entries: readonly CastQueueEntry[]): void;
  onFailure(failure: CastRequestFailure): void;
}

/**
 * The session half of a Cast output: opens the session on first need (three attempts within
 * 20 seconds), shares one opening among its callers, follows the receiver once it is open, and
 * gives a session that drops 20 seconds to come back.
 */
export class CastSessionKeeper {
  /**
   * Outlives a failed opening, so a retry neither takes a second hold nor pauses again; close()
   * clears it.
   */
  #holdsDiscovery = false;
  #opened = false;
  #dropTimer: CancelTimer | null = null;
  #opening: Promise<void> | null = null;
  #subscriptions: Unsubscribe[] = [];
  readonly #sleeps = new Set<() => void>();

  constructor(private readonly host: CastSessionHost) {}

  get opened(): boolean {
    return this.#opened;
  }

  /** An opening is under way or done. */
  get openingStarted(): boolean {
    // Turns false again once an opening fails, because ensure() forgets the rejected promise.
    return this.#opening !== null;
  }

  get holdsDiscovery(): boolean {
    return this.#holdsDiscovery;
  }

  #trail(message: string): void {
    this.host.diagnostics.trail(message, 'cast');
  }

  get #name(): string {
    return this.host.device.friendlyName;
  }

  #current(): CastSenderSession | null {
    return this.host.sender.sessions.currentSession();
  }

  ours(session: CastSenderSession | null): session is CastSenderSession {
    // A session that names no device counts as ours; only one that names a different device is
    // foreign.
    return (
      session !== null && (session.device === null || session.device.id === this.host.device.id)
    );
  }

  #live(session: CastSenderSession | null): boolean {
    return this.ours(session) && (session.state === 'connecting' || session.state === 'connected');
  }

  #connectedToDevice(session: CastSenderSession | null): boolean {
    return this.ours(session) && session.state === 'connected';
  }

  /** Waits on the output's clock; a dispose ends every wait at once. */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // A placeholder, so that done can call cancel even if it runs before the clock has returned
      // the real one.
      let cancel: CancelTimer = () => {};
      const done = () => {
        cancel();
        this.#sleeps.delete(done);
        resolve();
      };
      this.#sleeps.add(done);
      cancel = this.host.clock.after(ms, done);
    });
  }

  /** Opens the session, or waits for the opening under way; a failed one is tried anew. */
  ensure(): Promise<void> {
    if (this.#opening === null) {
      const opening = this.#open();
      this.#opening = opening;
      // Clears the field only if it still holds this opening, so a late rejection can't wipe out a
      // newer one. Callers still see the rejection, since they get the original promise.
      opening.catch(() => {
        if (this.#opening === opening) this.#opening = null;
      });
    }
    return this.#opening;
  }

  async #open(): Promise<void> {
    const { sender, device, clock, timings } = this.host;
    const stopLog = sender.sessions.watchSession((session) => {
      this.#trail(
        session === null
          ? 'cast session gone'
          : `cast session ${session.state} device=${session.device?.id ?? 'none'} id=${session.sessionId ?? 'none'}`,
      );
    });
    try {
      const deadline = clock.now() + timings.deadlineMs;
      if (!this.#connectedToDevice(this.#current())) {
        this.#trail(`cast connecting to ${this.#name} (${device.id})`);
        if (!this.#holdsDiscovery) {
          // Set before the await, so a close() that arrives while the hold is being taken still
          // gives it back.
          this.#holdsDiscovery = true;
          await CastDiscovery.of(sender.discovery).hold();
          await this.#sleep(timings.afterHoldMs);
        }
        for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
          if (this.host.disposed()) break;
          await this.#waitForRoute();
          await this.#selectRoute();
          const connected = await this.#connectedWithin();
          if (connected || this.host.disposed()) break;
          // The deadline is checked between attempts and never cuts one short. With the default
          // timings, a device that is never listed costs 4 s of route wait plus 6 s of polling per
          // attempt, so after two attempts over 20 s have passed and the third is skipped. A
          // listed device needs about 18 s for all three.
          if (clock.now() >= deadline) break;
          this.#trail(`cast attempt ${attempt} to ${this.#name} went unanswered`);
        }
      }
      // A dispose makes the opening resolve rather than reject, so callers must read opened to
      // know whether there is a session.
      if (this.host.disposed()) return;
      if (!this.#connectedToDevice(this.#current())) throw new CastSessionFailure(this.#name);
    } finally {
      stopLog();
    }
    // Must come before #listen(), because #onSession ignores everything while this is false.
    this.#opened = true;
    this.#listen();
  }

  async #waitForRoute(): Promise<void> {
    const { discovery } = this.host.sender;
    const id = this.host.device.id;
    if (discovery.devices().some((entry) => entry.id === id)) return;
    await new Promise<void>((resolve) => {
      let stop: Unsubscribe | null = null;
      let finished = false;
      let cancel: CancelTimer = () => {};
      const finish = () => {
        // The timer, a matching device and close() can each get here; only the first counts.
        if (finished) return;
        finished = true;
        cancel();
        this.#sleeps.delete(finish);
        stop?.();
        resolve();
      };
      this.#sleeps.add(finish);
      cancel = this.host.clock.after(ROUTE_WAIT_MS, finish);
      stop = discovery.watchDevices((devices) => {
        if (devices.some((entry) => entry.id === id)) finish();
      });
      // If watchDevices reports the device during the call itself, finish runs while stop is still
      // null, so the watch has to be ended here.
      if (finished) stop();
    });
  }

  async #selectRoute(): Promise<void> {
    const { sessions } = this.host.sender;
    let session = this.#current();
    // A session of ours that is still connecting from an earlier attempt is kept and given another
    // wait, not restarted.
    if (this.#live(session)) return;
    // What is live at this point belongs to another device and has to end before ours can start.
    if (session !== null && (session.state === 'connecting' || session.state === 'connected')) {
      await sessions.endSessionAndStopCasting();
      await this.#sleep(SETTLE_MS);
      session = this.#current();
    }
    if (session !== null && session.state === 'disconnecting') await this.#waitForWindDown();
    if (this.host.disposed()) return;
    // A refusal gets one reset and one more start. That second answer is not read;
    // #connectedWithin() decides whether the attempt worked.
    if (!(await sessions.startSession(this.host.device.id))) {
      this.#trail(`cast sdk refused to start a session with ${this.#name}; resetting`);
      await sessions.resetSession();
      await this.#sleep(SETTLE_MS);
      await sessions.startSession(this.host.device.id);
    }
  }

  async #waitForWindDown(): Promise<void> {
    const until = this.host.clock.now() + WIND_DOWN_MS;
    // Gives up silently after 3 s, about 15 polls at the default step, and the start is then tried
    // anyway.
    while (!this.host.disposed() && this.host.clock.now() < until) {
      const session = this.#current();
      if (session === null || session.state === 'disconnected') return;
      await this.#sleep(this.host.timings.pollMs);
    }
  }

  async #connectedWithin(): Promise<boolean> {
    const { clock, timings } = this.host;
    const until = clock.now() + timings.connectMs;
    for (;;) {
      if (this.host.disposed()) return false;
      // Checked before the time limit, so a connection that arrives during the last sleep still
      // counts.
      if (this.#connectedToDevice(this.#current())) return true;
      if (clock.now() >= until) return false;
      await this.#sleep(timings.pollMs);
    }
  }

  #listen(): void {
    if (this.#subscriptions.length > 0) return;
    const { feed, sender } = this.host;
    this.#subscriptions.push(
      feed.statuses.subscribe((status) => this.host.onStatus(status)),
      feed.positions.subscribe((position) => this.host.onPosition(position)),
      feed.queue.subscribe((entries) => this.host.onQueueItems(entries)),
      feed.failures.subscribe((failure) => this.host.onFailure(failure)),
    );
    this.#subscriptions.push(sender.sessions.watchSession((session) => this.#onSession(session)));
  }

  #onSession(session: CastSenderSession | null): void {
    if (this.host.disposed() || !this.#opened) return;
    if (this.#live(session)) {
      if (this.#dropTimer !== null) {
        this.#trail(`cast session with ${this.#name} is back`);
        this.cancelDropTimer();
      }
      return;
    }
    // Winding down is not yet a drop; the state that follows decides.
    if (this.ours(session) && session.state === 'disconnecting') return;
    if (this.ours(session) && session.state === 'suspended') {
      this.cancelDropTimer();
      this.#trail(`cast session with ${this.#name} parked; the receiver plays on`);
      return;
    }
    // What remains is no session, a foreign one or an ended one of ours. Further reports don't
    // extend the grace: a drop at 0 s and another report at 5 s still expire at 20 s.
    if (this.#dropTimer !== null) return;
    this.#trail(`cast session with ${this.#name} dropped; waiting for it to resume`);
    this.#dropTimer = this.host.clock.after(this.host.timings.deadlineMs, () => {
      this.#dropTimer = null;
      if (this.host.disposed()) return;
      this.#trail(`cast session with ${this.#name} did not come back`);
      this.host.reportDropped();
    });
  }

  cancelDropTimer(): void {
    this.#dropTimer?.();
    this.#dropTimer = null;
  }

  /** Ends the waits, the drop timer and the subscriptions, and gives the discovery hold back. */
  async close(): Promise<void> {
    this.cancelDropTimer();
    // Iterates over a copy, because each wake removes itself from the set.
    for (const wake of [...this.#sleeps]) wake();
    for (const stop of this.#subscriptions.splice(0)) stop();
    if (this.#holdsDiscovery) {
      // Cleared before the await, so a second close() can't release the same hold twice.
      this.#holdsDiscovery = false;
      await CastDiscovery.of(this.host.sender.discovery).release();
    }
  }
}
