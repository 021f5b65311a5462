import type { SqlStatement } from '../contracts';
import { encodeValue } from './rpc_protocol';

/*
 * Writes a batch's runs (see statement_runs.ts) byte for byte as the channel's encoder would, for
 * the statements batches hold: lists of numbers, texts, blobs and nulls. A thousand inserts are
 * four thousand values, and the general encoder, which asks what each value is at every level,
 * takes longer over them than the host takes to carry them.
 */

const initialBytes = 64 * 1024;
/** A buffer grown past this for one large batch is let go afterwards. */
const keptBytes = 1024 * 1024;

let bytes = new Uint8Array(initialBytes);
let view = new DataView(bytes.buffer);
let at = 0;

function room(size: number): void {
  if (at + size <= bytes.length) return;
  let length = bytes.length * 2;
  while (length < at + size) length *= 2;
  const grown = new Uint8Array(length);
  grown.set(bytes.subarray(0, at));
  bytes = grown;
  view = new DataView(bytes.buffer);
}

function writeByte(value: number): void {
  room(1);
  bytes[at++] = value;
}

function writeArrayHead(length: number): void {
  room(5);
  if (length < 16) {
    bytes[at++] = 0x90 + length;
  } else if (length < 0x10000) {
    bytes[at++] = 0xdc;
    view.setUint16(at, length);
    at += 2;
  } else {
    bytes[at++] = 0xdd;
    view.setUint32(at, length);
    at += 4;
  }
}

/** As the encoder: a safe integer in its smallest form, any other number as a 64-bit float. */
function writeNumber(value: number): void {
  room(9);
  if (!Number.isSafeInteger(value)) {
    bytes[at++] = 0xcb;
    view.setFloat64(at, value);
    at += 8;
  } else if (value >= 0) {
    if (value < 0x80) {
      bytes[at++] = value;
    } else if (value < 0x100) {
      bytes[at++] = 0xcc;
      bytes[at++] = value;
    } else if (value < 0x10000) {
      bytes[at++] = 0xcd;
      view.setUint16(at, value);
      at += 2;
    } else if (value < 0x100000000) {
      bytes[at++] = 0xce;
      view.setUint32(at, value);
      at += 4;
    } else {
      bytes[at++] = 0xcf;
      view.setBigUint64(at, BigInt(value));
      at += 8;
    }
  } else if (value >= -0x20) {
    bytes[at++] = 0xe0 | (value + 0x20);
  } else if (value >= -0x80) {
    bytes[at++] = 0xd0;
    view.setInt8(at, value);
    at += 1;
  } else if (value >= -0x8000) {
    bytes[at++] = 0xd1;
    view.setInt16(at, value);
    at += 2;
  } else if (value >= -0x80000000) {
    bytes[at++] = 0xd2;
    view.setInt32(at, value);
    at += 4;
  } else {
    bytes[at++] = 0xd3;
    view.setBigInt64(at, BigInt(value));
    at += 8;
  }
}

/**
 * A text written here when it is ASCII (its bytes are its characters); any other goes through
 * the encoder itself, so that every other character (a lone surrogate, say) is written as it
 * writes it.
 */
function writeText(text: string): void {
  const length = text.length;
  room(5 + length);
  const start = at + (length < 32 ? 1 : length < 0x100 ? 2 : length < 0x10000 ? 3 : 5);
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) {
      const encoded = encodeValue(text);
      room(encoded.length);
      bytes.set(encoded, at);
      at += encoded.length;
      return;
    }
    bytes[start + i] = code;
  }
  if (length < 32) {
    bytes[at] = 0xa0 + length;
  } else if (length < 0x100) {
    bytes[at] = 0xd9;
    bytes[at + 1] = length;
  } else if (length < 0x10000) {
    bytes[at] = 0xda;
    view.setUint16(at + 1, length);
  } else {
    bytes[at] = 0xdb;
    view.setUint32(at + 1, length);
  }
  at = start + length;
}

function writeBlob(blob: Uint8Array): void {
  const size = blob.byteLength;
  room(5 + size);
  if (size < 0x100) {
    bytes[at++] = 0xc4;
    bytes[at++] = size;
  } else if (size < 0x10000) {
    bytes[at++] = 0xc5;
    view.setUint16(at, size);
    at += 2;
  } else {
    bytes[at++] = 0xc6;
    view.setUint32(at, size);
    at += 4;
  }
  bytes.set(blob, at);
  at += size;
}

/** Writes one statement's list of parameters; false for anything this writer leaves alone. */
function writeParams(params: unknown): boolean {
  if (params === undefined || params === null) {
    writeByte(0xc0);
    return true;
  }
  if (!Array.isArray(params)) return false;
  writeArrayHead(params.length);
  for (const value of params as unknown[]) {
    if (value === null || value === undefined) writeByte(0xc0);
    else if (typeof value === 'number') writeNumber(value);
    else if (typeof value === 'string') writeText(value);
    else if (value instanceof Uint8Array) writeBlob(value);
    else return false;
  }
  return true;
}

/**
 * The runs of `statements`, encoded exactly as encodeValue(toStatementRuns(statements)) would
 * be; null when a statement holds something other than a text and a list of plain values (named
 * parameters, say), which the general encoder then writes.
 */
export function writeStatementRuns(
  statements: readonly SqlStatement[],
): Uint8Array<ArrayBuffer> | null {
  at = 0;
  try {
    let runs = 0;
    let last: string | null = null;
    for (const { sql } of statements) {
      if (typeof sql !== 'string') return null;
      if (runs === 0 || sql !== last) {
        runs++;
        last = sql;
      }
    }
    writeArrayHead(runs);
    let index = 0;
    while (index < statements.length) {
      const sql = (statements[index] as SqlStatement).sql;
      let end = index + 1;
      while (end < statements.length && (statements[end] as SqlStatement).sql === sql) end++;
      writeArrayHead(2);
      writeText(sql);
      writeArrayHead(end - index);
      for (; index < end; index++) {
        if (!writeParams((statements[index] as SqlStatement).params)) return null;
      }
    }
    return bytes.slice(0, at);
  } finally {
    if (bytes.length > keptBytes) {
      bytes = new Uint8Array(initialBytes);
      view = new DataView(bytes.buffer);
    }
  }
}
