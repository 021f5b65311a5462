import type { CertificateTrust } from './certificate_trust';
import { portOf } from './server_addresses';

// What the page needs of the proxy's addresses; the proxy itself runs in its worker.

export type ProxyKind = 'u' | 'l';

/** Whether the proxy may fetch `address`: HTTPS to a host and port the user trusted or pinned. */
export function proxyTrustedHttps(address: string, trust: CertificateTrust): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && trust.isTrusted(url.hostname, portOf(url));
  } catch {
    return false;
  }
}

/** UTF-8, then URL-safe Base64 with padding. */
export function encodeTarget(target: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(target)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The reverse of `encodeTarget`; null for anything that is not valid Base64 of UTF-8. */
export function decodeTarget(value: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(value)) return null;
  const unpadded = value.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return null;
  try {
    const binary = atob(unpadded.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function nameOf(target: string): string {
  let path = target.split(/[?#]/, 1)[0];
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) {
    try {
      path = new URL(target).pathname;
    } catch {
      return 'stream';
    }
  }
  return (
    path
      .split('/')
      .filter((segment) => segment !== '')
      .at(-1) ?? 'stream'
  );
}

/** 16 random bytes as 32 lower-case hex digits. */
export function randomProxySecret(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The address under which the player fetches `target` through the proxy. */
export function proxyLoopbackUri(
  base: string,
  secret: string,
  kind: ProxyKind,
  target: string,
  round?: string | null,
): string {
  const value = encodeTarget(target).replace(/=/g, '%3D');
  const name = encodeURIComponent(nameOf(target));
  const query = `${kind}=${value}${round != null ? `&r=${encodeURIComponent(round)}` : ''}`;
  return `${base.replace(/\/+$/, '')}/${secret}/${name}?${query}`;
}
