import { XMLParser } from 'fast-xml-parser';

/** Whether an answer's body is audio; when it is not, the server's own reason where it gave one. */
export type AudioAnswer =
  { readonly audio: true } | { readonly audio: false; readonly reason: string | null };

const isAudio: AudioAnswer = { audio: true };

/** Media types that carry sound (video containers are how some servers label audio). */
function isMediaType(type: string): boolean {
  return (
    type.startsWith('audio/') ||
    type.startsWith('video/') ||
    type === 'application/ogg' ||
    type === 'application/x-flac' ||
    type === 'application/flac'
  );
}

/** Types that say nothing of the body: it decides. */
function isUntyped(type: string | null): boolean {
  return (
    type === null ||
    type === '' ||
    type === 'application/octet-stream' ||
    type === 'binary/octet-stream'
  );
}

function textOf(head: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false })
    .decode(head)
    .replace(/^\uFEFF/, '')
    .trim();
}

/** Whether bytes look like text a server writes (JSON, XML, HTML), not a sound file. */
function looksLikeText(text: string): boolean {
  return /^[[{<]/.test(text);
}

function shortened(text: string): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > 200 ? `${single.slice(0, 200)}…` : single;
}

function jsonReason(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const envelope = record['subsonic-response'];
  if (typeof envelope === 'object' && envelope !== null) {
    const error = (envelope as Record<string, unknown>).error;
    if (typeof error === 'object' && error !== null) {
      const message = (error as Record<string, unknown>).message;
      if (typeof message === 'string' && message !== '') return message;
    }
    return null;
  }
  // Problem details (Jellyfin, Emby) and plain error objects.
  for (const key of ['detail', 'title', 'message', 'Message', 'error']) {
    const field = record[key];
    if (typeof field === 'string' && field !== '') return field;
  }
  return null;
}

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

function xmlReason(text: string): string | null {
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(text);
  if (title !== null && title[1]!.trim() !== '') return title[1]!.trim();
  try {
    const parsed = xml.parse(text) as Record<string, unknown>;
    const envelope = parsed['subsonic-response'] as Record<string, unknown> | undefined;
    const error = envelope?.error as Record<string, unknown> | undefined;
    if (typeof error?.message === 'string' && error.message !== '') return error.message;
  } catch {
    // Not XML after all.
  }
  return null;
}

/** The server's reason in a body that is not audio, read from its first bytes. */
function reasonOf(text: string): string | null {
  if (text === '') return null;
  if (text.startsWith('{') || text.startsWith('[')) return jsonReason(text);
  if (text.startsWith('<')) return xmlReason(text);
  return shortened(text);
}

/**
 * Whether a 200 answer is audio, from its media type ("type/subtype", lower case, or none) and
 * the first bytes of its body: a media type is audio; a type that names text (JSON, XML, HTML,
 * plain text) is not, and the body's Subsonic or Jellyfin error message is the reason; without a
 * telling type, a body that reads as such text is not audio.
 */
export function checkAudioAnswer(contentType: string | null, head: Uint8Array | null): AudioAnswer {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? null;
  if (type !== null && isMediaType(type)) return isAudio;
  const text = head === null ? '' : textOf(head.subarray(0, 4096));
  if (isUntyped(type)) {
    if (!looksLikeText(text)) return isAudio;
    return { audio: false, reason: reasonOf(text) };
  }
  return { audio: false, reason: reasonOf(text) };
}

/** "not an audio file", with the server's reason when it gave one. */
export function notAudioText(answer: AudioAnswer): string {
  if (answer.audio) return '';
  return answer.reason === null ? 'not an audio file' : `not an audio file: ${answer.reason}`;
}
