import { HttpTransportException, readWholeBody } from '../../../platform/contracts';

type Format = 'gzip' | 'deflate';

const FORMATS: Readonly<Record<string, Format>> = {
  gzip: 'gzip',
  'x-gzip': 'gzip',
  deflate: 'deflate',
};

/**
 * The body as the server meant it, undoing the encodings of its Content-Encoding header (applied
 * in the order listed, so undone from the last). Only the encodings the client asks for are
 * decoded; any other is a failure rather than bytes that would read as garbage.
 */
export async function decodeContent(
  body: Uint8Array,
  header: string | undefined,
  limit?: number,
): Promise<Uint8Array> {
  const codings = (header ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '' && entry !== 'identity');
  let bytes = body;
  for (const coding of codings.reverse()) {
    const format = FORMATS[coding];
    if (format === undefined) {
      throw new HttpTransportException(
        'other',
        `The server answered in an encoding that was not asked for (${coding})`,
      );
    }
    bytes = await decompress(bytes, format, limit);
  }
  return bytes;
}

/** Decoded, but never past `limit` bytes: a small answer may unpack to gigabytes. */
async function decompress(
  bytes: Uint8Array,
  format: Format,
  limit: number | undefined,
): Promise<Uint8Array> {
  try {
    const source = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();
    return await readWholeBody(source.pipeThrough(new DecompressionStream(format)), limit);
  } catch (error) {
    if (error instanceof HttpTransportException) throw error;
    throw new HttpTransportException(
      'other',
      `The server's ${format} answer could not be decoded`,
      {
        cause: error,
      },
    );
  }
}

export { readLimited } from '../../../platform/contracts';
