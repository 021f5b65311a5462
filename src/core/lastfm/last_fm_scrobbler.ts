/*
 * Passes listens and the song now playing on to the Last.fm client, using whatever account the
 * container holds at that moment. Both sending methods first take the credentials and session key
 * from the account, then build the parameters and call the client, so without a connected account
 * they fail before the client is called. The account's status also drives the availability that
 * the scrobbler publishes.
 */
import type { ProviderContainer, ProviderListenable } from '../../../platform/state';
import { debugPrint } from '../diagnostics/debug_print';
import { ScrobbleException, ScrobbleFailure } from '../listenbrainz/scrobble_exception';
import type { Listen } from '../scrobble/listen';
import { Scrobbler, ScrobblerAvailability } from '../scrobble/scrobbler';
import { type LastFmAccount, LastFmStatus } from './last_fm_account';
import type { LastFmClient, LastFmCredentials } from './last_fm_client';
import { lastFmScrobbleParams, lastFmTrackParams } from './last_fm_payloads';

/** What the scrobbler needs of the account's provider: its value and its notifier. */
export interface LastFmAccountSource extends ProviderListenable<LastFmAccount> {
  select<R>(selector: (account: LastFmAccount) => R): ProviderListenable<R>;
  readonly notifier: ProviderListenable<{ markSessionRejected(): void }>;
}

/**
 * Any status other than connected or sessionRejected counts as disabled.
 */
function availabilityOf(account: LastFmAccount): ScrobblerAvailability {
  if (account.status === LastFmStatus.connected) return ScrobblerAvailability.enabled;
  if (account.status === LastFmStatus.sessionRejected) return ScrobblerAvailability.suspended;
  return ScrobblerAvailability.disabled;
}

/** Sends listens and the song now playing to the connected Last.fm account. */
export class LastFmScrobbler extends Scrobbler {
  readonly id = 'lastfm';
  override readonly maxBatchSize = 50;
  readonly availability: ProviderListenable<ScrobblerAvailability>;

  constructor(
    readonly container: ProviderContainer,
    readonly client: LastFmClient,
    readonly account: LastFmAccountSource,
  ) {
    super();
    // Derived through a selector, so it follows the account instead of keeping the status found at
    // construction.
    this.availability = account.select(availabilityOf);
  }

  async scrobble(listens: readonly Listen[]): Promise<void> {
    const { credentials, sessionKey } = this.#session();
    const ignored = await this.client.scrobble(
      credentials,
      lastFmScrobbleParams(listens),
      sessionKey,
    );
    // Ignored listens are not sent again: the whole batch counts as sent.
    if (ignored > 0) debugPrint(`[Scrobble] lastfm ignored ${ignored} of ${listens.length}`);
  }

  async updateNowPlaying(listen: Listen): Promise<void> {
    const { credentials, sessionKey } = this.#session();
    await this.client.updateNowPlaying(
      credentials,
      lastFmTrackParams(listen, { withTimestamp: false }),
      sessionKey,
    );
  }

  /**
   * Tells the account's notifier instead of keeping a flag here: the account stays the one source
   * of both the availability and the session check.
   */
  override onUnauthorized(_message: string): void {
    this.container.read(this.account.notifier).markSessionRejected();
  }

  /**
   * Reads the account anew for each call, so a changed session key is picked up by the next one.
   * The null checks are needed besides the status check, since the account's type allows null for
   * both values.
   */
  #session(): { credentials: LastFmCredentials; sessionKey: string } {
    const account = this.container.read(this.account);
    if (
      account.status !== LastFmStatus.connected ||
      account.credentials === null ||
      account.sessionKey === null
    ) {
      throw new ScrobbleException('Last.fm is not connected', ScrobbleFailure.unavailable);
    }
    return { credentials: account.credentials, sessionKey: account.sessionKey };
  }
}
