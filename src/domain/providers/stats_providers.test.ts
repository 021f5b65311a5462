/*
 * Exercises the statistics, listening time, library matching and playlist picks providers against
 * a fake ListenBrainz server, with a hand-moved clock and a stub media server client. Hooks start
 * a fresh fake, clock and log list for each test; the test then calls `open` with an account,
 * which builds the container those hooks later dispose. Reads go through that container, and the
 * checks look both at the value and at the requests the fake recorded, so a provider that gives
 * the right answer with needless calls still fails. Canned answers have to be set on the fake
 * before the provider that asks for them is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeListenBrainz,
  listenObject,
  startFakeListenBrainz,
  statsAnswer,
} from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { listenBrainzPicks } from '../../core/listenbrainz/listenbrainz_picks';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { ScrobbleException } from '../../core/listenbrainz/scrobble_exception';
import { StatsRange } from '../../core/listenbrainz/stats_range';
import type { TrackToMatch } from '../../core/recommendations/library_index';
import { clockProvider } from '../../core/time/clock_provider';
import type { SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ArtistRef } from '../models/artist_ref';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import {
  ListenBrainzAccount,
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from './listenbrainz_account_provider';
import {
  artistListeningTimeProvider,
  listenBrainzStatsClientProvider,
  listenBrainzStatsProvider,
  listenHistoryProvider,
  picksSourcesOf,
  statsAlbumMatchProvider,
  statsArtistMatchProvider,
  statsHoldMs,
  statsSongMatchProvider,
} from './stats_providers';

/**
 * Stands in for connectivity: `open` makes the offline provider watch this one, so a test can go
 * offline halfway by setting it in its container.
 */
const offline = stateProvider(() => false);
let fake: FakeListenBrainz;
let clock: ManualClock;
let container: ProviderContainer;
let lines: string[];

/**
 * Same order as the list in the provider, which the first test relies on: the entries at index 0
 * to 2 are asked with a count, the rest without.
 */
const kinds = [
  'artists',
  'release-groups',
  'recordings',
  'listening-activity',
  'daily-activity',
  'artist-map',
];

beforeEach(async () => {
  fake = await startFakeListenBrainz();
  // Months count from 0, so this is Wednesday 6 March 2024, noon UTC. The week in progress then
  // begins on Monday 4 March, which the listening time test depends on.
  clock = new ManualClock(Date.UTC(2024, 2, 6, 12));
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // Disposing first cancels the hold timers and ends the subscriptions before the server behind
  // them closes. The `?.` covers a run where no container was opened yet.
  container?.dispose();
  setDebugPrintSink(null);
  await fake.close();
});

/**
 * Also stores the container in the shared variable, which is how `afterEach` finds it. Call it
 * once per test: a second call would replace the first container without disposing it.
 */
function open(
  account: ListenBrainzAccount,
  server: Partial<MediaServerClient> = {},
): ProviderContainer {
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      listenBrainzStatsClientProvider.overrideWithValue(
        new ListenBrainzClient({ http: loopbackHttpClient() }),
      ),
      listenBrainzAccountProvider.overrideWith(
        () => new ListenBrainzAccountNotifier({ restore: false, initial: account }),
      ),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      mediaServerClientProvider.overrideWithValue(partialClient(server)),
    ],
  });
  // The matching providers give null while nobody is signed in, so without this user each expected
  // library match would come back null.
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  return container;
}

/**
 * A function and not a constant, because the fake's origin is known only once `beforeEach` has
 * run. The token is set whatever the status, so a request without one shows that the status
 * decided it. Passing null as user stays null; only undefined falls back to 'ada'.
 */
const ada = (status = ListenBrainzStatus.connected, user: string | null = 'ada') =>
  new ListenBrainzAccount({ status, user, token: 'tok', apiUrl: fake.origin });

/**
 * Reads the record anew at each call and counts from the start of the test, so later checks
 * compare running totals such as 6 and then 12.
 */
const statsCalls = () => fake.calls('GET /1/stats/user/{user}/{kind}');

/** Watches the member until the test closes it; gives its first settled value. */
function watchStats(range: StatsRange) {
  // The listener comes before the read because the member disposes itself when nobody listens; it
  // has to stay mounted until its answers arrive, or the value would not be held.
  const subscription = container.listen(listenBrainzStatsProvider(range), () => {});
  return { subscription, value: container.read(listenBrainzStatsProvider(range).future) };
}

describe('the statistics of a range', () => {
  it('asks the six statistics at once with the token of a connected account', async () => {
    open(ada());
    // Only three of the six kinds get an answer here; the others stay without data, which is why
    // the release group total is expected to be null.
    fake.stats.this_month = {
      artists: statsAnswer({
        total_artist_count: 40.7,
        last_updated: 100,
        artists: [{ artist_name: 'A', listen_count: 3 }],
      }),
      recordings: statsAnswer({ last_updated: 300, recordings: [{ track_name: 'S' }] }),
      'artist-map': statsAnswer({ last_updated: 200, artist_map: [{ country: 'ISL' }, {}] }),
    };
    const stats = await watchStats(StatsRange.thisMonth).value;
    expect(statsCalls().map((call) => [call.path.split('/').pop(), call.param('count')])).toEqual(
      kinds.map((kind, i) => [kind, i < 3 ? '25' : null]),
    );
    expect(statsCalls().every((call) => call.param('range') === 'this_month')).toBe(true);
    expect(statsCalls().every((call) => call.headers.authorization === 'Token tok')).toBe(true);
    // The newest of 100, 300 and 200 seconds wins and becomes 300,000 milliseconds. The total 40.7
    // loses its fraction, and the country count is 2 because the entry without a country code is
    // counted too.
    expect(stats).toMatchObject({
      range: StatsRange.thisMonth,
      lastUpdated: 300_000,
      totalArtistCount: 40,
      totalReleaseGroupCount: null,
      countryCount: 2,
    });
    expect(stats!.songs).toHaveLength(1);
  });

  // The account still carries its token, but the provider passes it on only while the status is
  // connected; otherwise it sends null and the header is left out.
  it('reads public statistics without a token once the token was refused', async () => {
    open(ada(ListenBrainzStatus.tokenRejected));
    await watchStats(StatsRange.thisWeek).value;
    expect(statsCalls()).toHaveLength(6);
    expect(statsCalls().every((call) => call.headers.authorization === undefined)).toBe(true);
  });

  it('is null and asks nothing without a user name', async () => {
    // An empty name is treated like a missing one: the provider returns before it touches the
    // client.
    open(ada(ListenBrainzStatus.disconnected, ''));
    expect(await watchStats(StatsRange.thisWeek).value).toBeNull();
    expect(statsCalls()).toHaveLength(0);
  });

  it('keeps the one answer of six when five fail, logging each failure', async () => {
    open(ada());
    const failure = { status: 500, json: { code: 500, error: 'boom' } };
    fake.stats.this_week = Object.fromEntries(kinds.map((kind) => [kind, failure]));
    // Replaces one of the six failures just set, leaving five. The order matters, since the
    // assignment above builds the whole record anew.
    fake.stats.this_week.recordings = statsAnswer({ recordings: [{ track_name: 'Only' }] });
    const stats = await watchStats(StatsRange.thisWeek).value;
    expect(stats!.songs.map((song) => song.trackName)).toEqual(['Only']);
    expect(stats!.artists).toEqual([]);
    expect(lines.filter((line) => line.startsWith('[ListenBrainz] stats '))).toHaveLength(5);
    expect(lines).toContain(
      '[ListenBrainz] stats artists failed: ScrobbleException(unavailable 500): boom',
    );
  });

  // With every answer undefined there is nothing to show, so the stored error is thrown again. A
  // single answer that did not fail, even an empty one, would turn this into a value.
  it('fails with the first failure when all six fail', async () => {
    open(ada());
    fake.stats.this_week = Object.fromEntries(
      kinds.map((kind) => [kind, { status: 503, json: { code: 503, error: 'down' } }]),
    );
    const error = await rejection(watchStats(StatsRange.thisWeek).value, ScrobbleException);
    expect(error.statusCode).toBe(503);
  });

  // An answer not calculated yet arrives as null, whereas a failed one is undefined. That
  // difference keeps six empty answers from being taken for six failures.
  it('gives empty statistics, not a failure, when none are calculated yet (204)', async () => {
    open(ada());
    const stats = await watchStats(StatsRange.allTime).value;
    expect(stats).toMatchObject({
      lastUpdated: null,
      totalArtistCount: null,
      totalRecordingCount: null,
      hourly: null,
      isEmpty: true,
    });
  });

  it('holds a value 30 minutes after its page left, then asks again', async () => {
    open(ada());
    const weekCalls = () => statsCalls().filter((call) => call.param('range') === 'this_week');
    // Left while its answers were on their way: nothing is held.
    const early = container.listen(listenBrainzStatsProvider(StatsRange.thisYear), () => {});
    // Closing before the answers arrive unmounts the member, so the provider skips the hold when
    // they do come, and no timer is left pending.
    early.close();
    await clock.advance(0);
    expect(container.exists(listenBrainzStatsProvider(StatsRange.thisYear))).toBe(false);
    expect(clock.pending).toBe(0);
    const week = watchStats(StatsRange.thisWeek);
    await week.value;
    week.subscription.close();
    // The hold timer starts when the answers settle, so this stops one second short of its end.
    // The value is still there, and watching it again adds no requests to the first six.
    await clock.advance(statsHoldMs - 1000);
    const again = watchStats(StatsRange.thisWeek);
    await again.value;
    expect(weekCalls()).toHaveLength(6);
    again.subscription.close();
    // The timer has 1,000 ms left, so it fires early in this step. With the page closed as well,
    // nothing keeps the value and it is disposed.
    await clock.advance(statsHoldMs);
    expect(container.exists(listenBrainzStatsProvider(StatsRange.thisWeek))).toBe(false);
    await watchStats(StatsRange.thisWeek).value;
    expect(weekCalls()).toHaveLength(12);
    // The first hold timer has already fired; the one left belongs to the value just fetched.
    expect(clock.pending).toBe(1);
  });

  it('is asked again when the account changes', async () => {
    open(ada());
    await watchStats(StatsRange.thisWeek).value;
    // The subscription from the first read is still open, so the member is rebuilt in place for
    // the new account. The first six calls belong to 'ada' and are sliced off below.
    container.read(listenBrainzAccountProvider.notifier).state = ada(
      ListenBrainzStatus.connected,
      'bo',
    );
    await container.read(listenBrainzStatsProvider(StatsRange.thisWeek).future);
    expect(
      statsCalls()
        .slice(6)
        .every((call) => call.path.includes('/user/bo/')),
    ).toBe(true);
  });
});

describe('the listening time of a range', () => {
  it('reads the listens since the period start and adds them up, held for 30 minutes', async () => {
    open(ada());
    // Listens are stamped in seconds, while `Date.parse` gives milliseconds.
    const at = (iso: string) => Date.parse(iso) / 1000;
    // The second listen falls exactly on the start of the week and counts; the third is one second
    // earlier and does not. So the week has two listens by X, and all time, which is read without
    // a start, has three.
    fake.listens.push(
      listenObject({ at: at('2024-03-06T10:00:00Z'), track: 'a', artist: 'X', durationMs: 60_000 }),
      listenObject({ at: at('2024-03-04T00:00:00Z'), track: 'b', artist: 'X', durationMs: 60_000 }),
      listenObject({ at: at('2024-03-03T23:59:59Z'), track: 'c', artist: 'Y', durationMs: 60_000 }),
    );
    const subscription = container.listen(
      artistListeningTimeProvider(StatsRange.thisWeek),
      () => {},
    );
    const time = await container.read(artistListeningTimeProvider(StatsRange.thisWeek).future);
    expect(time!.artists.map((artist) => [artist.name, artist.listens])).toEqual([['X', 2]]);
    const all = await container.read(artistListeningTimeProvider(StatsRange.allTime).future);
    expect(all!.listens).toBe(3);
    subscription.close();
    // One hold timer for each range read: the week, whose listener has closed, and all time, which
    // never had one.
    expect(clock.pending).toBe(2);
  });

  it('has no history, and reads nothing, without a user name', async () => {
    open(ada(ListenBrainzStatus.disconnected, null));
    expect(container.read(listenHistoryProvider)).toBeNull();
    expect(await container.read(artistListeningTimeProvider(StatsRange.allTime).future)).toBeNull();
  });

  // The user name stays 'ada' and only the status changes, which is already enough for a new
  // history object.
  it('starts an empty history when the account changes', () => {
    open(ada());
    const first = container.read(listenHistoryProvider);
    container.read(listenBrainzAccountProvider.notifier).state = ada(
      ListenBrainzStatus.tokenRejected,
    );
    expect(container.read(listenHistoryProvider)).not.toBe(first);
  });
});

/**
 * An empty artist list gives an empty artist label, the case the "Untitled" row needs.
 */
const song = (name: string, artists: string[], extra: Partial<{ albumArtist: string }> = {}) =>
  new LibraryItem({
    id: `${name}|${artists.join(',')}`,
    name,
    kind: ItemKind.song,
    artists: artists.map((artist) => new ArtistRef({ id: artist, name: artist })),
    ...extra,
  });

describe('matching entries with the library', () => {
  const searched: SearchQuery[] = [];
  const library = [
    song('Don’t Stop Me Now (Live)', ['Queen']),
    song('The Boxer', ['Simon and Garfunkel']),
    song('Get Lucky', ['Daft Punk', 'Pharrell Williams']),
    song('Untitled', []),
    song('Blue', ['Joni Mitchell']),
  ];
  const server = {
    // Returns the whole library whatever the term, so the choice among the songs is made by the
    // provider's own comparison and not by the search.
    searchSongs: async (query: SearchQuery) => {
      searched.push(query);
      return new LibraryPage({ items: library, totalRecordCount: library.length });
    },
    // The track artist differs from the album artist on purpose: the match succeeds only if the
    // album artist is preferred.
    searchAlbums: async () =>
      new LibraryPage({
        items: [
          new LibraryItem({
            id: 'al',
            name: 'Homogenic',
            kind: ItemKind.album,
            albumArtist: 'Björk',
            artists: [new ArtistRef({ id: 'x', name: 'Someone Else' })],
          }),
        ],
        totalRecordCount: 1,
      }),
  };
  beforeEach(() => {
    // Emptied in place, because the stub server holds on to this same array.
    searched.length = 0;
  });

  // Names must have equal keys, but for artists it is enough that one key contains the other, so
  // "Daft Punk" matches a label that also names a guest. An empty key matches only another empty
  // key; without that rule it would be contained in every name, and the last row would find
  // "Blue".
  it.each([
    ['case and punctuation', 'QUEEN', 'dont stop me now live', 'Don’t Stop Me Now (Live)'],
    ['"&" for "and"', 'Simon & Garfunkel', 'The Boxer', 'The Boxer'],
    ['a second artist after a comma', 'Daft Punk', 'get lucky', 'Get Lucky'],
    ['artists that share nothing', 'Prince', 'Blue', null],
    ['an empty artist with an empty artist label', '', 'Untitled', 'Untitled'],
    ['an empty artist against a named one', '', 'Blue', null],
  ])('%s', async (_, artist, name, found) => {
    open(ada(), server);
    const match = await container.read(statsSongMatchProvider({ artist, name }).future);
    expect(match?.name ?? null).toBe(found);
    // The server gets the name as it was written; the normalised key is used only to compare the
    // results.
    expect(searched[0]).toMatchObject({ term: name, startIndex: 0, limit: 30, libraryId: null });
  });

  // A title such as "?!" normalises to an empty key, which ends the lookup before any search.
  // Going offline takes the client away, so the second lookup stops as well.
  it('searches nothing for a title of punctuation only, and matches nothing offline', async () => {
    open(ada(), server);
    expect(await container.read(statsSongMatchProvider({ artist: 'A', name: '?!' }).future)).toBe(
      null,
    );
    container.read(offline.notifier).state = true;
    expect(
      await container.read(statsSongMatchProvider({ artist: 'Queen', name: 'Blue' }).future),
    ).toBeNull();
    expect(searched).toHaveLength(0);
  });

  it('matches an album by its album artist', async () => {
    open(ada(), server);
    const album = await container.read(
      statsAlbumMatchProvider({ artist: 'Björk', name: 'Homogenic' }).future,
    );
    expect(album?.id).toBe('al');
  });

  // Pages hold 100 artists. Page index 2 starts at 200 and the match sits at offset 7, giving id
  // 207. Page index 5 would start at 500, but the search gives up after five pages although the
  // total claims 1,000.
  it.each([
    ['on the third page', 2, '207'],
    ['not on a sixth page', 5, null],
  ])('finds an artist %s', async (_, page, found) => {
    const asked: number[] = [];
    open(ada(), {
      searchArtists: async (query: SearchQuery) => {
        asked.push(query.startIndex);
        const items = Array.from(
          { length: 100 },
          (_, i) =>
            new LibraryItem({
              id: `${query.startIndex + i}`,
              name: query.startIndex / 100 === page && i === 7 ? 'SIGUR RÓS' : `Other ${i}`,
              kind: ItemKind.artist,
            }),
        );
        return new LibraryPage({ items, totalRecordCount: 1000 });
      },
    });
    const artist = await container.read(statsArtistMatchProvider('Sigur Rós').future);
    expect(artist?.id ?? null).toBe(found);
    expect(asked).toEqual(page === 2 ? [0, 100, 200] : [0, 100, 200, 300, 400]);
  });
});

describe('ListenBrainz picks', () => {
  const libraryOf = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => new LibraryItem({ id: `s${i}`, name: `Song ${i}`, kind: ItemKind.song }),
    );
  /** Matches "Song N" by its number; with a repeat, two tracks name one song. */
  const recommender = (songs: readonly LibraryItem[]) => ({
    batches: [] as number[],
    // The number in the title is the index into the songs, so "Song 3" gives `s3` and a number
    // past the end gives null. It uses `this`, so it has to be called as a method of the object.
    async matchTracks(tracks: readonly TrackToMatch[]) {
      this.batches.push(tracks.length);
      return tracks.map((track) => songs[Number(track.title.split(' ')[1])] ?? null);
    },
  });
  const tracks = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ artist: 'A', title: `Song ${from + i}` }));

  // The second row passes 18 tracks, but songs 3 and 4 come twice and count once, leaving 16. In
  // the third row the daily list gives 30 songs and the weekly one 25; the 55 are cut to 40, and
  // "Top discoveries" is not used.
  it.each([
    ['fewer than 16 songs give nothing', [['Daily Jams for ada', tracks(0, 15)]], null],
    ['exactly 16 give 16', [['Daily Jams for ada', [...tracks(0, 16), ...tracks(3, 2)]]], 16],
    [
      '55 give the first 40, daily jams first',
      [
        ['Weekly Exploration for ada, week of 2024-03-04', tracks(30, 25)],
        ['Daily Jams for ada, 2024-03-06', tracks(0, 30)],
        ['Top discoveries of 2023', tracks(100, 30)],
      ],
      40,
    ],
    ['"Weekly Jams" in capitals', [['WEEKLY JAMS for ada', tracks(0, 20)]], 20],
    ['no playlist of the three', [['Top missed recordings', tracks(0, 30)]], null],
  ] as const)('%s', async (_, playlists, size) => {
    fake.playlists.push(
      ...playlists.map(([title, list], i) => ({ mbid: `pl${i}`, title, tracks: list })),
    );
    open(ada());
    // Large enough to hold songs 100 to 129 as well, so the "Top discoveries" tracks would match
    // if that playlist were read.
    const matcher = recommender(libraryOf(200));
    const plan = await listenBrainzPicks(picksSourcesOf(container), matcher);
    expect(plan?.songs.length ?? null).toBe(size);
    if (size === 40) {
      // All 30 daily songs come first although the weekly playlist was listed before them; the
      // first ten weekly songs, 30 to 39, fill the rest.
      expect(plan!.songs.map((each) => each.id)).toEqual([
        ...tracks(0, 30).map((t) => `s${t.title.split(' ')[1]}`),
        ...tracks(30, 10).map((t) => `s${t.title.split(' ')[1]}`),
      ]);
      expect(plan).toMatchObject({
        id: 'listenbrainz',
        title: 'ListenBrainz picks',
        description: 'From your ListenBrainz Daily Jams and Weekly Exploration',
      });
    }
  });

  it.each([
    ['offline', () => ada(), true],
    ['without a user name', () => ada(ListenBrainzStatus.disconnected, null), false],
  ])('gives nothing and asks nothing %s', async (_, account, isOffline) => {
    open(account());
    container.read(offline.notifier).state = isOffline;
    expect(await listenBrainzPicks(picksSourcesOf(container), recommender([]))).toBeNull();
    // Looks at all requests and not only the statistics, so asking for the playlists would fail
    // here too.
    expect(fake.requests).toHaveLength(0);
  });

  it('logs a failure and gives nothing', async () => {
    open(ada());
    fake.on('GET /1/user/{user}/playlists/createdfor', { status: 500, json: { error: 'no' } });
    expect(await listenBrainzPicks(picksSourcesOf(container), recommender([]))).toBeNull();
    // Compares the whole log, so the failure has to be reported exactly once and with nothing
    // beside it.
    expect(lines).toEqual([
      '[Recommendations] ListenBrainz picks failed: ScrobbleException(unavailable 500): no',
    ]);
  });
});
