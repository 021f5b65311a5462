import { Notifier, notifierProvider } from '../../../platform/state';
import { queueCacheServiceProvider } from '../../data/services/queue_cache_service';
import { debugPrint } from '../diagnostics/debug_print';

/**
 * The forward cache: the ids of the songs being fetched ahead. Nothing is fetched ahead yet, so
 * no song ever has a cached file and there is nothing to cancel; a purge empties the queue cache.
 */
export class ForwardCacheNotifier extends Notifier<ReadonlySet<string>> {
  #stopped = false;

  build(): ReadonlySet<string> {
    return new Set();
  }

  /** Whether `cancelPending` or disposal stopped it for good. */
  get stopped(): boolean {
    return this.#stopped;
  }

  /** The song's cached file once it is on the device; none while nothing is cached ahead. */
  async pathWhenCached(_songId: string): Promise<string | null> {
    return null;
  }

  /** Deletes the files cached ahead; never throws, answers false when that failed (logged). */
  async purge(): Promise<boolean> {
    try {
      await this.ref.read(queueCacheServiceProvider).purge();
      return true;
    } catch (error) {
      debugPrint(`[ForwardCache] purging failed: ${String(error)}`);
      return false;
    }
  }

  /** Stops caching until the notifier is rebuilt. */
  async cancelPending(): Promise<void> {
    this.#stopped = true;
  }
}

export const forwardCacheProvider = notifierProvider.autoDispose(() => new ForwardCacheNotifier(), {
  name: 'forwardCacheProvider',
});
