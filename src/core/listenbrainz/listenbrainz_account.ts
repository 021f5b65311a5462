import { defaultListenBrainzApiUrl } from './listenbrainz_address';
import { ListenBrainzStatus } from './listenbrainz_status';

export interface ListenBrainzAccountInit {
  status: ListenBrainzStatus;
  user?: string | null;
  token?: string | null;
  message?: string | null;
  /** The server's root address; the public server when not given. */
  apiUrl?: string;
}

/** The ListenBrainz account: its status, user, token, last failure and server address. */
export class ListenBrainzAccount {
  readonly status: ListenBrainzStatus;
  readonly user: string | null;
  /** Never shown, never logged. */
  readonly token: string | null;
  readonly message: string | null;
  readonly apiUrl: string;

  constructor(init: ListenBrainzAccountInit) {
    this.status = init.status;
    this.user = init.user ?? null;
    this.token = init.token ?? null;
    this.message = init.message ?? null;
    this.apiUrl = init.apiUrl ?? defaultListenBrainzApiUrl();
    Object.freeze(this);
  }

  /** Nothing connected: the public server, no user, token or message. */
  static disconnected(): ListenBrainzAccount {
    return new ListenBrainzAccount({ status: ListenBrainzStatus.disconnected });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ListenBrainzAccount &&
      other.status === this.status &&
      other.user === this.user &&
      other.token === this.token &&
      other.message === this.message &&
      other.apiUrl === this.apiUrl
    );
  }

  toString(): string {
    return `ListenBrainzAccount(status: ${this.status.name}, user: ${this.user ?? 'none'}, apiUrl: ${this.apiUrl})`;
  }
}
