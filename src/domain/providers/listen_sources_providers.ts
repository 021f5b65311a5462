import { provider, type Ref } from '../../../platform/state';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { HistoryListen, ListenHistory } from '../../core/listenbrainz/history_listen';
import {
  LaterListenBrainzClient,
  type ListenBrainzCalls,
} from '../../core/listenbrainz/later_listenbrainz_client';
import type { ListenBrainzHistoryOptions } from '../../core/listenbrainz/listen_history';
import type { PicksSources } from '../../core/listenbrainz/listenbrainz_picks';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { clockProvider } from '../../core/time/clock_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { listenBrainzAccountProvider } from './listenbrainz_account_provider';

// What the mixes and today's picks read of ListenBrainz, apart from the statistics page's own
// providers (whose readers load with that page).

/** The one client of every read-only ListenBrainz call: statistics, listens, picks. */
export const listenBrainzStatsClientProvider = provider<ListenBrainzCalls>(
  () => new LaterListenBrainzClient(),
  { name: 'listenBrainzStatsClientProvider' },
);

const historyReader = lazyCode(() => import('../../core/listenbrainz/listen_history'));

/** The user's listens, with the reader's code fetched when they are first asked for. */
class LaterHistory implements ListenHistory {
  // One reader keeps what it read.
  #history: ListenHistory | null = null;

  constructor(private readonly options: ListenBrainzHistoryOptions) {}

  async since(fromMs?: number | null): Promise<readonly HistoryListen[]> {
    const { ListenBrainzHistory } = await historyReader();
    this.#history ??= new ListenBrainzHistory(this.options);
    return this.#history.since(fromMs);
  }
}

/**
 * The ListenBrainz user's listens, read back as far as asked and kept in memory; a new one, empty,
 * with every change of the account or the client. None without a user name.
 */
export const listenHistoryProvider = provider<ListenHistory | null>(
  (ref) => {
    const account = ref.watch(listenBrainzAccountProvider);
    const client = ref.watch(listenBrainzStatsClientProvider);
    const user = account.user ?? '';
    if (user === '') return null;
    return new LaterHistory({
      client,
      user,
      root: account.apiUrl,
      token: account.status === ListenBrainzStatus.connected ? account.token : null,
      clock: ref.read(clockProvider),
    });
  },
  { name: 'listenHistoryProvider' },
);

/** What the picks read of the app, once, when they are made. */
export function picksSourcesOf(ref: Pick<Ref, 'read'>): PicksSources {
  return {
    account: ref.read(listenBrainzAccountProvider),
    offline: ref.read(isOfflineProvider),
    client: ref.read(listenBrainzStatsClientProvider),
  };
}
