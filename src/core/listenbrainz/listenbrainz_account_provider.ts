/*
 * Gives the closed set of account states and a provider that starts with an account holding
 * nothing but the disconnected state.
 */
import { provider } from '../../../platform/state';
import { Enumeration, membersOf } from '../enums/enumeration';

/** Where the ListenBrainz account stands. */
export class ListenBrainzStatus extends Enumeration {
  static readonly loading = new ListenBrainzStatus('loading');
  static readonly connecting = new ListenBrainzStatus('connecting');
  static readonly connected = new ListenBrainzStatus('connected');
  static readonly disconnected = new ListenBrainzStatus('disconnected');
  static readonly tokenRejected = new ListenBrainzStatus('tokenRejected');

  /**
   * Static fields are set in the order written, so the five statuses above already exist when this
   * line runs.
   */
  static readonly values = membersOf(ListenBrainzStatus);

  /**
   * Private, so the constants above stay the only statuses and can be compared by identity.
   */
  private constructor(name: string) {
    super(name);
  }

  protected override get enumName(): string {
    return 'ListenBrainzStatus';
  }
}

export interface ListenBrainzAccount {
  readonly status: ListenBrainzStatus;
}

/** The ListenBrainz account; no account can be connected yet, so it stays disconnected. */
export const listenBrainzAccountProvider = provider<ListenBrainzAccount>(
  () => ({ status: ListenBrainzStatus.disconnected }),
  { name: 'listenBrainzAccountProvider' },
);
