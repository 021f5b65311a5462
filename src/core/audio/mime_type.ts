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
