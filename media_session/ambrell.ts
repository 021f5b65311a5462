import { type Clock, systemClock } from '../platform/contracts';
import { debugPrint } from '../src/core/diagnostics/debug_print';

/** A play press counts for the player that starts this long after it. */
export const pendingPlayWindowMs = 60_000;

export type PlayHandler = () => Promise<void>;

/**
 * The media session's hold: while the local output reloads a failed track the session goes on
 * showing playback, and a pause from the session calls the output's callback.
 */
class SessionHold {
  holding = false;
  /** Whether the session shows playing. */
  playing = false;
  #cancel: (() => void) | null = null;

  hold(cancel: () => void): void {
    this.#cancel = cancel;
    if (this.holding && this.playing) return;
    debugPrint(`[Session] holding the session (playing=${this.playing})`);
    this.holding = true;
    this.playing = true;
  }

  release(): void {
    if (!this.holding) return;
    debugPrint('[Session] releasing the held session');
    this.holding = false;
    this.#cancel = null;
    this.playing = false;
  }

  /** A pause from the session: ends a hold and tells its owner. */
  pause(): void {
    debugPrint(`[Session] handler pause (holding=${this.holding})`);
    const cancel = this.#cancel;
    this.holding = false;
    this.#cancel = null;
    this.playing = false;
    cancel?.();
  }
}

let hold = new SessionHold();
let playHandler: PlayHandler | null = null;
let clock: Clock = systemClock;
let ready = false;
let pressedAt: number | null = null;

/** The media session's front: the hooks the app installs and the hold of the local output. */
export const Ambrell = {
  get ready(): boolean {
    return ready;
  },

  /** Sets the service up; resolves when it is ready. */
  async init(options: { clock?: Clock } = {}): Promise<void> {
    clock = options.clock ?? clock;
    ready = true;
  },

  /** The media session received play while no player existed yet. */
  rememberPlayPress(): void {
    pressedAt = clock.now();
  },

  /** True once for a press less than 60 s old; the press is forgotten whatever the answer. */
  takePendingPlay(): boolean {
    const at = pressedAt;
    pressedAt = null;
    return at !== null && clock.now() - at < pendingPlayWindowMs;
  },

  /** Starts playback when the session's play is pressed; null lets the session play itself. */
  get playHandler(): PlayHandler | null {
    return playHandler;
  },
  set playHandler(handler: PlayHandler | null) {
    playHandler = handler;
  },

  holdPlayback(cancel: () => void): void {
    hold.hold(cancel);
  },

  cancelPendingPlayback(): void {
    hold.release();
  },

  /** Whether the session is held (shown as playing while the output retries). */
  get holding(): boolean {
    return hold.holding;
  },

  /** The session's play command. */
  async play(): Promise<void> {
    if (playHandler !== null) await playHandler();
  },

  /** The session's pause command. */
  pause(): void {
    hold.pause();
  },

  /** Forgets every hook, the hold and a remembered press (between tests). */
  reset(): void {
    hold = new SessionHold();
    playHandler = null;
    clock = systemClock;
    ready = false;
    pressedAt = null;
  },
} as const;
