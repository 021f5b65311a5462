import { Buffer } from 'node:buffer';
import { maxBatchValues } from '../wire/statement_runs';

/** Texts up to this long are made from a list of their bytes, longer ones by the binding's slice. */
const shortestSliced = 16;

/** A list of character codes for each short length, reused: making one per text costs more. */
const codeLists = Array.from({ length: shortestSliced + 1 }, (_, length) =>
  new Array<number>(length).fill(0),
);

/**
 * An ASCII text of at most shortestSliced bytes, or null for one that is not ASCII: for the
 * short texts a batch is full of (titles, names), less time than a slice of the buffer takes.
 */
function shortText(bytes: Uint8Array, start: number, length: number): string | null {
  const codes = codeLists[length] as number[];
  for (let i = 0; i < length; i++) {
    const code = bytes[start + i] as number;
    if (code >= 0x80) return null;
    codes[i] = code;
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * A run of one statement text with each statement's arguments as the binding takes them (none
 * for a statement without parameters).
 */
export type PlainRun = [sql: string, args: unknown[][]];

/**
 * Reads encoded runs (see statement_runs.ts) in one pass when every statement's parameters are a
 * list of numbers, ASCII texts, blobs and nulls, as a batch of inserts is; null for anything else
 * (named parameters, other texts, 64-bit integers, bytes that are not runs at all), which the
 * general decoder then reads and checks. What it returns is what that decoder and its checks
 * give for the same bytes, without the statement objects in between: for a thousand inserts
 * the decoding took longer than carrying them.
 */
export function readPlainRuns(bytes: Uint8Array): PlainRun[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // ASCII bytes are their own characters: the binding's latin1 slice makes a longer text at once.
  const latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Buffer & {
    latin1Slice(start: number, end: number): string;
  };
  const end = bytes.byteLength;
  let at = 0;
  // The list of runs itself is a value.
  let values = 1;

  /** A list's length, or -1 when the next value is not a list. */
  const listHead = (): number => {
    if (at >= end) return -1;
    const head = bytes[at] as number;
    if (head >= 0x90 && head <= 0x9f) {
      at += 1;
      return head & 0x0f;
    }
    if (head === 0xdc && at + 3 <= end) {
      at += 3;
      return view.getUint16(at - 2);
    }
    if (head === 0xdd && at + 5 <= end) {
      at += 5;
      return view.getUint32(at - 4);
    }
    return -1;
  };

  /** An ASCII text of `length` bytes at `at`, or null. */
  const ascii = (length: number): string | null => {
    if (at + length > end) return null;
    let text: string | null;
    if (length <= shortestSliced) {
      text = shortText(bytes, at, length);
      if (text === null) return null;
    } else {
      for (let i = at; i < at + length; i++) {
        if ((bytes[i] as number) >= 0x80) return null;
      }
      text = latin1.latin1Slice(at, at + length);
    }
    at += length;
    return text;
  };

  /** A text of any length form, or null. */
  const text = (): string | null => {
    if (at >= end) return null;
    const head = bytes[at] as number;
    if (head >= 0xa0 && head <= 0xbf) {
      at += 1;
      return ascii(head & 0x1f);
    }
    if (head === 0xd9 && at + 2 <= end) {
      at += 2;
      return ascii(bytes[at - 1] as number);
    }
    if (head === 0xda && at + 3 <= end) {
      at += 3;
      return ascii(view.getUint16(at - 2));
    }
    if (head === 0xdb && at + 5 <= end) {
      at += 5;
      return ascii(view.getUint32(at - 4));
    }
    return null;
  };

  const blob = (headSize: number, size: number): Uint8Array | undefined => {
    if (at + headSize + size > end) return undefined;
    const start = at + headSize;
    at = start + size;
    return bytes.subarray(start, at);
  };

  /** One parameter; undefined for anything outside the plain values. */
  const value = (): unknown => {
    if (at >= end) return undefined;
    const head = bytes[at] as number;
    if (head <= 0x7f) {
      at += 1;
      return head;
    }
    if (head >= 0xe0) {
      at += 1;
      return head - 0x100;
    }
    if (head >= 0xa0 && head <= 0xbf) return text() ?? undefined;
    let read: number;
    switch (head) {
      case 0xc0:
        at += 1;
        return null;
      case 0xcc:
        if (at + 2 > end) return undefined;
        read = bytes[at + 1] as number;
        at += 2;
        return read;
      case 0xcd:
        if (at + 3 > end) return undefined;
        read = view.getUint16(at + 1);
        at += 3;
        return read;
      case 0xce:
        if (at + 5 > end) return undefined;
        read = view.getUint32(at + 1);
        at += 5;
        return read;
      case 0xd0:
        if (at + 2 > end) return undefined;
        read = view.getInt8(at + 1);
        at += 2;
        return read;
      case 0xd1:
        if (at + 3 > end) return undefined;
        read = view.getInt16(at + 1);
        at += 3;
        return read;
      case 0xd2:
        if (at + 5 > end) return undefined;
        read = view.getInt32(at + 1);
        at += 5;
        return read;
      case 0xca:
        if (at + 5 > end) return undefined;
        read = view.getFloat32(at + 1);
        at += 5;
        return read;
      case 0xcb:
        if (at + 9 > end) return undefined;
        read = view.getFloat64(at + 1);
        at += 9;
        return read;
      case 0xd9:
      case 0xda:
      case 0xdb:
        return text() ?? undefined;
      case 0xc4:
        return at + 2 <= end ? blob(2, bytes[at + 1] as number) : undefined;
      case 0xc5:
        return at + 3 <= end ? blob(3, view.getUint16(at + 1)) : undefined;
      case 0xc6:
        return at + 5 <= end ? blob(5, view.getUint32(at + 1)) : undefined;
      default:
        return undefined;
    }
  };

  // Each list's length is checked against the values counted so far before anything is made
  // for it, as countElements would refuse it: a list cannot hold more values than bytes left.
  const fits = (count: number) => {
    values += count;
    return values <= maxBatchValues && count <= end - at;
  };

  const runCount = listHead();
  if (runCount < 0 || !fits(runCount)) return null;
  const runs: PlainRun[] = [];
  for (let r = 0; r < runCount; r++) {
    if (listHead() !== 2 || !fits(2)) return null;
    const sql = text();
    if (sql === null) return null;
    const count = listHead();
    if (count < 0 || !fits(count)) return null;
    const list: unknown[][] = [];
    for (let s = 0; s < count; s++) {
      if (at < end && bytes[at] === 0xc0) {
        at += 1;
        list.push([]);
        continue;
      }
      const size = listHead();
      if (size < 0 || !fits(size)) return null;
      const args = new Array<unknown>(size);
      for (let v = 0; v < size; v++) {
        const read = value();
        if (read === undefined) return null;
        args[v] = read;
      }
      list.push(args);
    }
    runs.push([sql, list]);
  }
  return at === end ? runs : null;
}
