import { Notifier, type Ref } from '../../../platform/state';
import { PlaybackState } from '../../domain/playback/playback_state';
import {
  forwardCacheLimitProvider,
  forwardCacheWindowProvider,
  manualOfflineProvider,
} from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { debugPrint } from '../diagnostics/debug_print';
import { lazyCode } from '../lazy/lazy_code';
import type { ForwardCacheRun } from './forward_cache_run';

/** What the forward cache sees of playback, bound to one build of the cache. */
export interface ForwardCachePlayback {
  /** The current state. */
  readonly state: PlaybackState;
  /** Whether the current output plays local files. */
  readonly supportsLocalFiles: boolean;
  /** Hands cached files of the queue (song id to path) to playback. */
  adoptCachedFiles(paths: ReadonlyMap<string, string>): Promise<void>;
  /** Calls `listener` with the previous and the new state on every change. */
  listen(listener: (previous: PlaybackState | undefined, next: PlaybackState) => void): void;
}

/** Gives the forward cache its view of playback, through the cache's own ref. */
export type ForwardCachePlaybackSource = (ref: Ref) => ForwardCachePlayback;

const idle = new PlaybackState();

/** No playback at all: a cache made without a source follows an empty queue. */
const noPlayback: ForwardCachePlaybackSource = () => ({
  state: idle,
  supportsLocalFiles: false,
  adoptCachedFiles: async () => {},
  listen: () => {},
});

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

type RunCode = typeof import('./forward_cache_run');

/** The notifiers whose build waits for the run's code. */
const waitingForRun = new Set<(code: RunCode) => void>();

/**
 * The cache's work, which the first screen does not run. Whoever fetches it (the cache itself,
 * the playback engine's code, the idle preload), the waiting builds start their runs with it.
 */
export const forwardCacheRunCode = lazyCode(() =>
  import('./forward_cache_run').then((code) => {
    for (const waiter of [...waitingForRun]) waiter(code);
    return code;
  }),
);

/**
 * The forward cache: fetches the songs that will play within the window into the queue cache,
 * keeps the current server's cache under its limit and hands cached files to playback. Its
 * value is the set of song ids of the current server that have a queue-cache row.
 */
export class ForwardCacheNotifier extends Notifier<ReadonlySet<string>> {
  readonly #playback: ForwardCachePlaybackSource;
  #run: ForwardCacheRun | null = null;
  /** Waiting for the run's code, for this build. */
  #waiter: ((code: RunCode) => void) | null = null;
  /** Stopped before the run's code came: the run starts stopped. */
  #stoppedEarly = false;

  constructor(playback: ForwardCachePlaybackSource = noPlayback) {
    super();
    this.#playback = playback;
  }

  build(): ReadonlySet<string> {
    this.#run = null;
    this.#stoppedEarly = false;
    if (this.#waiter !== null) waitingForRun.delete(this.#waiter);
    this.#waiter = null;
    const ref = this.ref;
    const playback = this.#playback(ref);
    const code = forwardCacheRunCode.current;
    if (code !== null) {
      this.#start(code, ref, playback);
    } else {
      // Playback changes nothing before its engine, whose code comes with this code: the run
      // starts when the code comes, whoever asked for it, before any change it would follow.
      const waiter = (arrived: RunCode) => {
        waitingForRun.delete(waiter);
        if (this.#waiter === waiter && ref.mounted) this.#start(arrived, ref, playback);
      };
      this.#waiter = waiter;
      waitingForRun.add(waiter);
      forwardCacheRunCode
        .preload()
        .catch((error: unknown) =>
          debugPrint(`[ForwardCache] loading its code failed: ${String(error)}`),
        );
    }
    return new Set();
  }

  #start(code: RunCode, ref: Ref, playback: ForwardCachePlayback): void {
    const run = new code.ForwardCacheRun(
      ref,
      playback,
      (ids) => {
        this.state = ids;
      },
      () => this.state,
    );
    run.stopped = this.#stoppedEarly;
    this.#waiter = null;
    this.#run = run;
    ref.onDispose(() => run.end());
    ref.listen(forwardCacheLimitProvider, (_, next) =>
      run.track(() => run.onLimitChanged(next), 'applying limit failed'),
    );
    ref.listen(forwardCacheWindowProvider, () => run.schedule());
    playback.listen((previous, next) => run.onPlayback(previous, next));
    ref.listen(isOfflineProvider, (_, offline) => {
      if (!offline) run.schedule();
    });
    ref.listen(manualOfflineProvider, (_, manual) => {
      if (manual) run.track(() => run.cancelInFlight(), 'cancelling downloads failed');
      else run.schedule();
    });
    run.track(async () => {
      await Promise.resolve();
      if (run.alive) run.schedule();
    }, 'fill loop failed');
  }

  override updateShouldNotify(previous: ReadonlySet<string>, next: ReadonlySet<string>): boolean {
    return !sameIds(previous, next);
  }

  get #current(): ForwardCacheRun {
    if (this.#run === null) throw new Error('The forward cache is used before it was built');
    return this.#run;
  }

  /** The run, once its code has come. */
  async #ready(): Promise<ForwardCacheRun> {
    if (this.#run === null && this.#waiter !== null) await forwardCacheRunCode.preload();
    return this.#current;
  }

  /** Resolved once the work under way has ended (and any it started). */
  async settled(): Promise<void> {
    const run = await this.#ready();
    while (run.busy > 0) await run.settled();
  }

  /** Whether `cancelPending` or disposal stopped it for good. */
  get stopped(): boolean {
    return this.#run?.stopped ?? this.#stoppedEarly;
  }

  /** The song's cached file as soon as there is one; none when it will not be fetched. */
  pathWhenCached(songId: string): Promise<string | null> {
    return this.#ready().then((run) => run.pathWhenCached(songId));
  }

  /** Stops caching and cancels running downloads until the notifier is rebuilt. */
  async cancelPending(): Promise<void> {
    const run = this.#run;
    if (run === null) {
      // Nothing runs yet: the run starts stopped.
      this.#stoppedEarly = true;
      return;
    }
    run.stopped = true;
    await run.cancelInFlight();
  }

  /**
   * Empties the current server's queue cache and starts caching the window again; whether the
   * cache was emptied. Never fails.
   */
  async purge(): Promise<boolean> {
    try {
      return await (await this.#ready()).purge();
    } catch (error) {
      debugPrint(`[ForwardCache] purging failed: ${String(error)}`);
      return false;
    }
  }
}
