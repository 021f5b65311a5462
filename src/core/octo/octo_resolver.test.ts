/*
 * Tests the id cache and the resolver against a scripted Octo server and an in-memory store, all
 * sharing one fake clock. Resolver work that needs timers goes through the drive helper, which
 * moves the clock from timer to timer until the work settles. The server stamps its calls with
 * that clock, so the tests can check which requests were sent, in what order and how far apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferences } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { settle } from '../../../tests/fixtures/manual_clock';
import { OctoAlbum, OctoException, type OctoSearchResult, OctoSong } from './octo_client';
import { OCTO_ID_CACHE_LIMIT, OctoIdCache, OctoResolver, octoAlbumKey } from './octo_resolver';
import { TrackQuery } from './track_matcher';

/**
 * Track durations are seconds times a million, so s(200) is 200,000,000; the fake clock and the
 * pacing count milliseconds instead.
 */
const s = (seconds: number) => seconds * 1_000_000;

/** An Octo server in the test's own process: a catalog, scripted failures, stamped calls. */
class ScriptedOcto {
  readonly calls: { what: string; at: number }[] = [];
  readonly songs: OctoSong[] = [];
  readonly albums: OctoAlbum[] = [];
  /** Consumed one per call, before the catalog answers. */
  readonly next: Array<OctoException | 'empty'> = [];
  /** Each fails the first call it matches, once. */
  readonly refusals: Array<{ pattern: RegExp; error: OctoException }> = [];

  constructor(private readonly clock: FakeClock) {}

  /**
   * Records the call before anything can fail, so refused requests show up in the call list too. A
   * matching refusal throws first and leaves the scripted queue untouched; otherwise one queue
   * entry is used up, and true means the caller should answer with nothing.
   */
  #take(what: string) {
    this.calls.push({ what, at: this.clock.now() });
    const refusal = this.refusals.findIndex((entry) => entry.pattern.test(what));
    if (refusal >= 0) throw this.refusals.splice(refusal, 1)[0]!.error;
    const scripted = this.next.shift();
    if (scripted instanceof OctoException) throw scripted;
    return scripted === 'empty';
  }

  /**
   * Each word of the text must equal a whole space-separated word of the entry, so "Voyager" finds
   * "Voyager (Live)" but "Live" alone would not, because of the brackets. A kind of result whose
   * count is left out comes back empty, since its slice ends at 0.
   */
  async search(text: string, counts: { albums?: number; songs?: number } = {}) {
    const empty = this.#take(`search ${text}`);
    const words = text.toLowerCase().split(' ');
    const has = (...texts: string[]) => {
      const haystack = texts.join(' ').toLowerCase().split(' ');
      return words.every((word) => haystack.includes(word));
    };
    const result: OctoSearchResult = {
      songs: empty
        ? []
        : this.songs
            .filter((song) => has(song.artist, song.title, song.album))
            .slice(0, counts.songs ?? 0),
      albums: empty
        ? []
        : this.albums.filter((album) => has(album.artist, album.name)).slice(0, counts.albums ?? 0),
    };
    return result;
  }

  async getAlbum(id: string) {
    // The returned flag is ignored: an 'empty' entry consumed here has no effect on the listing.
    this.#take(`album ${id}`);
    const album = this.albums.find((entry) => entry.id === id);
    if (album === undefined) throw new OctoException('notFound');
    return album;
  }

  /**
   * Songs get ids such as al1-1 and al1-2 and an empty artist, so the resolver has to fall back to
   * the album's artist. They are not added to the song catalog, so a track search cannot find
   * them. A separate songCount lets a test announce a size that differs from the listing.
   */
  addAlbum(id: string, name: string, artist: string, titles: string[], songCount = titles.length) {
    const songs = titles.map(
      (title, i) => new OctoSong(`${id}-${i + 1}`, title, '', name, i + 1, 1, s(200)),
    );
    this.albums.push(new OctoAlbum(id, name, artist, songCount, songs));
    return songs;
  }
}

const query = (title: string, track: number, changes: Partial<TrackQuery> = {}) =>
  new TrackQuery({
    title,
    artist: 'Daft Punk',
    album: 'Discovery',
    discNumber: 1,
    trackNumber: track,
    duration: s(200),
    ...changes,
  });

/**
 * The scope 'srv|ann' makes the storage key 'octo_ids.srv|ann', which is the key that stored
 * values must be seeded under.
 */
function setUp(stored: Record<string, string> = {}) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences(stored);
  const octo = new ScriptedOcto(clock);
  const cache = new OctoIdCache('srv|ann', () => preferences.open(), clock);
  const resolver = new OctoResolver(octo, cache, { gapMs: 350, retryWaitMs: 2000 }, clock);
  /** Lets the work run, moving the clock to each timer it waits for, until it settles. */
  const drive = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    // Both outcomes only raise the flag; the caller still receives the result or the rejection
    // from the returned promise.
    work.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    for (;;) {
      await settle();
      if (done) return work;
      // With no timer pending, nothing could ever move the work on, so this throws instead of
      // looping forever.
      const due = clock.nextDue;
      if (due === null) throw new Error('the work waits for nothing and does not end');
      // Jumps exactly to the next timer, never past it, which keeps the stamped times exact to the
      // millisecond.
      clock.advance(due - clock.now());
    }
  };
  return { clock, preferences, octo, cache, resolver, drive };
}

const discovery = ['One More Time', 'Aerodynamic', 'Digital Love'];

describe('OctoIdCache', () => {
  it('keeps 3,000 ids: the 3,001st drops the first; writing a key again makes it the newest', async () => {
    const { cache, preferences } = setUp();
    // Fills the cache exactly to its limit with k0 to k2999, so nothing is dropped yet.
    await cache.writeAll(
      Array.from({ length: OCTO_ID_CACHE_LIMIT }, (_, i) => [`k${i}|x`, `id${i}`] as const),
    );
    // Rewriting k0 moves it to the end without changing the size. The next write makes 3,001
    // entries, so k1, now the oldest, goes and k2 becomes the first.
    await cache.write('k0|x', 'again');
    await cache.write('new|x', 'n');
    expect(await cache.read('k1|x')).toBeNull();
    expect(await cache.read('k0|x')).toBe('again');
    const stored = JSON.parse((await preferences.open()).getString('octo_ids.srv|ann')!) as Record<
      string,
      string
    >;
    expect(Object.keys(stored)).toHaveLength(OCTO_ID_CACHE_LIMIT);
    expect(Object.keys(stored).slice(-2)).toEqual(['k0|x', 'new|x']);
    expect(Object.keys(stored)[0]).toBe('k2|x');
  });

  it('reads a stored value that is not an object of texts as empty, and the next write replaces it', async () => {
    // One sample for each way of being unusable: an array, an object with a value that is not
    // text, and text that does not parse.
    for (const damaged of ['[1,2]', '{"a|b":3}', 'not json']) {
      const { cache, preferences } = setUp({ 'octo_ids.srv|ann': damaged });
      expect(await cache.read('a|b')).toBeNull();
      await cache.write('c|d', 'x');
      expect((await preferences.open()).getString('octo_ids.srv|ann')).toBe('{"c|d":"x"}');
    }
  });

  it('forgets an id with its miss; a failing store costs nothing towards the caller', async () => {
    const { cache, preferences, clock } = setUp({ 'octo_ids.srv|ann': '{"a|b":"x"}' });
    // The key now has both an id and a miss, so the single forget below must clear both.
    cache.miss('a|b');
    expect(cache.missed('a|b')).toBe(true);
    await cache.forget('a|b');
    expect(cache.missed('a|b')).toBe(false);
    expect(await cache.read('a|b')).toBeNull();
    // The failed save is swallowed, and the read after it is answered from the map in memory.
    preferences.failNextWrite();
    await cache.write('c|d', 'y');
    expect(await cache.read('c|d')).toBe('y');
    cache.miss('e|f');
    // A miss holds while its age is below 600,000 ms: 599,999 still counts, and one more
    // millisecond ends it.
    clock.advance(599_999);
    expect(cache.missed('e|f')).toBe(true);
    clock.advance(1);
    expect(cache.missed('e|f')).toBe(false);
  });
});

describe('OctoResolver', () => {
  it('reads a whole album with one search and one listing, and two callers share the pass', async () => {
    const { octo, resolver, drive } = setUp();
    const [one, aero, love] = octo.addAlbum('al1', 'Discovery', 'Daft Punk', discovery);
    const queries = discovery.map((title, i) => query(title, i + 1));
    const keys = new Set(queries.map((entry) => entry.key));
    // The second call joins the album pass the first one started, so both get their ids from one
    // search and one listing. The listing covers every track, which leaves nothing for the fill
    // searches.
    const [first, second] = await drive(
      Promise.all([
        resolver.resolveAlbum('Discovery', 'Daft Punk', queries, { fill: keys }),
        resolver.resolveAlbum('Discovery', 'Daft Punk', queries, { fill: keys }),
      ]),
    );
    expect([...first!.values()]).toEqual([one!.id, aero!.id, love!.id]);
    expect(second).toEqual(first);
    expect(octo.calls.map((call) => call.what)).toEqual([
      'search Daft Punk Discovery',
      'album al1',
    ]);
    // The pass also files the album's own id, under a key that folds case and spaces away and
    // turns "&" into "and".
    expect(await resolver.albumId('Discovery', 'Daft Punk')).toBe('al1');
    expect(octoAlbumKey('A & B', 'X')).toBe('album|aandb|x');
  });

  it('keeps 350 ms between requests across callers', async () => {
    const { octo, resolver, drive } = setUp();
    octo.addAlbum('al1', 'Discovery', 'Daft Punk', discovery);
    octo.addAlbum('al2', 'Homework', 'Daft Punk', ['Revolution 909']);
    await drive(
      Promise.all([
        resolver.resolveAlbum('Discovery', 'Daft Punk', [query('One More Time', 1)], {
          pressed: query('One More Time', 1).key,
        }),
        resolver.resolveAlbum(
          'Homework',
          'Daft Punk',
          [query('Revolution 909', 1, { album: 'Homework' })],
          {
            pressed: query('Revolution 909', 1, { album: 'Homework' }).key,
          },
        ),
        resolver.refresh(query('Nowhere', 9), null, null),
      ]),
    );
    // The gap runs from the end of one request to the start of the next. Scripted calls take no
    // time on the fake clock, so the difference between two stamps is the gap itself.
    const stamps = octo.calls.map((call) => call.at);
    expect(stamps.length).toBeGreaterThanOrEqual(5);
    const gaps = stamps.slice(1).map((at, i) => at - stamps[i]!);
    // Only the smallest gap is pinned, because "Nowhere" is in no catalog and its empty search
    // adds a longer 2 s retry wait.
    expect(Math.min(...gaps)).toBe(350);
    expect(gaps.filter((gap) => gap === 350).length).toBeGreaterThanOrEqual(3);
  });

  it('asks once more after 2 s when the answer is empty, and then gives none without a miss', async () => {
    const { octo, resolver, drive } = setUp();
    octo.next.push('empty', 'empty');
    const wanted = query('Voyager', 7);
    // The empty album title makes the album pass return without a request, so only track searches
    // are recorded.
    const found = await drive(
      resolver.resolveAlbum('', 'Daft Punk', [wanted], { pressed: wanted.key }),
    );
    expect(found.size).toBe(0);
    // Artist and title twice (2 s apart), then album and title once: an empty album search
    // is not retried either way after the first text.
    expect(octo.calls.map((call) => [call.what, call.at - octo.calls[0]!.at])).toEqual([
      ['search Daft Punk Voyager', 0],
      ['search Daft Punk Voyager', 2000],
      ['search Discovery Voyager', 2350],
    ]);
    // A miss is recorded only when the artist and title search returned songs that did not match.
    // Here it returned none, so a later call is free to search again.
    expect(resolver.cache.missed(wanted.key)).toBe(false);
  });

  it('waits at most 10 s of a retry-after of 30, then lets a second refusal through', async () => {
    const { octo, resolver, drive } = setUp();
    const slow = () =>
      new OctoException('unavailable', '429', { retryable: true, retryAfterMs: 30_000 });
    // Both refusals meet the same request: the first is retried after min(30,000, 10,000) ms, and
    // the second is thrown because the one retry is spent.
    octo.next.push(slow(), slow());
    const error = await drive(
      rejection(
        resolver.prepare('Discovery', 'Daft Punk', [query('One More Time', 1)]),
        OctoException,
      ),
    );
    expect(error.retryable).toBe(true);
    expect(octo.calls.map((call) => call.at - octo.calls[0]!.at)).toEqual([0, 10_000]);
  });

  it('remembers a search that found others for 10 minutes; refresh forgets it and asks again', async () => {
    const { octo, resolver, drive, clock } = setUp();
    // The word search returns this live version, but it does not match the wanted track, and that
    // is the case that records a miss.
    octo.songs.push(new OctoSong('x', 'Voyager (Live)', 'Daft Punk', 'Alive', 1, 1, s(200)));
    const wanted = query('Voyager', 7);
    const ask = () =>
      drive(resolver.resolveAlbum('', 'Daft Punk', [wanted], { pressed: wanted.key }));
    expect((await ask()).size).toBe(0);
    const asked = octo.calls.length;
    expect(resolver.cache.missed(wanted.key)).toBe(true);
    // The miss was stamped at the end of the last search, and the clock has not moved since. At
    // 599,000 ms it still blocks the request; the further 1,000 ms brings its age to exactly
    // 600,000 and the search runs again.
    clock.advance(599_000);
    expect((await ask()).size).toBe(0);
    expect(octo.calls).toHaveLength(asked);
    clock.advance(1_000);
    await ask();
    expect(octo.calls.length).toBeGreaterThan(asked);

    const again = octo.calls.length;
    expect(resolver.cache.missed(wanted.key)).toBe(true);
    // The live version stays in the catalog, so the matcher has to prefer this song, even though
    // it runs 5 seconds longer than the query.
    octo.songs.push(new OctoSong('v', 'Voyager', 'Daft Punk', 'Discovery', 7, 1, s(205)));
    // The miss is fresh at this point, so a new search is possible only because refresh forgets it
    // first.
    expect(await drive(resolver.refresh(wanted, null, null))).toBe('v');
    expect(octo.calls.length).toBeGreaterThan(again);
  });

  it('refreshes: another cached id without a request; the failed one reads the album again', async () => {
    const { octo, resolver, drive } = setUp();
    octo.addAlbum('al1', 'Discovery', 'Daft Punk', discovery);
    const wanted = query('Aerodynamic', 2);
    await resolver.cache.write(wanted.key, 'newer');
    // The cached id differs from the failed one, so it is taken as already replaced and returned
    // at once.
    expect(await drive(resolver.refresh(wanted, 'Daft Punk', 'old'))).toBe('newer');
    expect(octo.calls).toEqual([]);
    // Now the cached id is the failed one. It is forgotten together with the album id, and the
    // album is read again for this single query, as no earlier call left a track list for it.
    expect(await drive(resolver.refresh(wanted, 'Daft Punk', 'newer'))).toBe('al1-2');
    expect(octo.calls.map((call) => call.what)).toEqual([
      'search Daft Punk Discovery',
      'album al1',
    ]);
  });

  it('prepares nothing when every track is known, even without the album id', async () => {
    const { octo, resolver, drive } = setUp();
    const queries = discovery.map((title, i) => query(title, i + 1));
    await resolver.cache.writeAll(queries.map((entry, i) => [entry.key, `id${i}`] as const));
    // Three known ids for three queries end the call before any request, although the album id
    // itself is not cached.
    await drive(resolver.prepare('Discovery', 'Daft Punk', queries));
    expect(octo.calls).toEqual([]);
    // A fourth, unknown track makes 3 known of 4, so the album pass runs. Preparing never falls
    // back to track searches, so the album search is all that is sent.
    await drive(resolver.prepare('Discovery', 'Daft Punk', [...queries, query('Extra', 4)]));
    // Octo has nothing: the album search and its one retry.
    expect(octo.calls.map((call) => call.what)).toEqual([
      'search Daft Punk Discovery',
      'search Daft Punk Discovery',
    ]);
  });

  it('still searches the pressed track when the album pass fails; without one the failure is thrown', async () => {
    const { octo, resolver, drive } = setUp();
    octo.songs.push(new OctoSong('v', 'Voyager', 'Daft Punk', 'Discovery', 7, 1, s(200)));
    const wanted = query('Voyager', 7);
    // This fails the album search. The error is held back because a pressed track can still be
    // found by its own search.
    octo.next.push(new OctoException('unavailable'));
    const found = await drive(
      resolver.resolveAlbum('Discovery', 'Daft Punk', [wanted], { pressed: wanted.key }),
    );
    expect(found.get(wanted.key)).toBe('v');
    const other = query('Crescendolls', 8);
    // The same failure with only fill tracks: there is no pressed track to search for, so the held
    // error is thrown.
    octo.next.push(new OctoException('unavailable'));
    const error = await drive(
      rejection(
        resolver.resolveAlbum('Discovery', 'Daft Punk', [other], { fill: new Set([other.key]) }),
        OctoException,
      ),
    );
    expect(error.kind).toBe('unavailable');
    // An auth error is not held back even with a pressed track, since the track search would meet
    // the same refusal.
    octo.next.push(new OctoException('auth'));
    expect(
      (
        await drive(
          rejection(
            resolver.resolveAlbum('Discovery', 'Daft Punk', [other], { pressed: other.key }),
            OctoException,
          ),
        )
      ).kind,
    ).toBe('auth');
  });

  it('fills the album’s missing tracks by search once it was read, stopping at a failure', async () => {
    const { octo, resolver, drive } = setUp();
    // The album lists only the first track, so the other two must come from track searches, which
    // accept them from another album and at other track numbers.
    octo.addAlbum('al1', 'Discovery', 'Daft Punk', ['One More Time']);
    octo.songs.push(
      new OctoSong('b1', 'Aerodynamic', 'Daft Punk', 'Best Of', 4, 1, s(200)),
      new OctoSong('b2', 'Digital Love', 'Daft Punk', 'Best Of', 5, 1, s(200)),
    );
    const queries = discovery.map((title, i) => query(title, i + 1));
    const fill = new Set(queries.map((entry) => entry.key));
    const found = await drive(resolver.resolveAlbum('Discovery', 'Daft Punk', queries, { fill }));
    expect([...found.values()]).toEqual(['al1-1', 'b1', 'b2']);

    const failing = setUp();
    failing.octo.addAlbum('al1', 'Discovery', 'Daft Punk', ['One More Time']);
    // The pattern matches neither the album search nor the listing, so the album is read and only
    // the first fill search fails.
    failing.octo.refusals.push({
      pattern: /Aerodynamic/,
      error: new OctoException('unavailable'),
    });
    const partial = await failing.drive(
      failing.resolver.resolveAlbum('Discovery', 'Daft Punk', queries, { fill }),
    );
    // The failure ends the filling without being thrown: the id already found is kept, and Digital
    // Love is never asked for.
    expect([...partial.values()]).toEqual(['al1-1']);
    expect(failing.octo.calls.map((call) => call.what).at(-1)).toBe('search Daft Punk Aerodynamic');
  });

  it('takes an album under a slightly different name when no better one fits, and ranks by name and count', async () => {
    const { octo, resolver, drive } = setUp();
    // The name differs and the count is 20 where 3 are expected, but this is the only album that
    // fits, so its rank does not matter.
    octo.addAlbum('deluxe', 'Discovery (Deluxe)', 'Daft Punk', discovery, 20);
    const queries = discovery.map((title, i) => query(title, i + 1));
    const found = await drive(
      resolver.resolveAlbum('Discovery', 'Daft Punk', queries, {
        fill: new Set(queries.map((entry) => entry.key)),
      }),
    );
    expect(found.get(queries[0]!.key)).toBe('deluxe-1');

    const ranked = setUp();
    // With 3 tracks expected, a different name costs 1000 and each track of difference costs 1:
    // deluxe ranks 1000, long 27 and exact 0. The best one is added last, so simply taking the
    // first that fits would fail.
    ranked.octo.addAlbum('deluxe', 'Discovery (Deluxe)', 'Daft Punk', discovery, 3);
    ranked.octo.addAlbum('long', 'Discovery', 'Daft Punk', discovery, 30);
    ranked.octo.addAlbum('exact', 'Discovery', 'Daft Punk', discovery, 3);
    await ranked.drive(ranked.resolver.prepare('Discovery', 'Daft Punk', queries));
    expect(await ranked.resolver.albumId('Discovery', 'Daft Punk')).toBe('exact');
  });
});
