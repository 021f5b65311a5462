/*
 * Runs SubsonicClient's browsing calls against a fake server and compares both the results and the
 * requests the server logged, so caching and paging show up as request counts. The server and the
 * fake clock are shared by the tests. Before each test the log is emptied and the clock set back,
 * but handlers stay registered, so a test has to set the answers it depends on. Remembered data
 * lives in the client instance, which is why the cache tests hold on to one client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing';
import {
  type FakeSubsonic,
  type FakeSubsonicRequest,
  failed,
  ok,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { artistHandlers, fakeArtistId } from '../../../tests/fixtures/subsonic_artist_library';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { artistAlbumsQuery } from '../../presentation/pages/artist/artist_queries';
import { LibraryQuery } from './library_query';
import { ItemFilterFlag, ItemSort, SortDirection } from './media_server_enums';
import { firstWhere, SubsonicClient } from './subsonic_client';

let server: FakeSubsonic;
const clock = new FakeClock();
/**
 * A function rather than a constant, because server.url exists only after beforeAll has run. Each
 * call gives a client that remembers nothing yet.
 */
const client = () =>
  new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'tok:salt',
    userId: 'me',
    clock,
  });

beforeAll(async () => {
  server = await startFakeSubsonic();
});
beforeEach(() => {
  server.requests.length = 0;
  clock.set(1_000_000);
});
afterAll(() => server.close());

const names = (page: { items: readonly { name: string }[] }) => page.items.map((i) => i.name);
const offsets = (requests: FakeSubsonicRequest[]) => requests.map((r) => Number(r.param('offset')));

/** Serves getAlbumList2 from a list of albums: alphabetical by name, rated ones for "highest". */
function serveAlbums(albums: { id: string; name: string; userRating?: number }[]) {
  // Copied first, since sort works in place and callers compare against their own list afterwards.
  const alphabetical = [...albums].sort((a, b) => (a.name < b.name ? -1 : 1));
  const rated = albums
    .filter((album) => album.userRating)
    .sort((a, b) => b.userRating! - a.userRating!);
  server.on('getAlbumList2', (request) => {
    const list = request.param('type') === 'highest' ? rated : alphabetical;
    const offset = Number(request.param('offset'));
    const size = Number(request.param('size'));
    // A slice past the end is an empty list, not an error, which is how the letter probes learn
    // that an offset lies beyond the last album.
    return ok({ albumList2: { album: list.slice(offset, offset + size) } });
  });
}

describe('Subsonic capabilities', () => {
  it('shares one extension request and reads lyrics from the list', async () => {
    server.on('getOpenSubsonicExtensions', () =>
      ok({ openSubsonicExtensions: [{ name: 'transcodeOffset', versions: [1] }] }),
    );
    const subsonic = client();
    // Until the list has been read the client assumes lyrics are there; the list above lacks
    // songLyrics, so this later turns false.
    expect(subsonic.capabilities.lyrics).toBe(true);
    const all = await Promise.all([1, 2, 3].map(() => subsonic.resolveCapabilities()));
    expect(server.calls('getOpenSubsonicExtensions')).toHaveLength(1);
    expect(all.map((capabilities) => capabilities.lyrics)).toEqual([false, false, false]);
    expect(subsonic.capabilities.lyrics).toBe(false);
    expect(subsonic.capabilities.albumRatingSort).toBe(true);
  });

  it('keeps the defaults after a failed list and asks again only after 300 seconds', async () => {
    server.on('getOpenSubsonicExtensions', () => failed(0, 'Unknown method'));
    const subsonic = client();
    expect((await subsonic.resolveCapabilities()).lyrics).toBe(true);
    // One second short of the wait: the failure itself is remembered, so this call must not reach
    // the server.
    clock.advance(299_000);
    await subsonic.resolveCapabilities();
    expect(server.calls('getOpenSubsonicExtensions')).toHaveLength(1);
    server.on('getOpenSubsonicExtensions', () =>
      ok({ openSubsonicExtensions: [{ name: 'songLyrics', versions: [1] }] }),
    );
    // Brings the wait to exactly 300 seconds, which is already enough to ask again.
    clock.advance(1_000);
    expect((await subsonic.resolveCapabilities()).lyrics).toBe(true);
    expect(server.calls('getOpenSubsonicExtensions')).toHaveLength(2);
    await subsonic.supports('songLyrics');
    expect(server.calls('getOpenSubsonicExtensions')).toHaveLength(2);
  });
});

describe('Subsonic libraries and artists', () => {
  // Each row gives a label, the getMusicFolders answer, the albums on the server and the library
  // names expected. Without folders, a single album is enough for the virtual library to appear;
  // without albums the list is empty.
  it.each([
    ['folders', { musicFolders: { musicFolder: [{ id: 1, name: 'Music' }] } }, [], ['Music']],
    ['no folders but albums', {}, [{ id: 'a', name: 'A' }], ['All music']],
    ['nothing at all', {}, [], []],
  ])('lists the libraries of a server with %s', async (_, folders, albums, expected) => {
    server.on('getMusicFolders', () => ok(folders));
    serveAlbums(albums);
    const page = await client().getLibraries();
    expect(names(page)).toEqual(expected);
    expect(page.totalRecordCount).toBe(expected.length);
  });

  it('lists the virtual library through the search in pages of 500, never naming the folder', async () => {
    const artists = Array.from({ length: 700 }, (_, i) => ({ id: i, name: `Artist ${1000 + i}` }));
    server.on('search3', (request) => {
      const offset = Number(request.param('artistOffset'));
      // Answers at most 500 artists whatever count is asked. Offset 0 gives 500 and offset 500
      // gives 200; that short page marks the end, so no request for offset 1000 follows.
      return ok({ searchResult3: { artist: artists.slice(offset, offset + 500) } });
    });
    const subsonic = client();
    const query = new LibraryQuery({ libraryId: 'all-music', limit: 50, startIndex: 650 });
    const page = await subsonic.getArtists(query);
    expect(page.totalRecordCount).toBe(700);
    expect(page.items).toHaveLength(50);
    // Comparing complete parameter lists also proves that no musicFolderId was sent, since
    // all-music is the client's own id.
    expect(server.calls('search3').map((r) => r.own)).toEqual(
      [0, 500].map((offset) => [
        ['query', ''],
        ['artistCount', '500'],
        ['artistOffset', String(offset)],
        ['albumCount', '0'],
        ['albumOffset', '0'],
        ['songCount', '0'],
        ['songOffset', '0'],
      ]),
    );
  });

  it('keeps the artist index for 60 seconds', async () => {
    server.on('getArtists', () =>
      ok({
        artists: {
          index: [
            {
              artist: [
                { id: 2, name: 'beta' },
                { id: 1, name: 'Alpha' },
              ],
            },
          ],
        },
      }),
    );
    const subsonic = client();
    const query = new LibraryQuery({ libraryId: '3' });
    expect(names(await subsonic.getArtists(query))).toEqual(['Alpha', 'beta']);
    // The last millisecond at which the index is still served from memory; one more reaches 60
    // seconds and loads it again.
    clock.advance(59_999);
    await subsonic.getArtists(query);
    expect(server.calls('getArtists')).toHaveLength(1);
    clock.advance(1);
    await subsonic.getArtists(query);
    expect(server.calls('getArtists').map((r) => r.param('musicFolderId'))).toEqual(['3', '3']);
  });
});

describe('Subsonic album lists', () => {
  it('pages a genre on the server and counts from the start index', async () => {
    server.on('getAlbumList2', () =>
      ok({ albumList2: { album: [{ id: 1 }, { id: 2 }, { id: 1 }] } }),
    );
    const page = await client().getAlbums(
      new LibraryQuery({ genreIds: ['Rock'], startIndex: 40, limit: 20, libraryId: 'all-music' }),
    );
    // The answer carries no total, so the client takes start index plus distinct albums: 40 + 2 =
    // 42, with the repeated album 1 counted once. It is not the size of the genre.
    expect(page.totalRecordCount).toBe(42);
    expect(server.calls('getAlbumList2')[0]?.own).toEqual([
      ['type', 'byGenre'],
      ['size', '20'],
      ['offset', '40'],
      ['genre', 'Rock'],
    ]);
  });

  it('keeps only the albums an artist appears on without being an album artist', async () => {
    // The artists list decides whose album it is, else the plain artistId. An album with neither
    // counts as the artist's own, so it is not shown as an appearance.
    server.on('getArtist', () =>
      ok({
        artist: {
          id: 'x',
          album: [
            { id: 'own', name: 'Own', artists: [{ id: 'x', name: 'X' }] },
            { id: 'guest', name: 'Guest', artists: [{ id: 'y', name: 'Y' }] },
            { id: 'plain-own', name: 'Plain own', artistId: 'x' },
            { id: 'plain-guest', name: 'Plain guest', artistId: 'z' },
            { id: 'unknown', name: 'Unknown' },
          ],
        },
      }),
    );
    const subsonic = client();
    const guest = await subsonic.getAlbums(new LibraryQuery({ appearsOnArtistId: 'x' }));
    expect(names(guest)).toEqual(['Guest', 'Plain guest']);
    const own = await subsonic.getAlbums(new LibraryQuery({ artistIds: ['x'] }));
    expect(names(own)).toEqual(['Own', 'Plain own', 'Unknown']);
  });

  it("reads an artist's albums, appearances and details from one getArtist answer", async () => {
    const handlers = artistHandlers(300);
    server.on('getArtist', handlers.getArtist!);
    server.on('getArtistInfo2', handlers.getArtistInfo2!);
    const subsonic = client();
    const artist = new LibraryItem({ id: fakeArtistId, name: 'Mara', kind: ItemKind.artist });
    // The artist page starts these together.
    const [own, guest, item] = await Promise.all([
      subsonic.getAlbums(artistAlbumsQuery(artist, false)),
      subsonic.getAlbums(artistAlbumsQuery(artist, true)),
      subsonic.getItem(fakeArtistId, ItemKind.artist),
    ]);
    expect(server.calls('getArtist')).toHaveLength(1);
    expect([own.items.length, own.totalRecordCount]).toEqual([100, 300]);
    expect(names(guest)).toEqual(['Friends Vol. 2', 'Friends Vol. 1']);
    expect(item.overview).toContain('slow songs');

    // Only answers under way are shared: a later visit, or a retry after a failure, asks again.
    server.on('getArtist', () => failed(70, 'Not found'));
    // allSettled waits for both calls, where all would stop at the first rejection and leave the
    // other outcome unchecked. Both share one request, so both fail with it.
    const failures = await Promise.allSettled([
      subsonic.getAlbums(artistAlbumsQuery(artist, false)),
      subsonic.getAlbums(artistAlbumsQuery(artist, true)),
    ]);
    expect(failures.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    server.on('getArtist', handlers.getArtist!);
    expect((await subsonic.getAlbums(artistAlbumsQuery(artist, true))).items).toHaveLength(2);
    expect(server.calls('getArtist')).toHaveLength(3);
  });

  it('pages the rating order: rated albums first, then unrated ones from the remembered offset', async () => {
    // Two-digit names make alphabetical order equal to index order. The even indices below 60 give
    // 30 rated albums, and 50 remain unrated; ratings fall with the index, so rated order follows
    // it too.
    const albums = Array.from({ length: 80 }, (_, i) => ({
      id: `a${i}`,
      name: `Album ${String(i).padStart(2, '0')}`,
      // Every other album of the first 60 is rated, highest first by index.
      ...(i < 60 && i % 2 === 0 ? { userRating: 5 - i / 100 } : {}),
    }));
    serveAlbums(albums);
    const subsonic = client();
    const page = (startIndex: number) =>
      subsonic.getAlbums(new LibraryQuery({ sort: ItemSort.rating, startIndex, limit: 20 }));

    const first = await page(20);
    const unrated = albums.filter((album) => !album.userRating).map((album) => album.name);
    const rated = albums.filter((album) => album.userRating).map((album) => album.name);
    // The last ten rated albums, then the first ten unrated ones: Album 01, 03 and so on up to 19.
    expect(names(first)).toEqual([...rated.slice(20, 30), ...unrated.slice(0, 10)]);
    expect(first.totalRecordCount).toBe(40);

    server.requests.length = 0;
    const second = await page(40);
    expect(names(second)).toEqual(unrated.slice(10, 30));
    // No reload of the rated albums, and the alphabetical list resumes after the 10th unrated album.
    expect(server.calls('getAlbumList2').map((r) => r.param('type'))).toEqual([
      'alphabeticalByName',
    ]);
    // The tenth unrated album stands at index 19 of the alphabetical list, so the next page can
    // read on from 20. Starting at 10 would bring back Album 11, because the list also holds the
    // rated albums that are skipped.
    expect(offsets(server.calls('getAlbumList2'))).toEqual([20]);

    server.requests.length = 0;
    // 7 is above the scale and is sent as 5. A new rating can move an album from the unrated part
    // to the rated one, so the remembered order has to go.
    await subsonic.setRating('a1', 7);
    expect(server.calls('setRating')[0]?.own).toEqual([
      ['id', 'a1'],
      ['rating', '5'],
    ]);
    await page(40);
    expect(server.calls('getAlbumList2')[0]?.param('type')).toBe('highest');
  });
});

describe('Subsonic letter offsets', () => {
  const five = ['Abba', 'Beatles', 'Cream', 'Doors', 'Eagles'].map((name, i) => ({
    id: `${i}`,
    name,
  }));
  const nameQuery = (direction = SortDirection.ascending) => new LibraryQuery({ direction });

  it('counts the album total by probing in rounds, once per 600 seconds', async () => {
    serveAlbums(five);
    const subsonic = client();
    const hash = await subsonic.letterOffset(ItemKind.album, nameQuery(), '#');
    expect([hash?.offset, hash?.total]).toEqual([0, 5]);
    // Two rounds: offsets 7^j − 1 find the end below 6; the offsets inside then close in.
    const asked = offsets(server.calls('getAlbumList2'));
    const byValue = (a: number, b: number) => a - b;
    expect(asked.slice(0, 6).sort(byValue)).toEqual([0, 6, 48, 342, 2400, 16806]);
    // Offset 0 holds an album and 6 does not, so the end lies from 1 to 6. Of the five offsets
    // between, 5 is the first empty one, which makes the total 5.
    expect(asked.slice(6).sort(byValue)).toEqual([1, 2, 3, 4, 5]);
    server.requests.length = 0;
    const c = await subsonic.letterOffset(ItemKind.album, nameQuery(), 'C');
    expect([c?.offset, c?.total]).toEqual([2, 5]);
    // Every offset of 0..5 is known by now.
    expect(server.calls('getAlbumList2')).toHaveLength(0);
    clock.advance(600_000);
    server.requests.length = 0;
    // At 600 seconds the known offsets are dropped with the total, so the full count is made
    // again: 6 + 5 = 11 probes.
    await subsonic.letterOffset(ItemKind.album, nameQuery(), '#');
    expect(server.calls('getAlbumList2')).toHaveLength(11);
  });

  it('counts an empty library in one round', async () => {
    serveAlbums([]);
    const none = await client().letterOffset(ItemKind.album, nameQuery(), 'M');
    expect([none?.offset, none?.total]).toEqual([0, 0]);
    // The probe at offset 0 is already empty, so no second round is needed. The other five went
    // out with it and still count.
    expect(server.calls('getAlbumList2')).toHaveLength(6);
  });

  it('finds what bisection finds, in a few rounds of probes sent together', async () => {
    // The letter never falls as the index grows and the digits break ties, so the list is sorted
    // as built: a covers 0 to 38 and b starts at 39.
    const names = Array.from(
      { length: 1000 },
      (_, i) =>
        `${String.fromCharCode(97 + Math.floor((i * 26) / 1000))}${String(i).padStart(4, '0')}`,
    );
    serveAlbums(names.map((name, i) => ({ id: `${i}`, name })));
    const subsonic = client();
    for (const letter of ['#', 'A', 'B', 'M', 'Z']) {
      const found = await subsonic.letterOffset(ItemKind.album, nameQuery(), letter);
      const expected = letter === '#' ? 0 : names.findIndex((name) => name >= letter.toLowerCase());
      expect([found?.offset, found?.total], letter).toEqual([expected, 1000]);
    }
    // The count's own probes already tell where the first letter begins: nothing more is asked.
    server.requests.length = 0;
    const counted = client();
    await counted.letterOffset(ItemKind.album, nameQuery(), '#');
    const countCalls = server.calls('getAlbumList2').length;
    server.requests.length = 0;
    const fresh = client();
    const a = await fresh.letterOffset(ItemKind.album, nameQuery(), 'A');
    expect([a?.offset, a?.total]).toEqual([0, 1000]);
    expect(server.calls('getAlbumList2')).toHaveLength(countCalls);
    // Low, high and the first index for which the predicate holds. Where that index equals high,
    // nothing below it matches and the search must answer high itself.
    for (const [low, high, at] of [
      [0, 0, 0],
      [0, 1, 0],
      [0, 1, 1],
      [3, 100, 57],
      [0, 1000, 999],
      [0, 1000, 1000],
    ]) {
      let rounds = 0;
      let inRound = false;
      const first = await firstWhere(low!, high!, async (index) => {
        // Calls made in the same synchronous stretch count as one round: the first sets the flag,
        // and the microtask clears it before the next round is sent.
        if (!inRound) {
          inRound = true;
          rounds++;
          queueMicrotask(() => {
            inRound = false;
          });
        }
        return index >= at!;
      });
      expect(first, `${low}..${high} at ${at}`).toBe(Math.min(Math.max(at!, low!), high!));
      // Eight parts a round: a thousand offsets in four rounds, not ten.
      expect(rounds).toBeLessThanOrEqual(
        Math.max(1, Math.ceil(Math.log(high! - low! + 1) / Math.log(8))),
      );
    }
  });

  // The album probes read the ascending alphabetical list, so with another direction, sort or
  // filter their offset would point to the wrong place. These cases give null before any request
  // is made.
  it.each([
    ['descending albums', ItemKind.album, nameQuery(SortDirection.descending)],
    ['albums by another sort', ItemKind.album, new LibraryQuery({ sort: ItemSort.dateCreated })],
    ['genre-restricted albums', ItemKind.album, new LibraryQuery({ genreIds: ['Rock'] })],
    [
      'favourite playlists',
      ItemKind.playlist,
      new LibraryQuery({ filters: [ItemFilterFlag.favorite] }),
    ],
    ['songs', ItemKind.song, nameQuery()],
  ])('has none for %s', async (_, kind, query) => {
    expect(await client().letterOffset(kind, query, 'a')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('counts artists, playlists and genres in memory', async () => {
    // The sort name decides: The Zebras counts as Zebras, behind Abba, so Z starts at 1.
    server.on('getArtists', () =>
      ok({
        artists: {
          index: [
            {
              artist: [
                { id: 1, name: 'The Zebras', sortName: 'Zebras' },
                { id: 2, name: 'Abba' },
              ],
            },
          ],
        },
      }),
    );
    server.on('getGenres', () =>
      ok({ genres: { genre: [{ value: 'Rock' }, { value: 'jazz' }, { value: 'Ambient' }] } }),
    );
    const subsonic = client();
    const zebra = await subsonic.letterOffset(ItemKind.artist, nameQuery(), 'Z');
    expect([zebra?.offset, zebra?.total]).toEqual([1, 2]);
    // Descending order works here because the whole list is in memory. Ignoring case it reads
    // Rock, jazz, Ambient, so r begins at 0.
    const r = await subsonic.letterOffset(ItemKind.genre, nameQuery(SortDirection.descending), 'r');
    expect([r?.offset, r?.total]).toEqual([0, 3]);
  });
});
