import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { similarArtist, startFakeListenBrainz } from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import type { RecordingServer } from '../../../tests/fixtures/recording_server';
import { DateTime } from '../../domain/models/date_time';
import { ListenBrainzClient } from '../listenbrainz/listenbrainz_client';
import { failAfter } from '../time/deadline';
import { loadSimilarArtists, SimilarArtists, type SimilarArtistsPorts } from './similar_artists';

const now = DateTime.local(2025, 6, 1, 12);
const dayMs = 86_400_000;
const mbid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

let server: RecordingServer | undefined;
let clock: ManualClock;
let stored: string | null;
let writes: number;
let lines: string[];

beforeEach(() => {
  clock = new ManualClock(now.millisecondsSinceEpoch);
  stored = null;
  writes = 0;
  lines = [];
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Ports over the fake service; the library holds the artists named in `owned`. */
function ports(changes: Partial<SimilarArtistsPorts> & { owned?: readonly string[] } = {}) {
  const client = new ListenBrainzClient({ labsRoot: server!.origin, http: loopbackHttpClient() });
  const owned = new Set(changes.owned ?? []);
  return {
    readCache: () => stored,
    writeCache: async (text: string) => {
      stored = text;
      writes++;
    },
    now: () => DateTime.fromMillisecondsSinceEpoch(clock.now()),
    artistIds: new Map<string, string>(),
    lookup: (id: string) => failAfter(clock, client.similarArtists(id), 20_000),
    online: true,
    mainArtistKeys: async (keys: readonly string[]) => keys.map((key) => owned.has(key)),
    log: (line: string) => lines.push(line),
    ...changes,
  } satisfies SimilarArtistsPorts;
}

const entry = (at: DateTime | string, links: Record<string, number>) => ({
  at: typeof at === 'string' ? at : at.toIso8601String(),
  links,
});

describe('loadSimilarArtists', () => {
  it('keeps library artists relative to the best match, and stores an entry per lookup', async () => {
    server = await startFakeListenBrainz(
      {},
      {
        similar: {
          [mbid(1)]: [
            similarArtist('x', 'The Lanterns', 80),
            similarArtist('y', 'Stranger', 70),
            similarArtist('z', 'Harbour', 40),
            similarArtist('w', 'Later Higher', 120),
          ],
          [mbid(2)]: [similarArtist('q', 'Nobody Here', 10)],
        },
      },
    );
    const similar = await loadSimilarArtists(
      ports({
        artistIds: new Map([
          ['alpha', mbid(1)],
          ['beta', mbid(2)],
        ]),
        owned: ['thelanterns', 'harbour', 'laterhigher'],
      }),
      ['alpha', 'beta'],
    );
    expect(Object.fromEntries(similar.scores.get('alpha')!)).toEqual({
      thelanterns: 1,
      harbour: 0.5,
      laterhigher: 1.5,
    });
    expect(similar.scores.get('beta')!.size).toBe(0);
    expect(writes).toBe(1);
    const cache = JSON.parse(stored!);
    expect(cache.beta).toEqual({ at: now.toIso8601String(), links: {} });
  });

  it('looks up at most 15 stale artists that have ids, and writes the cache once', async () => {
    server = await startFakeListenBrainz({}, {});
    const keys = Array.from({ length: 22 }, (_, i) => `artist${i}`);
    // Two artists have no id: they are neither looked up nor counted.
    const ids = new Map(keys.filter((_, i) => i !== 3 && i !== 5).map((key, i) => [key, mbid(i)]));
    stored = JSON.stringify(
      Object.fromEntries(
        keys.map((key) => [key, entry(DateTime.local(2025, 4, 1), { other: 0.4 })]),
      ),
    );
    const similar = await loadSimilarArtists(ports({ artistIds: ids }), keys);
    expect(server.calls('GET /similar-artists/json')).toHaveLength(15);
    expect(writes).toBe(1);
    // The looked-up artists now have no similar artists; the rest keep their stale entries.
    expect(similar.of('artist0', 'other')).toBe(0);
    expect(similar.of('artist3', 'other')).toBe(0.4);
    expect(similar.of('artist21', 'other')).toBe(0.4);
  });

  it.each([
    ['offline', { online: false }],
    ['without a linked account', { lookup: null }],
  ])('%s uses fresh and stale entries and looks nothing up', async (_, changes) => {
    server = await startFakeListenBrainz();
    stored = JSON.stringify({
      fresh: entry(DateTime.fromMillisecondsSinceEpoch(clock.now() - 29 * dayMs), { a: 1 }),
      stale: entry(DateTime.fromMillisecondsSinceEpoch(clock.now() - 31 * dayMs), { b: 0.5 }),
    });
    const similar = await loadSimilarArtists(
      ports({ artistIds: new Map([['stale', mbid(1)]]), ...changes }),
      ['fresh', 'stale'],
    );
    expect([similar.of('fresh', 'a'), similar.of('stale', 'b')]).toEqual([1, 0.5]);
    expect(server.requests).toHaveLength(0);
    expect(writes).toBe(0);
  });

  it('gives up on a lookup after 20 seconds, logs it and keeps the old entry', async () => {
    server = await startFakeListenBrainz();
    let answer: () => void = () => {};
    server.on(
      'GET /similar-artists/json',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: [] });
        }),
    );
    stored = JSON.stringify({ slow: entry('not a time', { kept: 0.25 }) });
    const loading = loadSimilarArtists(ports({ artistIds: new Map([['slow', mbid(9)]]) }), [
      'slow',
    ]);
    while (server.requests.length === 0) await clock.advance(0);
    await clock.advance(19_999);
    expect(lines).toEqual([]);
    await clock.advance(1);
    const similar = await loading;
    answer();
    expect(lines).toEqual([
      '[Recommendations] similar to slow failed: TimeoutException: timed out after 20 s',
    ]);
    expect(similar.of('slow', 'kept')).toBe(0.25);
    // The lookup counted: the cache is written back, with the entry as it was.
    expect(JSON.parse(stored!).slow.at).toBe('not a time');
    expect(writes).toBe(1);
  });

  it('reads an unreadable cache as empty', async () => {
    server = await startFakeListenBrainz();
    for (const text of ['{', '[1]', 'null']) {
      stored = text;
      expect((await loadSimilarArtists(ports({ online: false }), ['a'])).scores.size).toBe(0);
    }
  });
});

describe('SimilarArtists.of', () => {
  it('reads either direction, a’s own entry first', () => {
    const similar = new SimilarArtists(
      new Map([
        ['a', new Map([['b', 0.8]])],
        ['c', new Map([['a', 0.3]])],
        ['b', new Map([['a', 0.1]])],
      ]),
    );
    expect([
      similar.of('a', 'b'),
      similar.of('b', 'a'),
      similar.of('a', 'c'),
      similar.of('x', 'y'),
    ]).toEqual([0.8, 0.1, 0.3, 0]);
  });
});
