/*
 * Runs values through the channel's real encoding and decoding and checks what comes out the other
 * side: errors regain their class and kind, messages encoded one after another do not disturb each
 * other, and large ones leave no memory behind. The encoders and decoder are shared by the whole
 * module, so the last two groups are about what one use leaves for the next. The mapping of SQLite
 * codes to kinds is checked on its own.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  FileSystemException,
  HttpTransportException,
  PreferencesException,
  SecureStoreException,
  SqliteException,
  sqliteErrorKind,
  UdpException,
} from '../contracts';
import { framedPoster, splitFrame } from './frames';
import {
  decodeMessage,
  decodeValue,
  encodeMessage,
  encodeValue,
  fromWireError,
  HostException,
} from './rpc_protocol';

/** An error as the page gets it: sent in an answer, read back, turned into its class. */
function acrossTheWire(error: Error): Error {
  // The error sits under `e`, the one part where `encodeMessage` turns an Error into a plain wire
  // error; elsewhere it would lose its fields.
  const answer = decodeMessage(encodeMessage({ t: 's', i: '1', e: error })) as { e: unknown };
  return fromWireError(answer.e);
}

describe('errors over the wire', () => {
  // For SqliteException only the message and code are handed to the rebuilt error, so its kind has
  // to follow from the code again.
  it.each<[Error, string]>([
    [new SqliteException('taken', 'SQLITE_CONSTRAINT_UNIQUE'), 'constraint'],
    [new UdpException('closed', undefined, { kind: 'closed' }), 'closed'],
    [new UdpException('in use', 'EADDRINUSE'), 'addressInUse'],
    [new SecureStoreException('bad file', { kind: 'damaged' }), 'damaged'],
    [new PreferencesException('bad key', { kind: 'badArgument' }), 'badArgument'],
    [new FileSystemException('notFound', '/a', 'gone'), 'notFound'],
    [new HttpTransportException('receiveTimeout', 'slow'), 'receiveTimeout'],
    [new HostException('badCall', 'no such call'), 'badCall'],
  ])('keep their class and the kind of failure: %s', (error, kind) => {
    const received = acrossTheWire(error);
    expect(received).toBeInstanceOf(error.constructor);
    expect(received).toMatchObject({ name: error.name, kind, message: error.message });
  });
});

describe('sqliteErrorKind', () => {
  // Extended codes count with their base code, but only after an underscore: SQLITE_CONSTRAINTS
  // merely begins alike and is expected to be `other`.
  it.each<[string | undefined, string]>([
    ['SQLITE_CONSTRAINT', 'constraint'],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', 'constraint'],
    ['SQLITE_BUSY_SNAPSHOT', 'busy'],
    ['SQLITE_LOCKED', 'busy'],
    ['SQLITE_READONLY_DBMOVED', 'readOnly'],
    ['SQLITE_NOTADB', 'corrupt'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_AUTH', 'refused'],
    ['SQLITE_MISUSE', 'misuse'],
    ['SQLITE_CONSTRAINTS', 'other'],
    ['SQLITE_ERROR', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (code, kind) => {
    expect(sqliteErrorKind(code)).toBe(kind);
  });
});

describe('encodeMessage', () => {
  it('gives each message bytes of its own, whatever is encoded after it', () => {
    // At 2 MB this is past `keptBodyBytes` (1 MB), so the third message makes the module replace
    // its body encoder before the fourth is encoded.
    const large = new Uint8Array(2 * 1024 * 1024).fill(9);
    const messages = [
      { t: 'q', i: '1', m: 'call', a: ['database', 'batch', [1, new Uint8Array([1, 2, 3])]] },
      // Two bodies, and one past the size whose encoder is let go.
      { t: 's', i: '2', r: 'first', e: { name: 'Error', message: 'second' } },
      { t: 'q', i: '3', m: 'call', a: ['files', 'write', [large]] },
      { t: 's', i: '4', r: { title: 'Song' } },
    ];
    // All are encoded before the first is read, so a message still pointing into a shared buffer
    // would show the bytes of a later one.
    const encoded = messages.map(encodeMessage);
    // The arrow function matters: passed directly to `map`, `decodeMessage` would take the index
    // as its `limits`.
    expect(encoded.map((bytes) => decodeMessage(bytes))).toEqual(messages);
  });
});

/** The bytes of array buffers still held once garbage is collected and swept. */
async function heldBuffers(): Promise<number> {
  setFlagsFromString('--expose-gc');
  // The flag affects contexts created after it is set, so `gc` is fetched from a new one.
  const gc = runInNewContext('gc') as () => void;
  for (let i = 0; i < 2; i++) {
    gc();
    // Buffers are freed by a sweep after the collection.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return process.memoryUsage().arrayBuffers;
}

describe('the channel after a large message', () => {
  it('holds no buffer of its size once the message is gone', async () => {
    const mb = 1024 * 1024;
    // Large messages each way in one frame, and a large value encoded on its own.
    const sendLarge = async () => {
      const frames: Uint8Array[] = [];
      const post = framedPoster((frame) => frames.push(frame));
      const large = new Uint8Array(20 * mb).fill(7);
      post(encodeMessage({ t: 'q', i: '1', m: 'call', a: ['files', 'write', [large]] }));
      post(encodeMessage({ t: 's', i: '2', r: large }));
      await Promise.resolve();
      // Two messages of 20 MB stay under the 64 MB limit, so both share one frame.
      expect(frames).toHaveLength(1);
      const [upload, answer] = splitFrame(frames[0]!).map((bytes) => decodeMessage(bytes)) as [
        { a: [string, string, [Uint8Array]] },
        { r: Uint8Array },
      ];
      expect(Buffer.from(upload.a[2][0]).equals(large)).toBe(true);
      expect(Buffer.from(answer.r).equals(large)).toBe(true);
      const text = 'x'.repeat(20 * mb);
      expect(decodeValue(encodeValue({ text }))).toEqual({ text });
    };
    const before = await heldBuffers();
    await sendLarge();
    // One retained buffer of 20 MB would exceed this bound, while the small buffers the shared
    // encoders keep fit within it.
    expect((await heldBuffers()) - before).toBeLessThan(4 * mb);
  });
});
