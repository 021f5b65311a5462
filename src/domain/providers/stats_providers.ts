import { provider } from '../../../platform/state';
import type { ListenHistory } from '../../core/listenbrainz/history_listen';
import type { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';

/** The linked ListenBrainz user's listens; none while no account can be linked. */
export const listenHistoryProvider = provider<ListenHistory | null>(() => null, {
  name: 'listenHistoryProvider',
});

/** The ListenBrainz client of the linked account; none while no account can be linked. */
export const listenBrainzStatsClientProvider = provider<ListenBrainzClient | null>(() => null, {
  name: 'listenBrainzStatsClientProvider',
});
