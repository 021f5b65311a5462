import { Buffer } from 'node:buffer';
import { maxBatchValues } from '../wire/statement_runs';

/**
 * Short texts are cut from one latin1 text of a window of the batch's bytes: cutting a text is
 * far cheaper than making one from bytes, one call per text. Longer ones are sliced alone.
 */
const windowBytes = 8 * 1024;
const longestCut = 256;

/**
 * A run of one statement text with each statement's arguments as the binding takes them (none
 * for a statement without parameters).
 */
export type PlainRun = [sql: string, args: unknown[][]];

/** Where the values of the list whose head is at `at` start, or -1 when no list is there. */
function listStart(bytes: Uint8Array, at: number, end: number): number {
  if (at >= end) return -1;
  const head = bytes[at] as number;
  if (head >= 0x90 && head <= 0x9f) return at + 1;
  if (head === 0xdc) return at + 3 <= end ? at + 3 : -1;
  if (head === 0xdd) return at + 5 <= end ? at + 5 : -1;
  return -1;
}

/** The length of the list whose head is at `at` (listStart found one there). */
function listLength(bytes: Uint8Array, view: DataView, at: number): number {
  const head = bytes[at] as number;
  if (head === 0xdc) return view.getUint16(at + 1);
  if (head === 0xdd) return view.getUint32(at + 1);
  return head & 0x0f;
}

/** Cuts ASCII texts out of a batch's bytes (see windowBytes). */
class TextCutter {
  readonly #bytes: Uint8Array;
  readonly #latin1: Buffer & { latin1Slice(start: number, end: number): string };
  #window = '';
  #windowStart = 0;
  #windowEnd = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    // ASCII bytes are their own characters, so a latin1 text of them is the text.
    this.#latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Buffer & {
      latin1Slice(start: number, end: number): string;
    };
  }

  /** The text of the bytes from `start` to `stop` (within the bytes), or null when not ASCII. */
  cut(start: number, stop: number): string | null {
    const bytes = this.#bytes;
    for (let i = start; i < stop; i++) {
      if ((bytes[i] as number) >= 0x80) return null;
    }
    if (stop - start > longestCut) return this.#latin1.latin1Slice(start, stop);
    if (start < this.#windowStart || stop > this.#windowEnd) {
      this.#windowStart = start;
      this.#windowEnd = Math.min(bytes.byteLength, start + windowBytes);
      this.#window = this.#latin1.latin1Slice(start, this.#windowEnd);
    }
    return this.#window.substring(start - this.#windowStart, stop - this.#windowStart);
  }
}

/**
 * Reads the plain value at `at` into `into[index]`: where the next value starts, or -1 for
 * anything outside the plain values (or cut short).
 */
function readValue(
  bytes: Uint8Array,
  view: DataView,
  texts: TextCutter,
  at: number,
  end: number,
  into: unknown[],
  index: number,
): number {
  if (at >= end) return -1;
  const head = bytes[at] as number;
  if (head <= 0x7f) {
    into[index] = head;
    return at + 1;
  }
  if (head >= 0xe0) {
    into[index] = head - 0x100;
    return at + 1;
  }
  let start: number;
  let size: number;
  switch (head) {
    case 0xc0:
      into[index] = null;
      return at + 1;
    case 0xcc:
      if (at + 2 > end) return -1;
      into[index] = bytes[at + 1];
      return at + 2;
    case 0xcd:
      if (at + 3 > end) return -1;
      into[index] = view.getUint16(at + 1);
      return at + 3;
    case 0xce:
      if (at + 5 > end) return -1;
      into[index] = view.getUint32(at + 1);
      return at + 5;
    case 0xd0:
      if (at + 2 > end) return -1;
      into[index] = view.getInt8(at + 1);
      return at + 2;
    case 0xd1:
      if (at + 3 > end) return -1;
      into[index] = view.getInt16(at + 1);
      return at + 3;
    case 0xd2:
      if (at + 5 > end) return -1;
      into[index] = view.getInt32(at + 1);
      return at + 5;
    case 0xca:
      if (at + 5 > end) return -1;
      into[index] = view.getFloat32(at + 1);
      return at + 5;
    case 0xcb:
      if (at + 9 > end) return -1;
      into[index] = view.getFloat64(at + 1);
      return at + 9;
    case 0xc4:
      if (at + 2 > end) return -1;
      start = at + 2;
      size = bytes[at + 1] as number;
      break;
    case 0xc5:
      if (at + 3 > end) return -1;
      start = at + 3;
      size = view.getUint16(at + 1);
      break;
    case 0xc6:
      if (at + 5 > end) return -1;
      start = at + 5;
      size = view.getUint32(at + 1);
      break;
    default: {
      const stop = textEnd(bytes, view, at, end);
      if (stop < 0) return -1;
      const text = texts.cut(stop - textLength(bytes, view, at), stop);
      if (text === null) return -1;
      into[index] = text;
      return stop;
    }
  }
  if (start + size > end) return -1;
  into[index] = bytes.subarray(start, start + size);
  return start + size;
}

/** Where the text whose head is at `at` ends, or -1 when no text is there (or it is cut short). */
function textEnd(bytes: Uint8Array, view: DataView, at: number, end: number): number {
  if (at >= end) return -1;
  const head = bytes[at] as number;
  let stop: number;
  if (head >= 0xa0 && head <= 0xbf) stop = at + 1 + (head & 0x1f);
  else if (head === 0xd9 && at + 2 <= end) stop = at + 2 + (bytes[at + 1] as number);
  else if (head === 0xda && at + 3 <= end) stop = at + 3 + view.getUint16(at + 1);
  else if (head === 0xdb && at + 5 <= end) stop = at + 5 + view.getUint32(at + 1);
  else return -1;
  return stop <= end ? stop : -1;
}

/** The length of the text whose head is at `at` (textEnd found one there). */
function textLength(bytes: Uint8Array, view: DataView, at: number): number {
  const head = bytes[at] as number;
  if (head === 0xd9) return bytes[at + 1] as number;
  if (head === 0xda) return view.getUint16(at + 1);
  if (head === 0xdb) return view.getUint32(at + 1);
  return head & 0x1f;
}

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
  const texts = new TextCutter(bytes);
  const end = bytes.byteLength;
  // The list of runs itself is a value.
  let values = 1;
  // Each list's length is checked against the values counted so far before anything is made
  // for it, as countElements would refuse it: a list cannot hold more values than bytes left.
  const fits = (count: number, at: number) => {
    values += count;
    return values <= maxBatchValues && count <= end - at;
  };

  let at = listStart(bytes, 0, end);
  if (at < 0) return null;
  const runCount = listLength(bytes, view, 0);
  if (!fits(runCount, at)) return null;
  const runs: PlainRun[] = [];
  for (let r = 0; r < runCount; r++) {
    let next = listStart(bytes, at, end);
    if (next < 0 || listLength(bytes, view, at) !== 2 || !fits(2, next)) return null;
    at = next;
    next = textEnd(bytes, view, at, end);
    if (next < 0) return null;
    const sql = texts.cut(next - textLength(bytes, view, at), next);
    if (sql === null) return null;
    at = next;
    next = listStart(bytes, at, end);
    if (next < 0) return null;
    const count = listLength(bytes, view, at);
    if (!fits(count, next)) return null;
    at = next;
    const list: unknown[][] = [];
    for (let s = 0; s < count; s++) {
      if (at < end && bytes[at] === 0xc0) {
        at += 1;
        list.push([]);
        continue;
      }
      next = listStart(bytes, at, end);
      if (next < 0) return null;
      const size = listLength(bytes, view, at);
      if (!fits(size, next)) return null;
      at = next;
      const args = new Array<unknown>(size);
      for (let v = 0; v < size; v++) {
        const head = at < end ? (bytes[at] as number) : 0xc1;
        if (head >= 0xa0 && head <= 0xbf) {
          // A short text, the commonest value of a batch, read here.
          next = at + 1 + (head & 0x1f);
          const text = next <= end ? texts.cut(at + 1, next) : null;
          if (text === null) return null;
          args[v] = text;
          at = next;
        } else {
          at = readValue(bytes, view, texts, at, end, args, v);
          if (at < 0) return null;
        }
      }
      list.push(args);
    }
    runs.push([sql, list]);
  }
  return at === end ? runs : null;
}
