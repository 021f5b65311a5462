/*
 * Hashes text as UTF-8 bytes and, on being evaluated, registers both functions, after which
 * `loadedDigests` returns them instead of throwing.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { provideDigests } from './digest_registry';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

provideDigests({ sha256Hex, sha1Hex });
