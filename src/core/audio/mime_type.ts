const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['mp3', 'audio/mpeg'],
  ['aac', 'audio/aac'],
  ['m4a', 'audio/mp4'],
  ['m4b', 'audio/mp4'],
  ['flac', 'audio/flac'],
  ['wav', 'audio/wav'],
  ['aiff', 'audio/aiff'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['opus', 'audio/opus'],
  ['wma', 'audio/x-ms-wma'],
  ['m3u8', 'application/vnd.apple.mpegurl'],
]);

/** The MIME type of an audio container (any letter case); unknown ones are plain bytes. */
export function mimeTypeForContainer(container: string): string {
  return MIME_TYPES.get(container.toLowerCase()) ?? 'application/octet-stream';
}

const MIME_ALIASES: ReadonlyMap<string, string> = new Map([
  ['audio/mp3', 'audio/mpeg'],
  ['audio/x-mp3', 'audio/mpeg'],
  ['audio/mpeg3', 'audio/mpeg'],
  ['audio/x-mpeg', 'audio/mpeg'],
  ['audio/x-mpegaudio', 'audio/mpeg'],
  ['audio/x-flac', 'audio/flac'],
  ['audio/x-m4a', 'audio/mp4'],
  ['audio/m4a', 'audio/mp4'],
  ['audio/mp4a-latm', 'audio/mp4'],
  ['audio/x-aac', 'audio/aac'],
  ['audio/vnd.dlna.adts', 'audio/aac'],
  ['audio/aacp', 'audio/aac'],
  ['audio/x-wav', 'audio/wav'],
  ['audio/wave', 'audio/wav'],
  ['audio/vnd.wave', 'audio/wav'],
  ['audio/x-aiff', 'audio/aiff'],
  ['audio/vorbis', 'audio/ogg'],
  ['audio/x-ogg', 'audio/ogg'],
  ['audio/x-vorbis+ogg', 'audio/ogg'],
]);

/** Trimmed, lower case, with the usual aliases folded in; parameters are kept as they are. */
export function normalizeAudioMimeType(mimeType: string): string {
  const lower = mimeType.trim().toLowerCase();
  return MIME_ALIASES.get(lower) ?? lower;
}

/** Every container of this MIME type, in table order. */
export function containersForMimeType(mimeType: string): Set<string> {
  const normal = normalizeAudioMimeType(mimeType);
  const containers = new Set<string>();
  for (const [container, type] of MIME_TYPES) if (type === normal) containers.add(container);
  return containers;
}
