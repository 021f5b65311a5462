/*
 * Counts the values of a msgpack document without building any of them, so that a message
 * holding millions of tiny entries is refused before it costs memory. Every value, container or
 * not, counts once; a map entry counts its key and its value. The extension that carries a map
 * with a "__proto__" key (see rpc_protocol.ts) is walked too, since it is decoded as well.
 */

/** The extension type whose payload is itself a msgpack document of entries. */
const entriesExtension = 1;

/** Thrown for bytes that are not one msgpack value, or hold more values than allowed. */
export class ElementsRefused extends Error {
  constructor(readonly tooMany: boolean) {
    super(tooMany ? 'too many values' : 'not a msgpack value');
  }
}

/**
 * The number of values in `bytes`, which must be exactly one msgpack value holding at most
 * `limit` values in all; throws ElementsRefused otherwise.
 */
export function countElements(bytes: Uint8Array, limit: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  // [end of the document, values still to read in it]; nested documents of the extension.
  const documents: [number, number][] = [[bytes.byteLength, 1]];
  let at = 0;
  const need = (size: number) => {
    if (at + size > (documents.at(-1) as [number, number])[0]) throw new ElementsRefused(false);
  };
  while (documents.length > 0) {
    const document = documents[documents.length - 1] as [number, number];
    if (document[1] === 0) {
      // A document ends exactly where its last value does (a nested one, where its extension does).
      if (at !== document[0]) throw new ElementsRefused(false);
      documents.pop();
      continue;
    }
    document[1]--;
    if (++count > limit) throw new ElementsRefused(true);
    need(1);
    const head = bytes[at++] as number;
    let length = 0;
    let values = 0;
    if (head <= 0x7f || head >= 0xe0 || head === 0xc0 || head === 0xc2 || head === 0xc3) {
      continue;
    } else if (head <= 0x8f) {
      values = (head & 0x0f) * 2;
    } else if (head <= 0x9f) {
      values = head & 0x0f;
    } else if (head <= 0xbf) {
      length = head & 0x1f;
    } else {
      switch (head) {
        case 0xc4:
        case 0xd9:
          need(1);
          length = view.getUint8(at);
          at += 1;
          break;
        case 0xc5:
        case 0xda:
          need(2);
          length = view.getUint16(at);
          at += 2;
          break;
        case 0xc6:
        case 0xdb:
          need(4);
          length = view.getUint32(at);
          at += 4;
          break;
        case 0xc7:
        case 0xc8:
        case 0xc9: {
          const size = head === 0xc7 ? 1 : head === 0xc8 ? 2 : 4;
          need(size + 1);
          length =
            size === 1 ? view.getUint8(at) : size === 2 ? view.getUint16(at) : view.getUint32(at);
          const type = view.getInt8(at + size);
          at += size + 1;
          if (type === entriesExtension) {
            need(length);
            documents.push([at + length, 1]);
            continue;
          }
          break;
        }
        case 0xca:
          length = 4;
          break;
        case 0xcb:
          length = 8;
          break;
        case 0xcc:
        case 0xd0:
          length = 1;
          break;
        case 0xcd:
        case 0xd1:
          length = 2;
          break;
        case 0xce:
        case 0xd2:
          length = 4;
          break;
        case 0xcf:
        case 0xd3:
          length = 8;
          break;
        case 0xd4:
        case 0xd5:
        case 0xd6:
        case 0xd7:
        case 0xd8: {
          need(1);
          const type = view.getInt8(at);
          at += 1;
          length = 2 ** (head - 0xd4);
          if (type === entriesExtension) {
            need(length);
            documents.push([at + length, 1]);
            continue;
          }
          break;
        }
        case 0xdc:
          need(2);
          values = view.getUint16(at);
          at += 2;
          break;
        case 0xdd:
          need(4);
          values = view.getUint32(at);
          at += 4;
          break;
        case 0xde:
          need(2);
          values = view.getUint16(at) * 2;
          at += 2;
          break;
        case 0xdf:
          need(4);
          values = view.getUint32(at) * 2;
          at += 4;
          break;
        default:
          // 0xc1 is never used.
          throw new ElementsRefused(false);
      }
    }
    if (length > 0) {
      need(length);
      at += length;
    }
    if (values > 0) {
      // Each value takes at least a byte: more than are left is a lie, and so is more than allowed.
      if (count + document[1] + values > limit) throw new ElementsRefused(true);
      need(document[1] + values);
      document[1] += values;
    }
  }
  return count;
}
