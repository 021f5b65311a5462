import { describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import { EngineClient, EngineException } from './engine_client';
import type { EngineTaskContext, EngineTasks } from './engine_protocol';
import { InlineEngine } from './inline_engine';

class Box {
  constructor(readonly value: number) {}
}

/** Tasks with state of their own, so a restart shows: a counter, an echo, a failure, a wait. */
function testTasks(): EngineTasks {
  let count = 0;
  let release: (() => void) | null = null;
  return {
    'test.count': () => ++count,
    'test.echo': (args: unknown) => args,
    'test.fail': () => {
      throw new RangeError('out of range');
    },
    'test.reject': async () => Promise.reject(new Error('later')),
    'test.hold': () =>
      new Promise<string>((resolve) => {
        release = () => resolve('released');
      }),
    'test.release': () => {
      release?.();
      return null;
    },
    'test.bytes': (args: { size: number }, context: EngineTaskContext) => {
      const bytes = new Uint8Array(args.size).fill(7);
      context.transfer(bytes.buffer);
      return bytes;
    },
    'test.function': () => () => 1,
  };
}

describe('EngineClient over an inline engine', () => {
  it('answers each call by its id, in the order the tasks finish, and clones the messages', async () => {
    const engine = new InlineEngine(testTasks);
    const client = new EngineClient(engine.starter);
    const held = client.call<string>('test.hold', {});
    const sent = { nested: [1, { a: 'b' }], box: new Box(3) };
    const [echo, count] = await Promise.all([
      client.call<typeof sent>('test.echo', sent),
      client.call<number>('test.count', {}),
    ]);
    expect(echo).toEqual({ nested: [1, { a: 'b' }], box: { value: 3 } });
    expect(echo).not.toBe(sent);
    // A class instance crosses as its fields: nothing shares the page's objects.
    expect(echo.box).not.toBeInstanceOf(Box);
    expect(count).toBe(1);
    await client.call('test.release', {});
    expect(await held).toBe('released');
    client.dispose();
  });

  it('moves transferred buffers instead of copying them', async () => {
    const client = new EngineClient(new InlineEngine(testTasks).starter);
    const sent = new Uint8Array(16);
    await client.call('test.echo', { bytes: sent }, [sent.buffer]);
    expect(sent.byteLength).toBe(0);
    const answer = await client.call<Uint8Array>('test.bytes', { size: 8 });
    expect([...answer]).toEqual([7, 7, 7, 7, 7, 7, 7, 7]);
    client.dispose();
  });

  it.each([
    ['a task that throws', 'test.fail', 'out of range', 'RangeError'],
    ['a task that rejects', 'test.reject', 'later', 'Error'],
    ['an unknown task', 'test.nothing', 'no task test.nothing', 'EngineException'],
    [
      'an answer the channel cannot carry',
      'test.function',
      /could not be cloned/,
      'DataCloneError',
    ],
  ])('fails %s with its message and keeps the engine', async (_, kind, message, name) => {
    const client = new EngineClient(new InlineEngine(testTasks).starter);
    const error = await rejection(client.call(kind, {}), EngineException);
    expect(error.kind).toBe('failed');
    expect(error.message).toMatch(message);
    expect(error.errorName).toBe(name);
    expect(await client.call('test.count', {})).toBe(1);
    expect(client.starts).toBe(1);
    client.dispose();
  });

  it('fails every waiting call "engine stopped" when the engine dies, and starts a fresh one', async () => {
    const engine = new InlineEngine(testTasks);
    const client = new EngineClient(engine.starter);
    const stops: number[] = [];
    client.onStopped(() => stops.push(client.starts));
    expect(await client.call('test.count', {})).toBe(1);
    const waiting = [client.call('test.hold', {}), client.call('test.hold', {})];
    engine.kill();
    for (const call of waiting) {
      const error = await rejection(call, EngineException);
      expect([error.kind, error.message]).toEqual(['stopped', 'engine stopped']);
    }
    expect(stops).toEqual([1]);
    // The new engine holds none of the old one's state.
    expect(await client.call('test.count', {})).toBe(1);
    expect(client.starts).toBe(2);
    client.dispose();
    expect((await rejection(client.call('test.count', {}), EngineException)).message).toBe(
      'engine stopped',
    );
  });

  it('counts generations per scope; a later one makes the earlier one stale', () => {
    const client = new EngineClient(new InlineEngine(testTasks).starter);
    const first = client.newGeneration('build');
    const other = client.newGeneration('other');
    const second = client.newGeneration('build');
    expect([first.value, second.value, other.value]).toEqual([1, 2, 1]);
    expect([first.current, second.current, other.current]).toEqual([false, true, true]);
    client.dispose();
  });
});
