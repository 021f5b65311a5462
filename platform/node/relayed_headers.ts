/*
 * What of a server's answer may reach the app's own origin. A media server is outside the app: a
 * header it sets on the app's origin could plant or clear the app's cookies and storage
 * (Set-Cookie, Clear-Site-Data), send the page elsewhere (Refresh, Location), open the origin to
 * other sites (Access-Control-*) or, with an HTML type, run as the app. So an answer relayed to
 * the page keeps only the headers a player and a cache need, a type of media at most, and is
 * marked so that it never runs as a page.
 */

/** Set on every answer relayed to the app's origin: no sniffing, and as a page it runs nothing. */
export const relayedAnswerGuards: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
};

/** Passed on as the server sent them. */
const kept = new Set([
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  // Without it a compressed body could not be read; it changes nothing else.
  'content-encoding',
]);

/** Types other than audio/* and video/* that a player reads: playlists and plain bytes. */
const mediaApplicationTypes = new Set([
  'application/octet-stream',
  'application/ogg',
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/dash+xml',
]);

const token = "[!#$%&'*+.^_`|~0-9a-z-]+";
const mediaType = new RegExp(`^\\s*(${token})/(${token})\\s*(?:;.*)?$`);

/**
 * The media type an answer may carry to the app's origin: one type of audio, video, a playlist
 * or plain bytes, without its parameters; anything else (HTML, scripts, images with script,
 * several types joined) becomes plain bytes.
 */
export function relayedContentType(value: string | undefined): string {
  const match = mediaType.exec((value ?? '').toLowerCase());
  if (match === null || (value ?? '').includes(',')) return 'application/octet-stream';
  const essence = `${match[1]}/${match[2]}`;
  if (match[1] === 'audio' || match[1] === 'video' || mediaApplicationTypes.has(essence)) {
    return essence;
  }
  return 'application/octet-stream';
}

const lengthPattern = /^\d{1,16}$/;

/**
 * The headers of a server's answer that may go on to the app's origin, and the guards: given the
 * answer's headers as pairs of a lower-case name and a value, in order.
 */
export function relayedHeaders(
  headers: ReadonlyArray<readonly [string, string]>,
): Record<string, string> {
  const out: Record<string, string> = {};
  let type: string | undefined;
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'content-type') {
      // A type given twice is no one type.
      type = type === undefined ? value : `${type}, ${value}`;
    } else if (kept.has(lower) && !Object.hasOwn(out, lower)) {
      if (lower === 'content-length' && !lengthPattern.test(value.trim())) continue;
      out[lower] = value;
    }
  }
  out['content-type'] = relayedContentType(type);
  return { ...out, ...relayedAnswerGuards };
}
