import type { Clock } from '../../../platform/contracts';
import {
  type ProviderContainer,
  type ProviderListenable,
  type ProviderSubscription,
  provider,
} from '../../../platform/state';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { debugPrint } from '../diagnostics/debug_print';

/** One playback state as it was published, with its time on the clock. */
export interface HeldState {
  readonly state: PlaybackState;
  readonly atMs: number;
}

/** Far more states than the seconds before the handler is attached can bring. */
const heldLimit = 20_000;

/**
 * Keeps every playback state published from start-up on, with its time, for the followers of
 * playback whose code loads after the first screen (the scrobble handler, the skip recorder):
 * each takes them as it starts and sees every state it would have seen from the start, so no
 * listen or skip is lost. Holding ends once all of them have taken.
 */
export class HeldPlayback {
  #held: HeldState[] = [];
  #dropping = false;
  #subscription: ProviderSubscription<PlaybackState> | null;
  readonly #waiting: Set<string>;

  constructor(
    container: ProviderContainer,
    playback: ProviderListenable<PlaybackState>,
    clock: Clock,
    /** Who will take the states; each takes them once. */
    followers: readonly string[],
  ) {
    this.#waiting = new Set(followers);
    this.#subscription = container.listen(playback, (_, state) => {
      if (this.#held.length === heldLimit) {
        if (!this.#dropping) {
          debugPrint(`[Playback] ${heldLimit} playback states held; dropping the oldest`);
        }
        this.#dropping = true;
        this.#held.shift();
      }
      this.#held.push({ state, atMs: clock.now() });
    });
  }

  /** The states held since start-up, in order, for that follower once; none after. */
  take(follower: string): readonly HeldState[] {
    if (!this.#waiting.delete(follower)) return [];
    const held = this.#held.slice();
    if (this.#waiting.size === 0) {
      this.#subscription?.close();
      this.#subscription = null;
      this.#held = [];
    }
    return held;
  }
}

/** The followers of playback that start after the first screen. */
export const lateFollowers = Object.freeze({ scrobbles: 'scrobbles', skips: 'skips' });

/** The states held by start-up for the followers it starts later; none without it. */
export const heldPlaybackProvider = provider<HeldPlayback | null>(() => null, {
  name: 'heldPlaybackProvider',
});
