import { type Clock, systemClock } from '../../../platform/contracts';

/** A play press counts for the player that starts this long after it. */
export const pendingPlayWindowMs = 60_000;

let clock: Clock = systemClock;
let ready = false;
let pressedAt: number | null = null;

/** The background media-session service. */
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

  resetForTesting(): void {
    clock = systemClock;
    ready = false;
    pressedAt = null;
  },
};
