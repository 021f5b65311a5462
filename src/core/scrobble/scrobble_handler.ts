import type { ProviderContainer, ProviderSubscription } from '../../../platform/state';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { manualOfflineProvider } from '../../domain/providers/setting_providers';
import type { Scrobbler } from './scrobblers';

/** The first wait before a failed submission is tried again. */
export const firstRetryDelayMs = 60_000;

/** One scrobbler's place in the handler: its pending listens and its retry state. */
export interface ScrobbleSlot {
  readonly scrobbler: Scrobbler;
  readonly pending: unknown[];
  available: boolean;
  retryDelayMs: number;
}

let slots: ScrobbleSlot[] | null = null;
let subscriptions: ProviderSubscription<unknown>[] = [];

/** Feeds playback to the scrobblers; set up once per process. */
export const ScrobbleHandler = {
  /** The scrobblers' slots, in the order given at start-up; none before. */
  get slots(): readonly ScrobbleSlot[] {
    return slots ?? [];
  },

  /** Runs once per process; later calls do nothing. Returns at once. */
  initialize(container: ProviderContainer, scrobblers: readonly Scrobbler[]): void {
    if (slots !== null) return;
    slots = scrobblers.map((scrobbler) => ({
      scrobbler,
      pending: [],
      available: false,
      retryDelayMs: firstRetryDelayMs,
    }));
    subscriptions = [
      container.listen(playbackProvider, () => {}),
      container.listen(manualOfflineProvider, () => {}),
    ];
  },

  resetForTesting(): void {
    for (const subscription of subscriptions) subscription.close();
    subscriptions = [];
    slots = null;
  },
};
