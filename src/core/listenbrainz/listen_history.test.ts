/*
 * Covers the way from a ListenBrainz answer to listening times: parsing single listens, adding up
 * time per artist, and paging through a user's history. The first two parts work on plain objects.
 * The last runs the real client against a fake server with a manual clock, and judges the history
 * mostly by the max_ts values of the requests it made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeListenBrainz,
  listenObject,
  startFakeListenBrainz,
} from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { Durations } from '../../domain/models/duration';
import { HistoryListen } from './history_listen';
import { ListenBrainzHistory } from './listen_history';
import { ListenBrainzClient } from './listenbrainz_client';
import { ArtistTime, formatListeningTime, listeningTimeOf } from './listening_time';
import { ScrobbleException } from './scrobble_exception';

const seconds = Durations.fromSeconds;

describe('reading a listen back', () => {
  // The default time has a fraction, which shows that it is cut off: 1,700,000,000.9 is read as
  // 1,700,000,000.
  const listen = (metadata: Record<string, unknown>, at: unknown = 1_700_000_000.9) =>
    HistoryListen.fromJson({ listened_at: at, track_metadata: metadata });

  // The cases follow the order in which the sources of credits are tried. In the second, the
  // mapping's only entry has no name, so the names list is used; its two names face one id, which
  // cannot be paired, so both ids are null.
  it.each([
    [
      'the mapping, skipping credits without a name',
      {
        artist_name: 'A feat. B',
        mbid_mapping: {
          recording_mbid: ' rec ',
          artists: [
            { artist_credit_name: ' A ', artist_mbid: 'ma' },
            { artist_credit_name: '', artist_mbid: 'mx' },
            { artist_credit_name: 'B', artist_mbid: '' },
          ],
        },
      },
      [
        { mbid: 'ma', name: 'A' },
        { mbid: null, name: 'B' },
      ],
    ],
    [
      'the names list when the mapping names nobody; ids only at equal length',
      {
        artist_name: 'A, B',
        mbid_mapping: { artists: [{ artist_mbid: 'ma' }] },
        additional_info: { artist_names: ['A', 'B'], artist_mbids: ['ma'] },
      },
      [
        { mbid: null, name: 'A' },
        { mbid: null, name: 'B' },
      ],
    ],
    [
      'the names list with its ids',
      { additional_info: { artist_names: ['A', ' ', 'B'], artist_mbids: ['ma', 'mx', 'mb'] } },
      [
        { mbid: 'ma', name: 'A' },
        { mbid: 'mb', name: 'B' },
      ],
    ],
    [
      'the one artist name, with the only id',
      { artist_name: ' Solo ', additional_info: { artist_mbids: ['ms'] } },
      [{ mbid: 'ms', name: 'Solo' }],
    ],
    [
      'the one artist name; two ids name no one',
      { artist_name: 'Solo', additional_info: { artist_mbids: ['m1', 'm2'] } },
      [{ mbid: null, name: 'Solo' }],
    ],
  ])('credits from %s', (_, metadata, artists) => {
    expect(listen(metadata)?.artists).toEqual(artists);
  });

  it('reads the time, lengths, track and recording', () => {
    // A duration_ms of 0 is not a usable length, so the 215.6 seconds count instead, as 215,600
    // ms. Without a mapping, the recording id comes from additional_info.
    const read = listen({
      track_name: ' Song ',
      artist_name: 'A',
      additional_info: { duration: 215.6, duration_ms: 0, recording_mbid: 'info-rec' },
    });
    expect(read).toMatchObject({
      listenedAt: 1_700_000_000,
      duration: seconds(215.6),
      track: 'Song',
      artist: 'A',
      recordingMbid: 'info-rec',
    });
    expect(Durations.inMilliseconds(read!.duration!)).toBe(215_600);
    // The part of a millisecond is dropped, so 200,000.7 ms equals exactly 200 s.
    const timed = listen({ artist_name: 'A', additional_info: { duration_ms: 200_000.7 } });
    expect(timed?.duration).toBe(seconds(200));
    expect(listen({ artist_name: 'A', additional_info: { duration: -3 } })?.duration).toBeNull();
  });

  it.each([
    ['no artist at all', { track_name: 'x', additional_info: { artist_names: [] } }, 1],
    ['a time that is text', { artist_name: 'A' }, '1700000000'],
    ['metadata that is not a map', 'A', 1],
  ])('drops a listen with %s', (_, metadata, at) => {
    expect(
      HistoryListen.fromJson({ listened_at: at, track_metadata: metadata as never }),
    ).toBeNull();
  });
});

describe('listening time', () => {
  const heard = (artists: string[], duration: number | null) =>
    new HistoryListen({
      listenedAt: 1,
      duration: duration === null ? null : seconds(duration),
      artists: artists.map((name) => ({ mbid: name === 'B' ? 'mb' : null, name })),
    });

  // The known lengths in order are 180, 200, 240 and 300. With an even count the upper of the two
  // middle values is taken, 240, so the total is 920 + 240 = 1,160 s.
  it('counts a listen without a length as the upper median of the known lengths', () => {
    const time = listeningTimeOf([
      heard(['A'], 180),
      heard(['A'], 300),
      heard(['A'], 200),
      heard(['A'], 240),
      heard(['A'], null),
    ]);
    expect(time.artists[0]!.time).toBe(seconds(180 + 300 + 200 + 240 + 240));
    expect([time.listens, time.listensWithoutLength]).toEqual([5, 1]);
  });

  it('counts 3 min 30 s a listen when no length is known', () => {
    const time = listeningTimeOf([heard(['A'], null), heard(['A'], null)]);
    expect(time.artists[0]!.time).toBe(seconds(420));
    expect([time.listens, time.listensWithoutLength]).toEqual([2, 2]);
  });

  // D has 250 + 200 = 450 s. "the band" and "The Band" are one artist with 100 + 300 = 400 s,
  // shown as first spelled. B and b stand in the same listen, so its 300 s count once.
  it('folds case, credits the whole length to each artist, once per listen, most time first', () => {
    const time = listeningTimeOf([
      heard(['the band'], 100),
      heard(['The Band', 'B', 'b'], 300),
      heard(['C'], 400),
      heard(['D'], 250),
      heard(['D'], 200),
    ]);
    expect(time.artists).toEqual([
      new ArtistTime('D', null, seconds(450), 2),
      new ArtistTime('the band', null, seconds(400), 2),
      new ArtistTime('C', null, seconds(400), 1),
      new ArtistTime('B', 'mb', seconds(300), 1),
    ]);
  });

  // Times are cut, not rounded: 59 min 59 s stays "59 min". At 6,030 minutes, which is 100 h 30
  // min, the minutes are no longer shown.
  it.each([
    [30, 'under 1 min'],
    [59 * 60 + 59, '59 min'],
    [60 * 60, '1 h'],
    [125 * 60, '2 h 5 min'],
    [6030 * 60, '100 h'],
  ])('%i seconds read "%s"', (time, text) => {
    expect(formatListeningTime(seconds(time))).toBe(text);
  });
});

describe('the listen history on ListenBrainz', () => {
  let fake: FakeListenBrainz;
  let clock: ManualClock;
  const now = 1_710_000_000;
  afterEach(() => fake?.close());

  /** `count` listens ten minutes apart, the newest at `newest`. */
  const listens = (count: number, newest = now) =>
    Array.from({ length: count }, (_, i) =>
      listenObject({ at: newest - i * 600, track: `T${i}`, artist: 'A', durationMs: 200_000 }),
    );

  async function start(count: number) {
    fake = await startFakeListenBrainz({}, { listens: listens(count) });
    clock = new ManualClock(now * 1000);
    return new ListenBrainzHistory({
      client: new ListenBrainzClient({ http: loopbackHttpClient() }),
      user: 'ada',
      root: fake.origin,
      token: null,
      clock,
    });
  }
  // One entry per page request, in order; null marks a request without max_ts, which starts at the
  // newest listen.
  const pages = () =>
    fake.calls('GET /1/user/{user}/listens').map((request) => request.param('max_ts'));

  // A page holds 1,000 listens, so a full first page leaves open whether older ones exist. The
  // second request, from the oldest time received, comes back empty and settles it.
  it('reads 1,000 listens and one empty page, then nothing more', async () => {
    const history = await start(1000);
    expect(await history.since(null)).toHaveLength(1000);
    expect(pages()).toEqual([null, String(now - 999 * 600)]);
    expect(await history.since(null)).toHaveLength(1000);
    // The repeated call costs one request more, not two: the older end is known to be reached.
    expect(pages()).toHaveLength(3);
    expect(fake.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Ten minutes apart means 144 listens a day. A week is 7 × 144 + 1 = 1,009, the listen exactly
  // at the limit included, which takes two pages and leaves 2,000 listens held.
  it('for this month after this week, asks only for newer listens and the gap', async () => {
    const history = await start(3000);
    const week = (now - 7 * 86_400) * 1000;
    const weekListens = await history.since(week);
    expect(weekListens).toHaveLength(7 * 144 + 1);
    expect(pages()).toEqual([null, String(now - 999 * 600)]);
    fake.listens.unshift(...listens(3, now + 1800).slice(0, 3));
    const month = (now - 15 * 86_400) * 1000;
    const monthListens = await history.since(month);
    // 15 × 144 + 1 = 2,161 listens up to now, plus the three newer ones added above.
    expect(monthListens).toHaveLength(15 * 144 + 1 + 3);
    expect(monthListens[0]!.listenedAt).toBe(now + 1800);
    // One page from the newest end, then the page before the oldest held.
    expect(pages().slice(2)).toEqual([null, String(now - 1999 * 600)]);
  });

  // Reading 2,500 listens takes pages of 1,000, 1,000 and 500; the short last page ends the
  // reading without an empty one. The day asked for at the same time holds 144 + 1 = 145 listens.
  it('never fetches a page twice for calls made at once', async () => {
    const history = await start(2500);
    const [all, recent] = await Promise.all([
      history.since(null),
      history.since((now - 86_400) * 1000),
    ]);
    expect([all.length, recent.length]).toEqual([2500, 145]);
    const asked = pages();
    expect(asked.slice(0, 3)).toEqual([null, String(now - 999 * 600), String(now - 1999 * 600)]);
    // The second call asks only for newer listens.
    expect(asked.slice(3)).toEqual([null]);
  });

  // The first page yields only 999 readable listens. Were its fullness judged by those, reading
  // would stop there and miss the 500 older ones.
  it('keeps going past an unreadable listen in a full page', async () => {
    const history = await start(1500);
    fake.listens[500] = { listened_at: now - 500 * 600, track_metadata: 'broken' };
    expect(await history.since(null)).toHaveLength(1499);
    expect(pages()).toHaveLength(2);
  });

  it('waits 4 times on answers of 429, then fails; the next call goes on from there', async () => {
    const history = await start(10);
    const busy = { status: 429, json: { code: 429, error: 'Too many requests' } };
    // Five refusals use up the first request and its four retries. Only the second names a waiting
    // time, 7 seconds; the others get the default of 2 seconds.
    fake.scriptedListens.push(busy, { ...busy, headers: { 'retry-after': '7' } }, busy, busy, busy);
    const waits: number[] = [];
    // The rejection is picked up before the clock moves, because the call fails while the loop
    // below is still advancing time.
    const failing = rejection(history.since(null), ScrobbleException);
    // Lets pending work run without passing time until the first request has arrived, so that the
    // waits are measured from there.
    while (pages().length === 0) await clock.advance(0);
    let last = clock.now();
    while (pages().length < 5) {
      const before = pages().length;
      await clock.advance(1000);
      if (pages().length > before) {
        waits.push(clock.now() - last);
        last = clock.now();
      }
    }
    expect(waits).toEqual([2000, 7000, 2000, 2000]);
    expect((await failing).statusCode).toBe(429);
    // The scripted answers are used up by now, so this call gets the real listens.
    expect(await history.since(null)).toHaveLength(10);
  });
});
