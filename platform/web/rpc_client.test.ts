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
import { HostConnection, type SocketHandlers } from './rpc_client';

/**
 * A host in memory that admits the page and answers its calls as `answer` says: a value, a frame
 * of raw bytes in place of the answer, or never.
 */
function fakeHost(
  answer: (method: string) => 'never' | 'garbage' | 'unreadable' | unknown,
  clock = new FakeClock(),
) {
  let page: SocketHandlers | null = null;
  const sent: Uint8Array[] = [];
  const connection = new HostConnection({
    base: 'http://host.test',
    fetch: async () => new Response(null, { status: 204 }),
    callTimeLimitMs: 1_000,
    clock,
    socket: (_url, handlers) => {
      page = handlers;
      queueMicrotask(() => {
        handlers.open();
        rpc.event.asEvent('session', 'active').catch(() => {});
      });
      return { send: (data) => receive(data), close: () => handlers.close(1000) };
    },
  });
  let onMessage: (data: Uint8Array) => void = () => {};
  const receive = (frame: Uint8Array) => {
    sent.push(frame);
    for (const data of splitFrame(frame)) answerOne(data);
  };
  const answerOne = (data: Uint8Array) => {
    const message = decodeMessage(data) as { i?: string; a?: unknown[] };
    const method = String(message.a?.[1]);
    const wanted = answer(method);
    if (wanted === 'never') return;
    if (wanted === 'garbage') {
      page?.message(new Uint8Array([0xc1, 0xc1, 0xc1]));
      return;
    }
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
    const failure = await untypedCall(connection, 'device', 'broken').catch((error) => error);
    expect(failure).toMatchObject({ name: 'HostException', kind: 'badMessage' });
    expect(await untypedCall(connection, 'device', 'other')).toBe('fine');
    expect(connection.state).toBe('active');
  });

  it('ends the channel when the host sends what is not a message, failing every call', async () => {
    const { connection } = fakeHost((method) => (method === 'garbage' ? 'garbage' : 'never'));
    await vi.waitFor(() => expect(connection.state).toBe('active'));
    const waiting = untypedCall(connection, 'device', 'slow').catch((error) => error);
    const failure = await untypedCall(connection, 'device', 'garbage').catch((error) => error);
    expect(failure).toMatchObject({ kind: 'badMessage' });
    expect(await waiting).toMatchObject({ kind: 'badMessage' });
    expect(connection.state).toBe('lost');
  });

  it('fails after the time limit when no answer comes, except a transaction waiting its turn', async () => {
    const clock = new FakeClock();
    const { connection } = fakeHost(() => 'never', clock);
    await vi.waitFor(() => expect(connection.state).toBe('active'));
    const query = connection.call('database', 'query', 1, 'SELECT 1').catch((error) => error);
    let begun = false;
    connection.call('database', 'begin', 1).then(
      () => {},
      () => {
        begun = true;
      },
    );
    clock.advance(600);
    const later = connection.call('database', 'query', 1, 'SELECT 2').catch((error) => error);
    clock.advance(399);
    expect(await Promise.race([query, 'waiting'])).toBe('waiting');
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
    expect(clock.pendingTimers).toBe(0);
    connection.close();
  });

  it('refuses to send a call larger than the channel takes', async () => {
    const { connection, sent } = fakeHost(() => 'fine');
    const before = sent.length;
    const failure = await connection
      .call('files', 'writeBytes', '/x', new Uint8Array(maxFrameBytes + 1))
      .catch((error) => error);
    expect(failure).toMatchObject({ name: 'HostException', kind: 'tooLarge' });
    expect((failure as Error).message).toContain('the limit is 64 MB');
    expect(sent.length).toBe(before);
    expect(await connection.call('device', 'osVersion')).toBe('fine');
  });
});
