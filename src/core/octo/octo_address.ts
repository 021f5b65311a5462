// The endpoint check, apart from the client: the account checks a typed address before any request.

/**
 * The endpoint as typed, made usable: HTTPS with a host, no user, query or fragment; empty
 * segments and a last "rest" dropped; each segment encoded once. Null when it is unusable.
 */
export function normalizeOctoUrl(text: string): string | null {
  const typed = text.trim();
  // The parser reads an empty query or fragment as none, so the raw text is asked.
  if (typed.includes('?') || typed.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  const segments: string[] = [];
  for (const raw of url.pathname.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  if (segments.at(-1) === 'rest') segments.pop();
  const path = segments.map((segment) => encodeURIComponent(segment)).join('/');
  return path === '' ? url.origin : `${url.origin}/${path}`;
}
