/*
 * Turns listens into ListenBrainz payloads and passes them to the client, with the account's
 * provider as the one source of connection state. Availability is derived from that provider,
 * while each submission reads the account from the container at that moment, so a changed token or
 * server address applies from the next call. A refused token travels the other way, from
 * onUnauthorized to the account's notifier.
 */
import type { ProviderContainer, ProviderListenable } from '../../../platform/state';
import type { Listen } from '../scrobble/listen';
import { Scrobbler, ScrobblerAvailability } from '../scrobble/scrobbler';
import type { ListenBrainzAccount } from './listenbrainz_account';
import type { ListenBrainzClient } from './listenbrainz_client';
import { listenBrainzPayload } from './listenbrainz_payload';
import { ListenBrainzStatus } from './listenbrainz_status';
import { ScrobbleException, ScrobbleFailure } from './scrobble_exception';

/** What the scrobbler needs of the account's provider: its value and its notifier. */
export interface ListenBrainzAccountSource extends ProviderListenable<ListenBrainzAccount> {
  select<R>(selector: (account: ListenBrainzAccount) => R): ProviderListenable<R>;
  readonly notifier: ProviderListenable<{ markTokenRejected(reason: string): void }>;
}

/**
 * A status that is neither connected nor tokenRejected counts as disabled, so a status added later
 * lands there too.
 */
function availabilityOf(account: ListenBrainzAccount): ScrobblerAvailability {
  if (account.status === ListenBrainzStatus.connected) return ScrobblerAvailability.enabled;
  if (account.status === ListenBrainzStatus.tokenRejected) return ScrobblerAvailability.suspended;
  return ScrobblerAvailability.disabled;
}

/** Sends listens and the song now playing to the connected ListenBrainz account. */
export class ListenBrainzScrobbler extends Scrobbler {
  readonly id = 'listenbrainz';
  readonly availability: ProviderListenable<ScrobblerAvailability>;

  constructor(
    readonly container: ProviderContainer,
    readonly appVersion: string,
    readonly client: ListenBrainzClient,
    readonly account: ListenBrainzAccountSource,
  ) {
    super();
    this.availability = account.select(availabilityOf);
  }

  async scrobble(listens: readonly Listen[]): Promise<void> {
    // ListenBrainz accepts exactly one listen in a 'single' submission, so two or more must go as
    // 'import'.
    await this.#submit(
      listens.length === 1 ? 'single' : 'import',
      listens.map((listen) => listenBrainzPayload(listen, this.appVersion)),
    );
  }

  async updateNowPlaying(listen: Listen): Promise<void> {
    await this.#submit('playing_now', [
      listenBrainzPayload(listen, this.appVersion, { withTimestamp: false }),
    ]);
  }

  override onUnauthorized(message: string): void {
    this.container.read(this.account.notifier).markTokenRejected(message);
  }

  async #submit(listenType: string, payload: Parameters<ListenBrainzClient['submitListens']>[2]) {
    const account = this.container.read(this.account);
    // The null check also narrows the token to a string for the client call. Throwing, rather than
    // returning, keeps a caller from taking an unsent listen for a submitted one.
    if (account.status !== ListenBrainzStatus.connected || account.token === null) {
      throw new ScrobbleException('ListenBrainz is not connected', ScrobbleFailure.unavailable);
    }
    await this.client.submitListens(account.apiUrl, listenType, payload, account.token);
  }
}
