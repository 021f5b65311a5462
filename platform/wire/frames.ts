import { Decoder, Encoder } from '@msgpack/msgpack';
import { asBytes, HostException, maxFrameBytes } from './rpc_protocol';

/*
 * A WebSocket frame carries one message (a msgpack map) or, when several were posted in the same
 * turn, a msgpack array of them, each still encoded apart. So a burst of calls, or of answers,
 * crosses the socket once.
 */

const encoder = new Encoder();
const decoder = new Decoder();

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
    waiting = [];
    size = 0;
    if (messages.length === 1) send(messages[0] as Uint8Array<ArrayBuffer>);
    else if (messages.length > 1) send(encoder.encode(messages));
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

/**
 * The messages of a frame. Throws a badMessage HostException for a frame that is neither a
 * message nor a list of them.
 */
export function splitFrame(data: unknown): Uint8Array[] {
  const bytes = asBytes(data);
  if (!isArrayHead(bytes[0])) return [bytes];
  if (bytes.byteLength > maxFrameBytes) {
    throw new HostException('tooLarge', 'A frame is too large for the channel');
  }
  let messages: unknown;
  try {
    messages = decoder.decode(bytes);
  } catch (error) {
    throw new HostException('badMessage', 'A frame on the channel could not be read', {
      cause: error,
    });
  }
  if (!Array.isArray(messages) || !messages.every((item) => item instanceof Uint8Array)) {
    throw new HostException('badMessage', 'A frame on the channel is not a list of messages');
  }
  return messages;
}
