import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppIdentity } from '../../config/app_identity';

/** How many remote covers the session's cover provider remembers. */
export const remoteCoverLimit = 2_000;

/** The host of the content addresses that the app's own cover provider serves. */
export function coverArtAuthority(): string {
  return `${AppIdentity.applicationId}.covers`;
}

const contentAddress = (...segments: string[]) =>
  `content://${coverArtAuthority()}/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;

/** The remote covers the session shows, by key, oldest first. */
export class RemoteCoverArt {
  readonly #entries = new Map<string, string>();

  /** The key of an address: its SHA-1 in lower-case hexadecimal. */
  static keyOf(address: string): string {
    return bytesToHex(sha1(new TextEncoder().encode(address)));
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Remembers the address as the newest entry and gives its content address. */
  register(address: string): string {
    const key = RemoteCoverArt.keyOf(address);
    this.#entries.delete(key);
    this.#entries.set(key, address);
    while (this.#entries.size > remoteCoverLimit) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
    return contentAddress('remote', key);
  }

  urlFor(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const pathSegments = (url: URL) =>
  url.pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));

/**
 * The address the media session gets for a cover: a remote one through the registry, a bundled
 * asset or a downloaded album's cover as the app's own content address.
 */
export function androidCoverArtUri(
  address: string | null,
  registry: RemoteCoverArt | null = null,
): string | null {
  if (address === null) return null;
  const url = parse(address);
  const scheme = url?.protocol.replace(/:$/, '') ?? '';
  if (registry !== null && (scheme === 'http' || scheme === 'https')) {
    return registry.register(address);
  }
  if (url !== null && scheme === 'asset') {
    const segments = pathSegments(url);
    const host = url.host === '' ? [] : [url.host];
    const last = [...host, ...segments].at(-1);
    return last === undefined ? null : contentAddress('asset', last);
  }
  if (url !== null && scheme === 'file') {
    const segments = pathSegments(url);
    if (segments.length < 2) return null;
    // The album's folder and the server's cover file in it.
    return contentAddress('cover', segments.at(-2)!, segments.at(-1)!);
  }
  return address;
}

let sessionCovers: RemoteCoverArt | null = null;

/** The process-wide registry of remote covers, made on first use. */
export function sessionRemoteCovers(): RemoteCoverArt {
  sessionCovers ??= new RemoteCoverArt();
  return sessionCovers;
}

/** A cover address the media session can open; a remote one only by its key. */
export function notificationArtUri(address: string | null): string | null {
  return androidCoverArtUri(address, sessionRemoteCovers());
}
