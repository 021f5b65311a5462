/*
 * Checks the order in which lyrics sources are asked and when one source gives way to the next.
 * Scripted sources note their index in `asked` when called, so a test can compare both the outcome
 * and the path taken. The last group runs the same resolution with a real Subsonic client against
 * a fake server, which also covers the conversion of times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeSubsonic,
  failed,
  ok,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { SubsonicClient } from '../../data/backend/subsonic_client';
import { LyricLine, Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import { type LyricsSource, resolveLyrics } from './lyrics_source';
import { ServerLyricsSource } from './server_lyrics_source';

const some = (text: string) => new Lyrics({ lines: [new LyricLine({ text })] });
const empty = new Lyrics({});
const request = new LyricsRequest({ id: 's1', title: 'T', artist: 'A' });
const textOf = (lyrics: Lyrics | null) => lyrics?.lines[0]?.text ?? null;

type Step = Lyrics | null | Error;

/**
 * Builds one source per step; a step is the answer to give or the error to throw. The index is
 * noted before the throw, so a failing source still counts as asked.
 */
function sources(steps: Step[], asked: number[]): LyricsSource[] {
  return steps.map((step, index) => ({
    async fetch() {
      asked.push(index);
      if (step instanceof Error) throw step;
      return step;
    },
  }));
}

describe('resolveLyrics', () => {
  const first = new Error('first');
  const second = new Error('second');
  // Columns are the title, the steps, the expected outcome and the indexes asked. An error
  // surfaces when no source has answered, even with null: a failure followed by null gives null,
  // while two failures give the first error.
  it.each<[string, Step[], string | null | Error, number[]]>([
    ['the first answer with lines wins', [some('a'), some('b')], 'a', [0]],
    ['an empty answer leads on', [empty, some('b')], 'b', [0, 1]],
    ['a failure leads on', [first, some('b')], 'b', [0, 1]],
    ['a failure then none is none', [first, null], null, [0, 1]],
    ['none everywhere is none', [null, empty], null, [0, 1]],
    ['no sources is none', [], null, []],
    ['all failing fails with the first error', [first, second], first, [0, 1]],
  ])('%s', async (_, steps, expected, order) => {
    const asked: number[] = [];
    // Turns a rejection into a value, so one assertion path serves both kinds of row; `toBe` then
    // checks that it is the very same error object.
    const outcome = await resolveLyrics(sources(steps, asked), request).catch(
      (error: Error) => error,
    );
    if (expected instanceof Error) expect(outcome).toBe(expected);
    else expect(outcome === null ? null : (outcome as Lyrics).lines[0]!.text).toBe(expected);
    expect(asked).toEqual(order);
  });

  it('asks one source at a time', async () => {
    const events: string[] = [];
    // Assigned when `slow.fetch` runs, since a promise executor runs synchronously; calling it
    // before that would fail.
    let release!: () => void;
    const slow: LyricsSource = {
      fetch: () =>
        new Promise((resolve) => {
          events.push('slow asked');
          release = () => resolve(null);
        }),
    };
    const next: LyricsSource = {
      fetch: async () => {
        events.push('next asked');
        return some('x');
      },
    };
    const resolving = resolveLyrics([slow, next], request);
    // Gives pending microtasks a turn, so a resolver that asked the second source without waiting
    // would have a chance to show it.
    await Promise.resolve();
    expect(events).toEqual(['slow asked']);
    release();
    await resolving;
    expect(events).toEqual(['slow asked', 'next asked']);
  });

  it('the server source leaves Octo songs alone', async () => {
    const asked: string[] = [];
    const server = new ServerLyricsSource({
      getLyrics: async (id) => {
        asked.push(id);
        return some('x');
      },
    });
    // The null alone would not prove that the server was left alone; the final check on `asked`,
    // which holds just 's1', does.
    expect(
      await server.fetch(new LyricsRequest({ id: 'o', title: '', artist: '', octoExternal: true })),
    ).toBeNull();
    expect((await server.fetch(request))?.lines).toHaveLength(1);
    expect(asked).toEqual(['s1']);
  });
});

describe('server lyrics from a Subsonic server', () => {
  let server: FakeSubsonic;
  beforeAll(async () => {
    server = await startFakeSubsonic();
  });
  afterAll(() => server.close());

  it('win with their lines, and a song the server does not know leads on to the next source', async () => {
    // Knows one song, the id used by the shared `request`, and answers any other id with a
    // Subsonic error.
    server.on('getLyricsBySongId', (call) =>
      call.param('id') === 's1'
        ? ok({
            lyricsList: {
              structuredLyrics: [
                { synced: true, offset: 100, line: [{ start: 1500, value: 'Hello' }] },
              ],
            },
          })
        : failed(70, 'Song not found'),
    );
    const client = new SubsonicClient({
      serverAddress: server.url,
      http: loopbackHttpClient(),
      accessToken: 'tok:salt',
      userId: 'me',
    });
    const asked: number[] = [];
    const [fallback] = sources([some('from the next source')], asked);
    const list = [new ServerLyricsSource(client), fallback!];
    const found = await resolveLyrics(list, request);
    // The server sends milliseconds and the models hold microseconds: an offset of 100 becomes
    // 100_000 and a start of 1500 becomes 1_500_000.
    expect([found?.synced, found?.offset, found?.lines[0]?.start, textOf(found)]).toEqual([
      true,
      100_000,
      1_500_000,
      'Hello',
    ]);
    // Must come before the second resolution, which does reach the fallback and adds its index.
    expect(asked).toEqual([]);
    const other = await resolveLyrics(
      list,
      new LyricsRequest({ id: 'gone', title: 'T', artist: 'A' }),
    );
    expect(textOf(other)).toBe('from the next source');
  });
});
