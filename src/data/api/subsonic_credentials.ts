import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describeRecord } from '../../domain/models/record_support';

const HEX_DIGITS = '0123456789abcdef';
const PLAIN_PREFIX = 'plain:';

/**
 * A Subsonic user's credentials: a salted token (the usual form) or the password itself, for
 * servers whose users cannot use tokens. The account store keeps them as `accessTokenText`.
 */
export class SubsonicCredentials {
  private constructor(
    readonly username: string,
    readonly token: string | null,
    readonly salt: string | null,
    readonly password: string | null,
  ) {}

  static token(username: string, token: string, salt: string): SubsonicCredentials {
    return new SubsonicCredentials(username, token, salt, null);
  }

  static plain(username: string, password: string): SubsonicCredentials {
    return new SubsonicCredentials(username, null, null, password);
  }

  /** Token credentials with a fresh salt, so every sign-in stores a different token. */
  static fromPassword(password: string, username: string): SubsonicCredentials {
    const salt = subsonicSalt();
    return SubsonicCredentials.token(username, subsonicTokenFor(password, salt), salt);
  }

  /** Reads "token:salt" or "plain:password"; null for anything else. */
  static decode(text: string, username: string): SubsonicCredentials | null {
    if (text.startsWith(PLAIN_PREFIX)) {
      const password = text.slice(PLAIN_PREFIX.length);
      return password === '' ? null : SubsonicCredentials.plain(username, password);
    }
    const colon = text.indexOf(':');
    if (colon <= 0 || colon === text.length - 1) return null;
    return SubsonicCredentials.token(username, text.slice(0, colon), text.slice(colon + 1));
  }

  /** The credential part of every query, in the order servers expect. */
  get queryParameters(): ReadonlyMap<string, string> {
    if (this.password !== null) {
      return new Map([
        ['u', this.username],
        ['p', this.password],
      ]);
    }
    return new Map([
      ['u', this.username],
      ['t', this.token ?? ''],
      ['s', this.salt ?? ''],
    ]);
  }

  get accessTokenText(): string {
    return this.password !== null ? PLAIN_PREFIX + this.password : `${this.token}:${this.salt}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubsonicCredentials &&
      other.username === this.username &&
      other.token === this.token &&
      other.salt === this.salt &&
      other.password === this.password
    );
  }

  /** Never shows the secret parts: this text may reach a log. */
  toString(): string {
    return describeRecord('SubsonicCredentials', {
      username: this.username,
      form: this.password !== null ? 'plain' : 'token',
    });
  }
}

/** MD5 of the password followed by the salt, as 32 lower-case hex digits. */
export function subsonicTokenFor(password: string, salt: string): string {
  return bytesToHex(md5(utf8ToBytes(password + salt)));
}

/** 16 hex digits from the secure random source; each byte's low half is uniform over 16. */
export function subsonicSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let salt = '';
  for (const byte of bytes) salt += HEX_DIGITS[byte & 0x0f];
  return salt;
}

/** The server id of a Subsonic account: the address trimmed, without trailing "/". */
export function subsonicServerId(address: string): string {
  return address.trim().replace(/\/+$/, '');
}
