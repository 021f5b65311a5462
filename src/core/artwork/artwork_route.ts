import { credentialParameters } from '../diagnostics/device_log';

const credentialNames = new Set(credentialParameters.map((name) => name.toLowerCase()));

/**
 * The address without the query parameters that carry a credential (a Subsonic user, token,
 * salt or password, an API key): a signed address gets a new salt with every signing, and a key
 * must neither hold a secret nor change with it.
 */
export function withoutCredentials(address: string): string {
  const question = address.indexOf('?');
  if (question < 0) return address;
  const hash = address.indexOf('#', question);
  const query = address.slice(question + 1, hash < 0 ? undefined : hash);
  const kept = query.split('&').filter((pair) => {
    if (pair === '') return false;
    const equals = pair.indexOf('=');
    const raw = equals < 0 ? pair : pair.slice(0, equals);
    let name = raw;
    // Most names are plain: only an escape or a plus can make the decoded name another one.
    if (raw.includes('%') || raw.includes('+')) {
      try {
        name = decodeURIComponent(raw.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is kept as it is
      }
    }
    return !credentialNames.has(name.toLowerCase());
  });
  const rest = hash < 0 ? '' : address.slice(hash);
  return `${address.slice(0, question)}${kept.length > 0 ? `?${kept.join('&')}` : ''}${rest}`;
}

/**
 * The known base addresses of the server and the one in use. Cached artwork is keyed by its
 * address without a known base, so that one image is one entry whichever address fetched it.
 */
export class ArtworkRoute {
  readonly bases: readonly string[];
  readonly current: string | null;

  constructor(bases: readonly string[] = [], current: string | null = null) {
    this.bases = Object.freeze([...bases]);
    this.current = current;
  }

  /**
   * The first base the address starts with where the address then ends or goes on with "/" or
   * "?"; none when no base is one (so a base ending in port 1 is no base of port 10).
   */
  baseOf(address: string): string | null {
    for (const base of this.bases) {
      if (base === '' || !address.startsWith(base)) continue;
      const next = address.charAt(base.length);
      if (next === '' || next === '/' || next === '?') return base;
    }
    return null;
  }

  /**
   * The cache key of an image address: the rest after its base (a path and query beginning with
   * "/", or nothing), else the whole address; without credential parameters either way.
   */
  keyFor(address: string): string {
    const base = this.baseOf(address);
    return withoutCredentials(base === null ? address : address.slice(base.length));
  }

  /** Where to fetch an image from now: the base in use and the rest, for an address under a base. */
  fetchUrl(address: string): string {
    const base = this.baseOf(address);
    if (base === null || this.current === null) return address;
    return this.current + address.slice(base.length);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ArtworkRoute &&
      other.current === this.current &&
      other.bases.length === this.bases.length &&
      other.bases.every((base, i) => base === this.bases[i])
    );
  }
}
