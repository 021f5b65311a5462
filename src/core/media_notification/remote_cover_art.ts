import { AppIdentity } from '../../config/app_identity';

/** SHA-1 of the text's UTF-8 bytes as 40 lower-case hex digits; synchronous, for cover keys. */
export function sha1Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const bitLength = bytes.length * 8;
  const padded = new Uint8Array((((bytes.length + 8) >> 6) + 1) * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 2 ** 32));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Uint32Array(80);
  const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!, 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const next = (rotl(a, 5) + f + e + k + w[i]!) >>> 0;
      e = d;
      d = c;
      c = rotl(b, 30) >>> 0;
      b = a;
      a = next;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  return [h0, h1, h2, h3, h4].map((h) => h.toString(16).padStart(8, '0')).join('');
}

/** The host of the content addresses that the app's cover provider serves. */
export function coverArtAuthority(): string {
  return `${AppIdentity.applicationId}.covers`;
}

const registryLimit = 2_000;

/** Remote cover addresses by key, oldest first, so the media session never sees one. */
export class RemoteCoverArt {
  readonly #urls = new Map<string, string>();

  /** The content address that stands for a remote cover. */
  register(address: string): string {
    const key = sha1Hex(address);
    this.#urls.delete(key);
    this.#urls.set(key, address);
    while (this.#urls.size > registryLimit) {
      const oldest = this.#urls.keys().next().value;
      if (oldest === undefined) break;
      this.#urls.delete(oldest);
    }
    return `content://${coverArtAuthority()}/remote/${key}`;
  }

  urlFor(key: string): string | null {
    return this.#urls.get(key) ?? null;
  }

  get size(): number {
    return this.#urls.size;
  }
}

function schemeOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return match === null ? '' : match[1]!.toLowerCase();
}

function pathSegments(address: string): string[] {
  try {
    return new URL(address).pathname.split('/').filter((segment) => segment !== '');
  } catch {
    return [];
  }
}

/** The address the media session gets for a cover. */
export function androidCoverArtUri(
  address: string | null,
  registry: RemoteCoverArt | null = null,
): string | null {
  if (address === null) return null;
  const scheme = schemeOf(address);
  if (registry !== null && (scheme === 'http' || scheme === 'https')) {
    return registry.register(address);
  }
  if (scheme === 'asset') {
    const last = pathSegments(address).at(-1) ?? '';
    return `content://${coverArtAuthority()}/asset/${last}`;
  }
  if (scheme === 'file') {
    const segments = pathSegments(address);
    if (segments.length < 2) return null;
    return `content://${coverArtAuthority()}/${segments.at(-2)}`;
  }
  return address;
}
