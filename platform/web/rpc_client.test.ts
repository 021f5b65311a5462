/*
 * Drives a HostConnection through in-memory sockets, with no network. In the call tests the other
 * end is a second birpc endpoint: a frame the connection sends is split into messages, and the
 * answer function picks for each whether it is left alone, met with raw bytes or handed to that
 * endpoint. Calls made before the host's "session" event wait in the connection's queue, so a test
 * that depends on send time first waits for the active state. The remaining tests script socket
 * events by hand, either through a socket factory or through the global that browserSocket reads
 * for an early channel.
 */
import { encode } from '@msgpack/msgpack';
import { createBirpc } from 'birpc';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/fixtures/async_support';
import { untypedCall } from '../../tests/fixtures/untyped_call';
import { FakeClock } from '../testing/fake_clock';
import { splitFrame } from '../wire/frames';
import {
  decodeMessage,
  encodeMessage,
  type HostFunctions,
  maxFrameBytes,
  type PageFunctions,
} from '../wire/rpc_protocol';
import { browserSocket, HostConnection, type SocketHandlers } from './rpc_client';

/**
 * A host in memory that admits the page and answers its calls as `answer` says: a value, a frame
 * of raw bytes in place of the answer, or never.
 */
function fakeHost(
  answer: (method: string) => 'never' | 'garbage' | 'unreadable' | unknown,
  clock = new FakeClock(),
) {
  // Filled while the HostConnection constructor runs, because the connection calls its socket
  // factory synchronously.
  let page: SocketHandlers | null = null;
  const sent: Uint8Array[] = [];
  const connection = new HostConnection({
    base: 'http://host.test',
    fetch: async () => new Response(null, { status: 204 }),
    callTimeLimitMs: 1_000,
    clock,
    socket: (_url, handlers) => {
      page = handlers;
      // Deferred because the factory runs inside the constructor: `rpc` below is not yet
      // initialised, and the connection has not yet set up its receiver, so an event sent now
      // would be lost.
      queueMicrotask(() => {
        handlers.open();
        // This event, not the socket's opening, makes the connection active and flushes its queued
        // calls.
        rpc.event.asEvent('session', 'active').catch(() => {});
      });
      // `receive` is declared further down, so it is reached through an arrow when a frame is
      // sent; naming it directly here would throw while the connection is being built.
      return { send: (data) => receive(data), close: () => handlers.close(1000) };
    },
  });
  let onMessage: (data: Uint8Array) => void = () => {};
  const receive = (frame: Uint8Array) => {
    // Counts frames, not calls: one frame may hold several messages, which the split below takes
    // apart.
    sent.push(frame);
    for (const data of splitFrame(frame)) answerOne(data);
  };
  const answerOne = (data: Uint8Array) => {
    const message = decodeMessage(data) as { i?: string; a?: unknown[] };
    // The arguments of the wire call are service, method and argument list, so index 1 is the
    // method name.
    const method = String(message.a?.[1]);
    // For an ordinary call `answer` runs twice, here to choose the path and again in the endpoint
    // below, so it must give the same result for the same method.
    const wanted = answer(method);
    if (wanted === 'never') return;
    if (wanted === 'garbage') {
      // MessagePack never uses the byte 0xc1, so this cannot be decoded, and no request id can be
      // read from it to blame a single call.
      page?.message(new Uint8Array([0xc1, 0xc1, 0xc1]));
      return;
    }
    // Repeating the request's id ties the unreadable result to this one call, which is why the
    // channel can survive it.
    if (wanted === 'unreadable') {
      // A well-formed head whose result cannot be read.
      page?.message(encode({ t: 's', i: message.i, r: new Uint8Array([0xc1]) }));
      return;
    }
    onMessage(data);
  };
  const rpc = createBirpc<PageFunctions, HostFunctions>(
    { call: async (_service, method) => answer(method), takeOver: async () => {} },
    {
      post: (data: Uint8Array) => page?.message(data),
      on: (handler) => {
        onMessage = (data) => {
          Promise.resolve(handler(data)).catch(() => {});
        };
      },
      serialize: encodeMessage,
      deserialize: decodeMessage,
    },
  );
  return { connection, sent };
}

describe('a call to the host', () => {
  it('fails by itself when its answer cannot be read; the channel goes on', async () => {
    const { connection } = fakeHost((method) => (method === 'broken' ? 'unreadable' : 'fine'));
    // Made while still connecting, so this call also passes through the queue. The catch turns the
    // rejection into a value to inspect.
    const failure = await untypedCall(connection, 'device', 'broken').catch((error) => error);
    expect(failure).toMatchObject({ name: 'HostException', kind: 'badMessage' });
    expect(await untypedCall(connection, 'device', 'other')).toBe('fine');
    expect(connection.state).toBe('active');
  });

  it('ends the channel when the host sends what is not a message, failing every call', async () => {
    const { connection } = fakeHost((method) => (method === 'garbage' ? 'garbage' : 'never'));
    await vi.waitFor(() => expect(connection.state).toBe('active'));
    // Left in flight on purpose. Its catch is attached at once, so the rejection that comes when
    // the channel ends is already handled.
    const waiting = untypedCall(connection, 'device', 'slow').catch((error) => error);
    const failure = await untypedCall(connection, 'device', 'garbage').catch((error) => error);
    expect(failure).toMatchObject({ kind: 'badMessage' });
    // The reason that ended the channel is kept and given to the calls still pending, so this one
    // reports badMessage rather than notConnected.
    expect(await waiting).toMatchObject({ kind: 'badMessage' });
    expect(connection.state).toBe('lost');
  });

  it('fails after the time limit when no answer comes, except a transaction waiting its turn', async () => {
    const clock = new FakeClock();
    const { connection } = fakeHost(() => 'never', clock);
    // Once active, a call is sent at once and its limit starts at the clock's current time; a
    // queued call would start later.
    await vi.waitFor(() => expect(connection.state).toBe('active'));
    const query = connection.call('database', 'query', 1, 'SELECT 1').catch((error) => error);
    let begun = false;
    // `begun` turns true only when the call is rejected, so finding it false later means the time
    // limit did not fail the transaction.
    connection.call('database', 'begin', 1).then(
      () => {},
      () => {
        begun = true;
      },
    );
    // The first query is due at 1000 ms. Sent at 600, the second is due at 1600.
    clock.advance(600);
    const later = connection.call('database', 'query', 1, 'SELECT 2').catch((error) => error);
    // Now at 999, one millisecond short. The race yields 'waiting' while the query is still
    // pending.
    clock.advance(399);
    expect(await Promise.race([query, 'waiting'])).toBe('waiting');
    // At exactly 1000 the first query expires, since a deadline equal to now counts as passed. The
    // shared timer is then set again for the remaining 600 ms.
    clock.advance(1);
    expect(await query).toMatchObject({ name: 'HostException', kind: 'timeout' });
    // Each call has its own full time, however the calls share timers.
    clock.advance(599);
    expect(await Promise.race([later, 'waiting'])).toBe('waiting');
    clock.advance(1);
    expect(await later).toMatchObject({ name: 'HostException', kind: 'timeout' });
    clock.advance(60_000);
    await settle();
    expect(begun).toBe(false);
    // The last expiry emptied the set of deadlines and "begin" never added one, so nothing is left
    // to arm a timer.
    expect(clock.pendingTimers).toBe(0);
    // Closing rejects the transaction still pending, so it must come after the check of `begun`.
    connection.close();
  });

  it('refuses to send a call larger than the channel takes', async () => {
    const { connection, sent } = fakeHost(() => 'fine');
    const before = sent.length;
    // The bytes alone exceed the limit by one, before the rest of the message is added.
    const failure = await connection
      .call('files', 'writeBytes', '/x', new Uint8Array(maxFrameBytes + 1))
      .catch((error) => error);
    expect(failure).toMatchObject({ name: 'HostException', kind: 'tooLarge' });
    expect((failure as Error).message).toContain('the limit is 64 MB');
    // Checked before the next call, which does add a frame.
    expect(sent.length).toBe(before);
    expect(await connection.call('device', 'osVersion')).toBe('fine');
  });
});

describe('opening the channel', () => {
  /** A page whose socket the host refuses before it opens; the access check answers `access`. */
  function refusedPage(access: () => Promise<Response>) {
    const asked: string[] = [];
    const connection = new HostConnection({
      base: 'http://host.test',
      fetch: (input) => {
        asked.push(String(input));
        return access();
      },
      socket: (_url, handlers) => {
        // The close comes without an open, which sends the connection to the access check. It
        // waits a microtask because the connection stores its link and endpoint after the factory
        // returns.
        queueMicrotask(() => handlers.close(1006));
        return { send: () => {}, close: () => {} };
      },
    });
    return { connection, asked };
  }

  it.each([
    [
      'no access when the host refuses the cookie',
      async () => new Response(null, { status: 401 }),
      'noAccess',
    ],
    [
      'lost when the page has access but no channel',
      async () => new Response(null, { status: 204 }),
      'lost',
    ],
    [
      'lost when the host cannot be reached at all',
      () => Promise.reject(new TypeError('refused')),
      'lost',
    ],
  ] as const)('tells a refused socket apart: %s', async (_, access, state) => {
    const { connection, asked } = refusedPage(access);
    // Queued while connecting and held until the access check settles the state; a terminal state
    // then fails it.
    const waiting = connection.call('device', 'deviceId').catch((error) => error);
    await vi.waitFor(() => expect(connection.state).toBe(state));
    expect(asked).toEqual(['http://host.test/api/access']);
    expect(await waiting).toMatchObject({ name: 'HostException', kind: 'notConnected' });
  });

  it('asks nothing before the socket when the host admits the page', async () => {
    const asked: string[] = [];
    const connection = new HostConnection({
      base: 'http://host.test',
      fetch: async (input) => {
        asked.push(String(input));
        return new Response(null, { status: 204 });
      },
      socket: (_url, handlers) => {
        // The same code 1006 as a refused socket, but after an open: the connection goes straight
        // to lost without asking for access.
        queueMicrotask(() => {
          handlers.open();
          handlers.close(1006);
        });
        return { send: () => {}, close: () => {} };
      },
    });
    await vi.waitFor(() => expect(connection.state).toBe('lost'));
    expect(asked).toEqual([]);
  });
});

describe("the browser's socket", () => {
  /** A stand-in for the socket index.html opens, with its handlers as a WebSocket has them. */
  function earlySocket(url: string) {
    return {
      url,
      binaryType: 'blob',
      onopen: null as (() => void) | null,
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onclose: null as ((event: { code: number }) => void) | null,
      closed: false,
      send: () => {},
      close() {
        this.closed = true;
      },
    };
  }
  const url = 'ws://torvi.localhost:4410/api/rpc';
  const scope = globalThis as { torviEarlyChannel?: unknown };

  it('takes over the early socket, telling what it heard first and then what follows', async () => {
    const socket = earlySocket(url);
    // Gives an ArrayBuffer, because browserSocket drops message data of other types.
    const bytes = (n: number) => new Uint8Array([n]).buffer;
    scope.torviEarlyChannel = {
      socket,
      opened: true,
      messages: [bytes(1), bytes(2)],
      closed: null,
    };
    const heard: string[] = [];
    browserSocket(url, {
      open: () => heard.push('open'),
      message: (data) => heard.push(`message ${data[0]}`),
      close: (code) => heard.push(`close ${code}`),
    });
    // The global is removed during the call itself, so an early socket can be taken just once.
    expect(scope.torviEarlyChannel).toBeUndefined();
    // The replay waits for a microtask, giving the caller time to get its handlers ready.
    expect(heard).toEqual([]);
    // Lets the replay run and the handlers be attached; before that `onmessage` is null and the
    // event below would be skipped.
    await settle();
    socket.onmessage?.({ data: bytes(3) });
    socket.onclose?.({ code: 4000 });
    expect(heard).toEqual(['open', 'message 1', 'message 2', 'message 3', 'close 4000']);
    expect(socket.binaryType).toBe('arraybuffer');
  });

  it('tells a close the early socket heard before the app came', async () => {
    const socket = earlySocket(url);
    // With `opened` false and no messages, the recorded close is all there is to replay.
    scope.torviEarlyChannel = { socket, opened: false, messages: [], closed: 1006 };
    const heard: string[] = [];
    browserSocket(url, {
      open: () => heard.push('open'),
      message: () => heard.push('message'),
      close: (code) => heard.push(`close ${code}`),
    });
    await settle();
    expect(heard).toEqual(['close 1006']);
  });

  it('closes an early socket to another address and opens its own', () => {
    const socket = earlySocket('ws://elsewhere.localhost:1/api/rpc');
    scope.torviEarlyChannel = { socket, opened: false, messages: [], closed: null };
    const made: string[] = [];
    const Native = globalThis.WebSocket;
    // Records the address in place of connecting. The finally block puts the real class back even
    // if the call throws, so later tests do not get this one.
    globalThis.WebSocket = class {
      constructor(address: string) {
        made.push(address);
      }
    } as unknown as typeof WebSocket;
    try {
      browserSocket(url, { open: () => {}, message: () => {}, close: () => {} });
    } finally {
      globalThis.WebSocket = Native;
    }
    expect(socket.closed).toBe(true);
    expect(made).toEqual([url]);
    expect(scope.torviEarlyChannel).toBeUndefined();
  });
});
