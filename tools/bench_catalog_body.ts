/** The body of tools/bench_catalog.ts, run through Vite's module runner (it loads the table scripts). */ import { performance } from 'node:perf_hooks';
import { MusicBrainzCatalogSource } from '../optional_features/src/catalog/musicbrainz/musicbrainz_catalog_source';
import { type SqlDatabase, setPlatform, systemClock } from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { catalogPacing } from '../src/core/catalog/request_pacing';
import { clockProvider } from '../src/core/time/clock_provider';
import type { LibraryQuery, SearchQuery } from '../src/data/backend/library_query';
import {
  CatalogCacheDatabase,
  catalogCacheDatabaseProvider,
} from '../src/data/storages/catalog_cache_database';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { AppSetting } from '../src/domain/models/app_setting';
import { ItemKind } from '../src/domain/models/item_kind';
import { LibraryItem } from '../src/domain/models/library_item';
import { LibraryPage } from '../src/domain/models/library_page';
import { User } from '../src/domain/models/user';
import {
  catalogHostsProvider,
  installedCatalogSourcesProvider,
  type LibraryArtistKey,
  missingAlbumsProvider,
  similarArtistsProvider,
} from '../src/domain/providers/catalog_sources_provider';
import { settingProvider } from '../src/domain/providers/setting_providers';
import { isOfflineProvider } from '../src/providers/connectivity_provider';
import { currentUserProvider } from '../src/providers/current_user_provider';
import { mediaServerClientProvider } from '../src/providers/media_server_client_provider';
import { fakeCatalogHosts } from '../tests/fixtures/catalog_services';
import {
  deezerAlbum,
  deezerArtist,
  deezerTrack,
  startFakeDeezer,
} from '../tests/fixtures/fake_deezer';
import {
  mbArtist,
  mbMedium,
  mbRelease,
  mbReleaseGroup,
  startFakeMusicBrainz,
} from '../tests/fixtures/fake_musicbrainz';
import { partialClient } from '../tests/fixtures/partial_client';

/**
 * Runs five measurements in a fixed order over one set of fakes, one cache and one source, handing
 * each result line to print. The order matters: the warm album needs the rows the cold one stored,
 * the library-artist rounds and the prune rounds each empty the cache table first, and the last
 * section resets the Deezer request log that since() counts from.
 */
export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const platform = await createTestPlatform();
  setPlatform(platform);
  const deezer = await startFakeDeezer();
  const musicBrainz = await startFakeMusicBrainz();
  const hosts = fakeCatalogHosts(deezer, musicBrainz);
  const downloads = new DownloadDatabase('bench', { clock: systemClock });
  // The cache is built on the downloads database, which is why later sections can clear and fill
  // the CatalogCache table through downloads.database.
  const cache = new CatalogCacheDatabase(downloads, systemClock);
  const ms = (value: number) => `${value.toFixed(1)} ms`;

  // The catalogs: a band with a Deezer link, 40 release groups, one of them with five releases.
  const beatles = 'b10bbbfc-cf9e-42e0-be17-e2c3e1d2600d';
  const mb = musicBrainz.library;
  mb.artists.set(
    beatles,
    mbArtist(beatles, 'The Beatles', { deezer: ['https://www.deezer.com/artist/1'] }),
  );
  // A second artist with exactly the same name but no release groups, so the name alone can't
  // settle the match and the album titles have to.
  mb.artists.set('a2', mbArtist('a2', 'The Beatles', { disambiguation: 'tribute band' }));
  const groups = Array.from({ length: 40 }, (_, i) => `g${i}`);
  for (const [i, id] of groups.entries()) {
    const title = i === 0 ? 'Abbey Road' : `Album ${i}`;
    mb.releaseGroups.set(id, mbReleaseGroup(id, title, { date: `${1963 + i}-01-01` }));
  }
  mb.releaseGroupsOf.set(beatles, groups);
  // Each tuple is title, length and recording code. The codes end in 00 to 16, and the Deezer
  // tracks below reuse them, so the same recording can be recognised in both catalogs.
  const tracks: [string, number, string?][] = Array.from({ length: 17 }, (_, i) => [
    `Track ${i + 1}`,
    200_000,
    `GBAYE06016${String(i).padStart(2, '0')}`,
  ]);
  // All five belong to group g0 but differ in what a choice between them could rest on: status,
  // date, barcode and media. The box holds the 17 tracks twice, 34 in all, and the promotion and
  // the bootleg are given no media.
  const releases = [
    mbRelease('r-cd', 'g0', {
      date: '1969-09-26',
      barcode: '077774644624',
      media: [mbMedium('CD', tracks)],
    }),
    mbRelease('r-digital', 'g0', {
      date: '2009-09-09',
      barcode: '00094638246824',
      media: [mbMedium('Digital Media', tracks)],
    }),
    mbRelease('r-promo', 'g0', { status: 'Promotion', barcode: '111' }),
    mbRelease('r-box', 'g0', {
      date: '1987',
      barcode: '222',
      media: [mbMedium('CD', tracks), mbMedium('CD', tracks, 2)],
    }),
    mbRelease('r-bootleg', 'g0', { status: 'Bootleg', barcode: '333' }),
  ];
  for (const release of releases) mb.releases.set(release.id as string, release);
  const dz = deezer.library;
  dz.artists.set('1', deezerArtist(1, 'The Beatles', 5_000_000));
  // The upc equals the barcode of r-cd, and the 17 tracks agree with its single disc, so this
  // album can be tied to that release although its title carries an extra "(Remastered)".
  dz.albums.set(
    '12047952',
    deezerAlbum(12047952, 'Abbey Road (Remastered)', { upc: '077774644624', nb_tracks: 17 }),
  );
  // Ids run from 100 to 116 and positions from 1 to 17. The track length is skipped in the
  // destructuring. Track 100 is also the one the last section asks for.
  for (const [i, [title, , isrc]] of tracks.entries()) {
    dz.tracks.set(String(100 + i), deezerTrack(100 + i, title, { isrc, track_position: i + 1 }));
  }
  dz.tracksOf.set(
    '12047952',
    tracks.map((_, i) => String(100 + i)),
  );
  // Ids 200 to 219 stay clear of the main artist's id 1. The name "Related 3" matters later: it is
  // the only search term the fake media server answers with an artist.
  const related = Array.from({ length: 20 }, (_, i) => String(200 + i));
  for (const [i, id] of related.entries()) {
    dz.artists.set(id, deezerArtist(Number(id), `Related ${i}`));
  }
  dz.related.set('1', related);

  function requests(): { musicBrainz: number; deezer: number } {
    return {
      musicBrainz: musicBrainz.server.requests.length,
      deezer: deezer.server.requests.length,
    };
  }

  // The fakes' logs only grow between resets, so a cost is the difference of two snapshots: 4
  // requests before and 7 now prints 3. A snapshot must not be held across a reset of the log.
  function since(before: { musicBrainz: number; deezer: number }) {
    const now = requests();
    return `MusicBrainz ${now.musicBrainz - before.musicBrainz}, Deezer ${now.deezer - before.deezer}`;
  }

  const pacing = catalogPacing({ clock: systemClock });
  const source = new MusicBrainzCatalogSource(cache, 'Torvi/bench', {
    clock: systemClock,
    pacing,
    hosts,
  });

  // 1. An album opened cold, then again from the cache.
  {
    let before = requests();
    let start = performance.now();
    const detail = await source.album('g0');
    const cold = performance.now() - start;
    const previews = detail?.tracks.filter((track) => track.hasPreview).length ?? 0;
    print(
      `album cold   ${ms(cold)}  (${since(before)}; ${detail?.tracks.length} tracks, ${previews} with previews)`,
    );
    // Nothing has asked MusicBrainz before the cold opening, so the whole log belongs to it.
    // Dropping the first entry lines each request up with the one before: arrivals at 0, 1103 and
    // 2201 give gaps of 1103 and 1098.
    const starts = musicBrainz.server.requests.map((request) => request.at);
    const gaps = starts.slice(1).map((at, i) => at - starts[i]!);
    print(
      `             MusicBrainz requests reached the fake ${gaps.map((gap) => `${gap} ms`).join(', ')} apart (started 1,100 ms apart)`,
    );
    print("             goal: at most 4 MusicBrainz starts 1.1 s apart, plus Deezer's requests");
    // A fresh snapshot, so the printed count covers all 20 warm openings together and leaves out
    // the cold one.
    before = requests();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      start = performance.now();
      await source.album('g0');
      times.push(performance.now() - start);
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 10.2
    // before 9.1. With 20 sorted values, index 10 is the upper of the two middle ones and index 19
    // the slowest.
    times.sort((a, b) => a - b);
    print(
      `album warm   median ${ms(times[10]!)}, worst ${ms(times[19]!)}  (${since(before)}; goal: no request, under 20 ms)`,
    );
  }

  // 2. The artist match with album titles: two artists of one name.
  {
    const before = requests();
    const start = performance.now();
    const found = await source.findArtist('The Beatles', {
      albumTitles: ['Abbey Road', 'Album 3'],
    });
    print(
      `findArtist   ${ms(performance.now() - start)}  found ${found?.id === beatles ? 'the band' : String(found?.id)}  (${since(before)}; goal: at most 1 search and 3 album lists per service)`,
    );
  }

  // 3. A library artist's missing albums and similar artists, cold and then warm.
  {
    let serverRequests = 0;
    const client = partialClient({
      // The server owns the titles of groups g0, g1 and g2, which leaves 37 of the band's 40
      // groups without a title match. Every call counts, including one for a page past the end,
      // which comes back empty.
      getAlbums: async (query: LibraryQuery) => {
        serverRequests++;
        const items = ['Abbey Road', 'Album 1', 'Album 2']
          .slice(query.startIndex, query.startIndex + query.limit)
          .map((name) => new LibraryItem({ id: name, name, kind: ItemKind.album }));
        return new LibraryPage({ items, totalRecordCount: items.length });
      },
      // The returned name is lower case while the catalog says "Related 3", so the owned count
      // printed below also shows whether the two spellings are matched.
      searchArtists: async (query: SearchQuery) => {
        serverRequests++;
        const items =
          query.term === 'Related 3'
            ? [new LibraryItem({ id: 'lib-3', name: 'related 3', kind: ItemKind.artist })]
            : [];
        return new LibraryPage({ items, totalRecordCount: items.length });
      },
    });
    // With no MusicBrainz id, the artist has to be identified from the name, which two catalog
    // artists share.
    const key: LibraryArtistKey = {
      artistId: 'lib-beatles',
      musicBrainzId: null,
      name: 'The Beatles',
    };
    // A function rather than one container, so that each round starts with no provider state. The
    // cache object is shared by both, so what the warm round gains comes from what the cold round
    // stored.
    const container = () =>
      new ProviderContainer({
        overrides: [
          catalogCacheDatabaseProvider.overrideWithValue(cache),
          catalogHostsProvider.overrideWithValue(hosts),
          clockProvider.overrideWithValue(systemClock),
          isOfflineProvider.overrideWithValue(false),
          settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
          currentUserProvider.overrideWith(() => new User('u1', 'token')),
          mediaServerClientProvider.overrideWithValue(client),
        ],
      });
    // A new server's cache: the albums and artists read above do not count.
    await (await downloads.database).execute('DELETE FROM CatalogCache');
    for (const round of ['cold', 'warm']) {
      const c = container();
      // Each round builds its own sources; the pacing is the app's one pair per container.
      c.read(installedCatalogSourcesProvider);
      const before = requests();
      const server = serverRequests;
      // Opened before the reads and closed only after both have answered, so each provider has a
      // listener for the whole measurement.
      const subscriptions = [
        c.listen(missingAlbumsProvider(key), () => {}),
        c.listen(similarArtistsProvider(key), () => {}),
      ];
      const start = performance.now();
      // Both are awaited together, as when one page shows both, so the time is that of the slower
      // one and not the sum.
      const [missing, similar] = await Promise.all([
        c.read(missingAlbumsProvider(key).future),
        c.read(similarArtistsProvider(key).future),
      ]);
      const took = performance.now() - start;
      print(
        `artist ${round}  ${ms(took)}  ${missing.length} missing, ${similar.length} similar (${similar.filter((entry) => entry.owned !== null).length} owned)  (catalog: ${since(before)}; server ${serverRequests - server})`,
      );
      for (const subscription of subscriptions) subscription.close();
      c.dispose();
      // The link is saved in the background; let it land before the warm round.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    print('             goal: warm asks no catalog');
  }

  // 4. A prune of 20,000 rows, some expired, together over the limit; five rounds.
  {
    const db: SqlDatabase = await downloads.database;
    const text = 'x'.repeat(1_000);
    const times: number[] = [];
    // These totals run over all five rounds and are divided by 5 when printed.
    const counted = { batches: 0, statements: 0, queries: 0 };
    let left = 0;
    for (let round = 0; round < 5; round++) {
      // Clears the survivors of the last round, so every round prunes the same 20,000 rows and the
      // keys k0 to k19999 can be inserted again.
      await db.execute('DELETE FROM CatalogCache');
      const now = Date.now();
      // Row 0 is the newest, and each later row was fetched 1 ms earlier, so no two rows tie on
      // age. Every tenth row expired 1 ms ago: 2,000 expired rows and 18,000 valid for another
      // day, each with 1,000 characters of text.
      const rows = Array.from({ length: 20_000 }, (_, i) => ({
        sql: 'INSERT INTO CatalogCache (Source, Key, Json, FetchedAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)',
        params: ['deezer', `k${i}`, text, now - i, i % 10 === 0 ? now - 1 : now + 86_400_000],
      }));
      for (let i = 0; i < rows.length; i += 5_000) await db.batch(rows.slice(i, i + 5_000));
      // The originals are bound to db because they are called on their own below, where an unbound
      // method would lose its this. Wrapping comes after the inserts, so the four filling batches
      // are not counted.
      const batch = db.batch.bind(db);
      const query = db.query.bind(db);
      const execute = db.execute.bind(db);
      db.batch = (statements) => {
        counted.batches++;
        counted.statements += statements.length;
        return batch(statements);
      };
      db.query = (sql, params) => {
        counted.queries++;
        return query(sql, params);
      };
      db.execute = (sql, params) => {
        counted.statements++;
        return execute(sql, params);
      };
      const start = performance.now();
      await cache.prune();
      times.push(performance.now() - start);
      // Put back before the next round. Otherwise that round's inserts would be counted and the
      // wrappers would nest, counting each call more than once.
      db.batch = batch;
      db.query = query;
      db.execute = execute;
      const [row] = await query('SELECT COUNT(*) AS n FROM CatalogCache');
      left = Number(row?.n ?? 0);
    }
    times.sort((a, b) => a - b);
    print(
      `prune 20,000 median ${ms(times[2]!)}, worst ${ms(times[4]!)}  ${left} rows left; per prune ${counted.batches / 5} batch of ${counted.statements / 5} statements, ${counted.queries / 5} queries  (goal: one delete batch, under 200 ms)`,
    );
  }

  // 5. 200 Deezer requests asked for at once.
  {
    deezer.server.reset();
    const start = Date.now();
    await Promise.all(Array.from({ length: 200 }, () => source.previewUrl('deezer:100')));
    // Sorted because the window scan below relies on ascending times.
    const starts = deezer.server.requests.map((request) => request.at).sort((a, b) => a - b);
    let most = 0;
    // A sliding window: j moves up until it is less than 5 s behind i, and i - j + 1 is the number
    // of starts inside. With starts at 0, 100 and 5000 ms, the last one pushes out the first, so
    // the most is 2. At j = i the difference is 0, so j can't run past i.
    for (let i = 0, j = 0; i < starts.length; i++) {
      while (starts[i]! - starts[j]! >= 5_000) j++;
      most = Math.max(most, i - j + 1);
    }
    // If the goal holds and all 200 requests reach the fake, the time can't be under 20 s: request
    // 41 starts at least 5 s after the first, and request 161 at least 20 s after it.
    print(
      `200 Deezer   ${((Date.now() - start) / 1000).toFixed(1)} s; at most ${most} starts in any 5 s  (goal: never 41)`,
    );
  }

  await deezer.close();
  await musicBrainz.close();
  // Cleared before the platform is disposed, so the global setting doesn't point at a disposed
  // one.
  setPlatform(null);
  await platform.dispose();
}
