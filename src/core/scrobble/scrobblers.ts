/*
 * Gives each destination of listens a display name and the provider container, plus the service
 * client where one is needed; the subclasses hold what they are given and pass the container up to
 * the shared base.
 */
import type { ProviderContainer } from '../../../platform/state';
import type { ListenBrainzClient } from '../listenbrainz/listenbrainz_client';
import type { LastFmClient } from './last_fm_client';

/** A destination for listens; unavailable until it says otherwise (no account is set up yet). */
export abstract class Scrobbler {
  /**
   * Subclasses fill this with a field initializer, which runs after the base constructor, so code
   * in that constructor would still read undefined.
   */
  abstract readonly name: string;
  available = false;

  protected constructor(readonly container: ProviderContainer) {}
}

export class ListenBrainzScrobbler extends Scrobbler {
  readonly name = 'ListenBrainz';

  constructor(
    container: ProviderContainer,
    readonly appVersion: string,
    readonly client: ListenBrainzClient,
  ) {
    super(container);
  }
}

export class LastFmScrobbler extends Scrobbler {
  readonly name = 'Last.fm';

  constructor(
    container: ProviderContainer,
    readonly client: LastFmClient,
  ) {
    super(container);
  }
}

export class PlayHistoryScrobbler extends Scrobbler {
  readonly name = 'Play history';

  constructor(container: ProviderContainer) {
    super(container);
  }
}
