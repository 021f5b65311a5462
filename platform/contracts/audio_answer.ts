/**
 * Whether an HTTP answer that should carry a song does: the one test that streams and downloads
 * share. A server that cannot serve a song often still answers 200, with its own error body (a
 * failed Subsonic envelope, a Jellyfin error, an HTML page); such an answer is a failure, and its
 * words say why.
 */

/** How many bytes of the body the check wants to see, when the body has them. */
export const audioAnswerHeadBytes = 1024;

/** The start of an answer: its status, its content type and the first bytes of its body. */
export interface AnswerHead {
  readonly status: number;
  /** The Content-Type header as sent; null or undefined when there was none. */
  readonly contentType: string | null | undefined;
  /** The body's first bytes: at least `audioAnswerHeadBytes` unless the body is shorter. */
  readonly head: Uint8Array;
}

export type AudioAnswerVerdict =
  | { readonly audio: true }
  | {
      readonly audio: false;
      /** The server's own words, when its body carried any. */
      readonly reason: string | null;
      /** What came instead, for logs: "HTTP 404", "application/json", "an empty answer". */
      readonly found: string;
    };

const audio: AudioAnswerVerdict = { audio: true };

/** Types that carry media as they are. */
const mediaTypes = new Set([
  'application/ogg',
  'application/x-ogg',
  // HLS playlists: the proxy and the player read them, never a download.
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
]);

/** Types that say nothing about the body: the bytes decide. */
const openTypes = new Set([
  '',
  'application/octet-stream',
  'binary/octet-stream',
  'application/binary',
]);

const longestReason = 200;

function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

/**
 * The body as text when it looks like a document (JSON, XML, HTML) rather than audio: its first
 * printable character opens one, and its start holds no control bytes. No audio format starts so.
 */
function documentText(head: Uint8Array): string | null {
  let at = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) at = 3;
  while (at < head.length && (head[at] === 0x20 || (head[at]! >= 0x09 && head[at]! <= 0x0d))) at++;
  const first = head[at];
  if (first !== 0x7b && first !== 0x5b && first !== 0x3c) return null;
  if (hasControlBytes(head.subarray(at, Math.min(head.length, at + 256)))) return null;
  return new TextDecoder('utf-8', { fatal: false }).decode(head.subarray(at));
}

function hasControlBytes(bytes: Uint8Array): boolean {
  return bytes.some((byte) => byte < 0x09 || (byte > 0x0d && byte < 0x20) || byte === 0x7f);
}

function plainText(head: Uint8Array): string | null {
  return hasControlBytes(head) ? null : new TextDecoder('utf-8', { fatal: false }).decode(head);
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(Number.parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number.parseInt(lower.slice(1), 10));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[lower]!;
  });
}

/** One short line, without addresses (they may carry credentials). */
function tidy(reason: unknown): string | null {
  if (typeof reason !== 'string') return null;
  const line = reason
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '…')
    .replace(/\s+/g, ' ')
    .trim();
  if (line === '') return null;
  return line.length > longestReason ? `${line.slice(0, longestReason - 1)}…` : line;
}

function jsonReason(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const body = parsed as Record<string, unknown>;
  const envelope = body['subsonic-response'];
  if (typeof envelope === 'object' && envelope !== null) {
    const error = (envelope as Record<string, unknown>).error;
    return typeof error === 'object' && error !== null
      ? tidy((error as Record<string, unknown>).message)
      : null;
  }
  for (const key of ['detail', 'Message', 'message', 'ErrorMessage', 'error', 'title']) {
    const value = body[key];
    if (typeof value === 'string') return tidy(value);
    if (typeof value === 'object' && value !== null) {
      const nested = tidy((value as Record<string, unknown>).message);
      if (nested !== null) return nested;
    }
  }
  return null;
}

function xmlReason(text: string): string | null {
  if (!/<subsonic-response\b/i.test(text)) return null;
  const error = /<error\b[^>]*?\bmessage\s*=\s*("([^"]*)"|'([^']*)')/i.exec(text);
  return error === null ? null : tidy(decodeEntities(error[2] ?? error[3] ?? ''));
}

/** The server's words in a document body, when it has any. */
function reasonOf(text: string, mediaType: string): string | null {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return jsonReason(trimmed);
  if (trimmed.startsWith('<')) return xmlReason(trimmed);
  return mediaType === 'text/plain' ? tidy(trimmed.split(/\r?\n/, 1)[0]) : null;
}

/** Whether the answer carries audio; when not, what came and the server's reason. */
export function checkAudioAnswer(answer: AnswerHead): AudioAnswerVerdict {
  const mediaType = mediaTypeOf(answer.contentType);
  const document = documentText(answer.head);
  const found = mediaType === '' ? 'an answer without a type' : mediaType;
  if (answer.status < 200 || answer.status > 299) {
    const text = document ?? plainText(answer.head);
    return {
      audio: false,
      reason: text === null ? null : reasonOf(text, mediaType),
      found: `HTTP ${answer.status}`,
    };
  }
  if (answer.head.length === 0) return { audio: false, reason: null, found: 'an empty answer' };
  if (document !== null) return { audio: false, reason: reasonOf(document, mediaType), found };
  if (mediaType.startsWith('audio/') || mediaType.startsWith('video/')) return audio;
  if (mediaTypes.has(mediaType) || openTypes.has(mediaType)) return audio;
  const text = plainText(answer.head);
  return { audio: false, reason: text === null ? null : reasonOf(text, mediaType), found };
}
