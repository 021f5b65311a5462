import { provider } from '../../../platform/state';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';

/** The ListenBrainz account as the screens see it. */
export interface ListenBrainzAccount {
  readonly status: ListenBrainzStatus;
  /** The linked user's name; none while not connected. */
  readonly user?: string | null;
}

const notConnected: ListenBrainzAccount = Object.freeze({
  status: ListenBrainzStatus.disconnected,
});

/** The ListenBrainz account; no account can be connected yet, so it is never connected. */
export const listenBrainzAccountProvider = provider<ListenBrainzAccount>(() => notConnected, {
  name: 'listenBrainzAccountProvider',
});
