/** Host names that stand for this device or its own network, never a public service. */
function isLocalName(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.internal') ||
    host.endsWith('.lan') ||
    host.endsWith('.home.arpa') ||
    !host.includes('.')
  );
}

function isPrivateIpv4(host: string): boolean | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (match === null) return null;
  const [a, b] = [Number(match[1]), Number(match[2])];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

function isPrivateIpv6(host: string): boolean | null {
  if (!host.startsWith('[')) return null;
  const address = host.slice(1, -1).toLowerCase();
  if (address === '::' || address === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped !== null) return isPrivateIpv4(mapped[1]!) ?? true;
  // The URL parser writes a mapped IPv4 address in hexadecimal groups.
  if (address.startsWith('::ffff:')) return true;
  const first = Number.parseInt(address.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00;
}

/**
 * Whether an address that an outside catalog gave may be played as a preview: HTTPS to a public
 * host, not the page's own origin (the app's host) and not this device or its private network.
 */
export function isPlayablePreviewAddress(address: string, pageOrigin: string | null): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (pageOrigin !== null && url.origin === pageOrigin) return false;
  const host = url.hostname.toLowerCase();
  const ip = isPrivateIpv4(host) ?? isPrivateIpv6(host);
  if (ip !== null) return !ip;
  return !isLocalName(host);
}
