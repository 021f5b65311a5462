/** How long a relayed stream waits between pieces while the page is making calls. */
export const streamPaceMs = 1;

/**
 * How long after its last call the page still counts as making calls: most of a call's time
 * is spent on the page and the loopback, not in the host, so the calls in flight here say
 * little on their own.
 */
export const callQuietMs = 50;

/** What a relayed stream asks before each piece past its first bytes. */
export interface StreamPace {
  /** Null when the stream may go on at once; the pause to make first otherwise. */
  pace(): Promise<void> | null;
  /**
   * The pace for a body the page fetches right after the call that answered it (a parked
   * answer): that call's quiet spell is not other traffic, calls still waiting or made since are.
   */
  fromNow?(): StreamPace;
}

/**
 * The page's calls over the channel. A large download relayed meanwhile would fill the page's
 * buffers as fast as the loopback goes (megabytes in a few milliseconds) and take the event
 * loop from those calls; while the page is making calls, streams go a piece at a time with a
 * pause between (still tens of MB/s, far above any audio stream), and as fast as the page
 * reads otherwise.
 */
export class CallTraffic implements StreamPace {
  readonly #now: () => number;
  #waiting = 0;
  #last = Number.NEGATIVE_INFINITY;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  begin(): void {
    this.#waiting++;
    this.#last = this.#now();
  }

  end(): void {
    this.#waiting--;
    this.#last = this.#now();
  }

  get busy(): boolean {
    return this.#waiting > 0 || this.#now() - this.#last < callQuietMs;
  }

  pace(): Promise<void> | null {
    return this.busy ? pause() : null;
  }

  fromNow(): StreamPace {
    const since = this.#now();
    return {
      pace: () => (this.#waiting > 0 || (this.#last > since && this.busy) ? pause() : null),
    };
  }
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, streamPaceMs));
}
