import type { ProviderListenable } from '../../../platform/state';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';
import type { Listen } from './listen';

/** Whether a scrobbler takes listens now. */
export class ScrobblerAvailability extends Enumeration {
  /** Takes nothing; its pending listens are discarded when it becomes disabled. */
  static readonly disabled = new ScrobblerAvailability('disabled');
  /** Takes events and submits its pending listens. */
  static readonly enabled = new ScrobblerAvailability('enabled');
  /** Holds its pending listens until enabled again (the service refused the credentials). */
  static readonly suspended = new ScrobblerAvailability('suspended');

  static readonly values = membersOf(ScrobblerAvailability);

  static byName(name: string): ScrobblerAvailability | undefined {
    return memberNamed(ScrobblerAvailability.values, name);
  }

  protected override get enumName(): string {
    return 'ScrobblerAvailability';
  }
}

/** A destination of listens: ListenBrainz, Last.fm or the local play history. */
export abstract class Scrobbler {
  /** Stable; also names the pending queue. */
  abstract readonly id: string;
  /** Derived from the state the scrobbler depends on; the handler listens to it. */
  abstract readonly availability: ProviderListenable<ScrobblerAvailability>;
  /** Most listens handed to one `scrobble` call. */
  readonly maxBatchSize: number = 100;

  /** Records or submits 1 to `maxBatchSize` listens, oldest first. */
  abstract scrobble(listens: readonly Listen[]): Promise<void>;

  /** Announces the listen's song as now playing. */
  abstract updateNowPlaying(listen: Listen): Promise<void>;

  /** The service refused the credentials. */
  onUnauthorized(_message: string): void {}

  /** The listen as this scrobbler's queue keeps it; the same listen unless it adds to it. */
  prepare(listen: Listen): Listen {
    return listen;
  }
}
