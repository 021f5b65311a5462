/*
 * Describes the account at one moment as an immutable value, so a change of state means a new
 * LastFmAccount. The constructor turns absent fields into null and freezes the object. equals then
 * compares by content, which lets a caller recognise an unchanged state in a different instance.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';
import type { LastFmCredentials } from './last_fm_client';

/** Where the Last.fm account stands. */
export class LastFmStatus extends Enumeration {
  static readonly loading = new LastFmStatus('loading');
  static readonly disconnected = new LastFmStatus('disconnected');
  static readonly connecting = new LastFmStatus('connecting');
  static readonly authorizing = new LastFmStatus('authorizing');
  static readonly connected = new LastFmStatus('connected');
  static readonly sessionRejected = new LastFmStatus('sessionRejected');

  static readonly values = membersOf(LastFmStatus);

  /**
   * Private, so the constants above are the instances there are, and equals can compare a status
   * with ===.
   */
  private constructor(name: string) {
    super(name);
  }

  static byName(name: string): LastFmStatus | undefined {
    return memberNamed(LastFmStatus.values, name);
  }

  protected override get enumName(): string {
    return 'LastFmStatus';
  }
}

export interface LastFmAccountInit {
  status: LastFmStatus;
  credentials?: LastFmCredentials | null;
  user?: string | null;
  sessionKey?: string | null;
  token?: string | null;
  message?: string | null;
}

/** The Last.fm account: its status, the API account, the session and the last failure or hint. */
export class LastFmAccount {
  readonly status: LastFmStatus;
  readonly credentials: LastFmCredentials | null;
  readonly user: string | null;
  /** Never shown, never logged. */
  readonly sessionKey: string | null;
  /** The request token of an authorization in progress. */
  readonly token: string | null;
  readonly message: string | null;

  constructor(init: LastFmAccountInit) {
    this.status = init.status;
    // Absent and null both end as null, here and below, so equals does not tell an omitted field
    // from an explicit null.
    this.credentials = init.credentials ?? null;
    this.user = init.user ?? null;
    this.sessionKey = init.sessionKey ?? null;
    this.token = init.token ?? null;
    this.message = init.message ?? null;
    // The freeze is shallow; LastFmCredentials freezes itself in its own constructor.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The identity check is needed for two accounts without credentials: null?.equals gives
    // undefined, which ?? turns into false. Separate instances with the same key and secret match
    // through their own equals.
    return (
      other instanceof LastFmAccount &&
      other.status === this.status &&
      (other.credentials === this.credentials ||
        (other.credentials?.equals(this.credentials) ?? false)) &&
      other.user === this.user &&
      other.sessionKey === this.sessionKey &&
      other.token === this.token &&
      other.message === this.message
    );
  }

  /**
   * Gives the status and user alone, so a logged account reveals no session key, token or
   * credentials.
   */
  toString(): string {
    return `LastFmAccount(status: ${this.status.name}, user: ${this.user ?? 'none'})`;
  }
}
