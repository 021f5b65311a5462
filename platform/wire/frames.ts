import { Encoder } from '@msgpack/msgpack';
import { asBytes, encodeAlone, HostException, keptBodyBytes, maxFrameBytes } from './rpc_protocol';

/*
 * A WebSocket frame carries one message (a msgpack map) or, when several were posted in the same
 * turn, a msgpack array of them, each still encoded apart. So a burst of calls, or of answers,
 * crosses the socket once.
 */

const encoder = new Encoder();

/** Room left in a frame for the array around its messages. */
const frameSlack = 64 * 1024;

/**
 * The most messages a frame holds. A burst of thousands of calls goes as a stream of frames, so
 * the other side starts on the first ones while this side still encodes the rest.
 */
export const maxFrameMessages = 256;

/**
 * Collects messages posted in one turn and sends them as one frame (or, past maxFrameMessages,
 * several in a row) through `send`; a message
 * alone in its turn goes as it is. `later` says when the turn is over: by default once the
 * current task's microtasks have run; the host, whose answers settle a few microtasks apart,
 * passes setImmediate.
 */
export function framedPoster(
  send: (frame: Uint8Array<ArrayBuffer>) => void,
  later: (flush: () => void) => void = queueMicrotask,
) {
  let waiting: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  const flush = () => {
    const messages = waiting;
    const bytes = size;
    waiting = [];
    size = 0;
    if (messages.length === 1) send(messages[0] as Uint8Array<ArrayBuffer>);
    // A large frame gets a buffer of its own, so the shared encoder does not grow to it for good.
    else if (messages.length > 1) {
      send(bytes > keptBodyBytes ? encodeAlone(messages, bytes) : encoder.encode(messages));
    }
  };
  return (message: Uint8Array<ArrayBuffer>): void => {
    if (waiting.length > 0 && size + message.byteLength > maxFrameBytes - frameSlack) flush();
    if (waiting.length === 0) later(flush);
    waiting.push(message);
    size += message.byteLength;
    if (waiting.length >= maxFrameMessages) flush();
  };
}

function isArrayHead(byte: number | undefined): boolean {
  return byte !== undefined && ((byte >= 0x90 && byte <= 0x9f) || byte === 0xdc || byte === 0xdd);
}

function unreadable(what: string): HostException {
  return new HostException('badMessage', `A frame on the channel ${what}`);
}

/**
 * The messages of a frame. The list's head is read first: a frame claiming more messages than a
 * frame ever carries is refused before anything of it is read, and each message must be bytes,
 * taken as views of the frame without a copy. Throws a badMessage HostException for a frame that
 * is neither a message nor a list of them.
 */
export function splitFrame(data: unknown): Uint8Array[] {
  const bytes = asBytes(data);
  const head = bytes[0];
  if (!isArrayHead(head)) return [bytes];
  if (bytes.byteLength > maxFrameBytes) {
    throw new HostException('tooLarge', 'A frame is too large for the channel');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read = (at: number, size: number): number => {
    if (at + size > bytes.byteLength) throw unreadable('is cut short');
    return size === 1 ? view.getUint8(at) : size === 2 ? view.getUint16(at) : view.getUint32(at);
  };
  let at = 1;
  let count: number;
  if (head === 0xdc) {
    count = read(1, 2);
    at = 3;
  } else if (head === 0xdd) {
    count = read(1, 4);
    at = 5;
  } else {
    count = (head as number) & 0x0f;
  }
  if (count > maxFrameMessages) throw unreadable('holds more messages than a frame carries');
  const messages: Uint8Array[] = [];
  for (let index = 0; index < count; index++) {
    const kind = read(at, 1);
    const size = kind === 0xc4 ? 1 : kind === 0xc5 ? 2 : kind === 0xc6 ? 4 : 0;
    if (size === 0) throw unreadable('is not a list of messages');
    const length = read(at + 1, size);
    at += 1 + size;
    if (at + length > bytes.byteLength) throw unreadable('is cut short');
    messages.push(bytes.subarray(at, at + length));
    at += length;
  }
  if (at !== bytes.byteLength) throw unreadable('holds more than its messages');
  return messages;
}
