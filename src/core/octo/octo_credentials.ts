import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export { SubsonicCredentials } from '../../data/api/subsonic_credentials';

/** The account fingerprint: SHA-256 of the access token, so new credentials make it stale. */
export function fingerprintOf(accessToken: string): string {
  return bytesToHex(sha256(utf8ToBytes(accessToken)));
}
