import type { Clock } from '../../../platform/contracts';
import type {
  ProviderContainer,
  ProviderListenable,
  ProviderSubscription,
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
 * Keeps every playback state published from start-up on, with its time, until the scrobble
 * handler (whose code loads after the first screen) takes them: the handler then sees each
 * state it would have seen had it been attached from the start, so no listen is lost.
 */
export class HeldPlayback {
  #held: HeldState[] = [];
  #dropping = false;
  #subscription: ProviderSubscription<PlaybackState> | null;

  constructor(
    container: ProviderContainer,
    playback: ProviderListenable<PlaybackState>,
    clock: Clock,
  ) {
    this.#subscription = container.listen(playback, (_, state) => {
      if (this.#held.length === heldLimit) {
        if (!this.#dropping) {
          debugPrint(`[Scrobble] ${heldLimit} playback states held; dropping the oldest`);
        }
        this.#dropping = true;
        this.#held.shift();
      }
      this.#held.push({ state, atMs: clock.now() });
    });
  }

  /** The states held so far, in order; nothing is held after this. */
  take(): readonly HeldState[] {
    this.#subscription?.close();
    this.#subscription = null;
    const held = this.#held;
    this.#held = [];
    return held;
  }
}
