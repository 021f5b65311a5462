/*
 * Runs the catalog providers in real provider containers, with a scripted catalog source, a
 * partial server client and a fake clock around a real cache database. Each test builds a
 * container, reads a provider through a held subscription, then checks both the answer and the log
 * of what the source was asked. That log is shared by the whole module and emptied whenever the
 * helper builds a container, so its assertions belong before the next build. The cache outlives a
 * container within one test, which lets a second container show what was remembered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { type FutureProvider, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { scriptedCatalogSource } from '../../../tests/fixtures/scripted_catalog_source';
import { CatalogAlbum } from '../../core/catalog/catalog_album';
import { CatalogArtist } from '../../core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../core/catalog/catalog_release_type';
import type { CatalogSource, FindArtistOptions } from '../../core/catalog/catalog_source';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryQuery, SearchQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import {
  CatalogCacheDatabase,
  catalogCacheDatabaseProvider,
} from '../../data/storages/catalog_cache_database';
import { DownloadDatabase } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { DateTime } from '../models/date_time';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LibraryPage } from '../models/library_page';
import { User } from '../models/user';
import {
  catalogHostsProvider,
  catalogMatchProvider,
  catalogRelatedArtistsProvider,
  catalogSourcesProvider,
  installedCatalogSourcesProvider,
  type LibraryArtistKey,
  libraryAlbumTitlesProvider,
  missingAlbumsProvider,
  similarArtistsProvider,
} from './catalog_sources_provider';
import { settingProvider } from './setting_providers';

let test: TestPlatform;
let clock: FakeClock;
let cache: CatalogCacheDatabase;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  // The cache and the containers share this clock, so one advance ages a stored link by exactly
  // that amount when the provider compares it.
  clock = new FakeClock(Date.UTC(2025, 0, 1));
  cache = new CatalogCacheDatabase(new DownloadDatabase('srv'), clock);
});

afterEach(async () => {
  // The global platform is cleared first, so that it never points at one already disposed.
  setPlatform(null);
  await test.dispose();
});

const day = 86_400_000;
/**
 * With no MusicBrainz id in the key, the search has just the name and the library's album titles
 * to go on.
 */
const key: LibraryArtistKey = { artistId: 'ar1', musicBrainzId: null, name: 'The Beatles' };

const artist = (id: string, name = 'The Beatles') =>
  new CatalogArtist({ source: 'musicbrainz', id, name });

const album = (id: string, title: string, type = CatalogReleaseType.album, date?: string) =>
  new CatalogAlbum({
    source: 'musicbrainz',
    id,
    title,
    releaseType: type,
    releaseDate: date === undefined ? null : DateTime.parse(date),
  });

/**
 * Whatever is left out falls back to the ordinary case: online, discovery on, signed in, and a
 * library that owns "Abbey Road".
 */
interface Setup {
  source?: CatalogSource;
  client?: Partial<MediaServerClient>;
  offline?: boolean;
  discovery?: boolean;
  signedIn?: boolean;
}

/** What a scripted source was asked. */
const asked: string[] = [];

/**
 * Passing null gives a source that finds nobody; the default applies to an omitted argument, not
 * to null.
 */
function source(found: CatalogArtist | null = artist('mb1')): CatalogSource {
  return scriptedCatalogSource('musicbrainz', {
    findArtist: async (name: string, options?: FindArtistOptions) => {
      asked.push(`find ${name} ${JSON.stringify(options?.albumTitles ?? [])}`);
      return found;
    },
    // Set against a library owning "Abbey Road", a2 is the one title expected as missing: the
    // remaster counts as owned, the "[Naked]" edition gets no entry of its own, and the single is
    // left out.
    albums: async (id: string) => {
      asked.push(`albums ${id}`);
      return [
        album('a1', 'Abbey Road (Remastered)', CatalogReleaseType.album, '2009-09-09'),
        album('a2', 'Let It Be', CatalogReleaseType.album, '1970-05-08'),
        album('a3', 'Let It Be [Naked]', CatalogReleaseType.album, '2003-11-17'),
        album('a4', 'Something', CatalogReleaseType.single, '1969-10-06'),
      ];
    },
    // The limit is logged too, so that a test can check how many artists the provider asks for.
    relatedArtists: async (id: string, limit: number) => {
      asked.push(`related ${id} ${limit}`);
      return [artist('deezer:1', 'The Kinks'), artist('deezer:2', 'The Who')];
    },
  });
}

/**
 * Serves the titles as a paging server would: with 450 titles, a start of 400 and a limit of 200
 * yield the last 50. A caller that passes its own array can inspect each query afterwards.
 */
function albumsClient(titles: string[], queries: LibraryQuery[] = []): Partial<MediaServerClient> {
  return {
    getAlbums: async (query: LibraryQuery) => {
      queries.push(query);
      const items = titles
        .slice(query.startIndex, query.startIndex + query.limit)
        .map((name) => new LibraryItem({ id: name, name, kind: ItemKind.album }));
      return new LibraryPage({ items, totalRecordCount: titles.length });
    },
  };
}

function container(setup: Setup = {}): ProviderContainer {
  // Emptied in place, because the scripted sources push to this same array.
  asked.length = 0;
  return new ProviderContainer({
    overrides: [
      installedCatalogSourcesProvider.overrideWithValue([setup.source ?? source()]),
      isOfflineProvider.overrideWithValue(setup.offline ?? false),
      settingProvider(AppSetting.catalogDiscovery).overrideWithValue(setup.discovery ?? true),
      catalogCacheDatabaseProvider.overrideWithValue(cache),
      clockProvider.overrideWithValue(clock),
      mediaServerClientProvider.overrideWithValue(
        partialClient(setup.client ?? albumsClient(['Abbey Road'])),
      ),
      currentUserProvider.overrideWith(() =>
        setup.signedIn === false ? null : new User('u1', 'token'),
      ),
    ],
  });
}

/**
 * The providers read here dispose themselves when nothing listens, so the subscription keeps one
 * alive until its future settles. It is closed on a rejection as well, which the failing search
 * relies on.
 */
async function read<T>(target: ProviderContainer, provider: FutureProvider<T>): Promise<T> {
  const subscription = target.listen(provider, () => {});
  try {
    return await target.read(provider.future);
  } finally {
    subscription.close();
  }
}

describe('the active catalog sources', () => {
  it.each([
    { offline: true, discovery: true },
    { offline: false, discovery: false },
  ])(
    'are none with $offline offline and discovery $discovery, and nothing is asked',
    async (setup) => {
      const c = container(setup);
      expect(c.read(catalogSourcesProvider)).toEqual([]);
      expect(await read(c, catalogMatchProvider(key))).toBeNull();
      expect(await read(c, missingAlbumsProvider(key))).toEqual([]);
      expect(await read(c, similarArtistsProvider(key))).toEqual([]);
      expect(
        await read(c, catalogRelatedArtistsProvider({ id: 'mb1', source: 'musicbrainz' })),
      ).toEqual([]);
      expect(asked).toEqual([]);
      // Being inactive must not be stored as "none", or the artist would stay unmatched for a week
      // after discovery returns.
      expect(await cache.artistLink('ar1', 'musicbrainz')).toBeNull();
      c.dispose();
    },
  );

  it('are built over the cache and prune it', async () => {
    // The time given is 1 ms before the clock's now, and the prune is expected to remove the
    // entry.
    await cache.write('deezer', 'old', '1', clock.now() - 1);
    // Built by hand, since the shared helper overrides the very provider under test.
    const c = new ProviderContainer({
      overrides: [
        catalogCacheDatabaseProvider.overrideWithValue(cache),
        clockProvider.overrideWithValue(clock),
      ],
    });
    expect(c.read(installedCatalogSourcesProvider).map((entry) => entry.id)).toEqual([
      'musicbrainz',
      'deezer',
    ]);
    // The provider starts the prune without awaiting it, so the test yields to the event loop
    // until the entry is gone. The limit of 50 turns makes a prune that never happens fail below
    // instead of hanging.
    for (let i = 0; i < 50 && (await cache.read('deezer', 'old')) !== null; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await cache.read('deezer', 'old')).toBeNull();
    c.dispose();
    // A page driven by tests without stand-in services installs none.
    const bare = new ProviderContainer({
      overrides: [
        catalogCacheDatabaseProvider.overrideWithValue(cache),
        catalogHostsProvider.overrideWithValue(null),
      ],
    });
    expect(bare.read(installedCatalogSourcesProvider)).toEqual([]);
    bare.dispose();
  });
});

describe('catalogMatchProvider', () => {
  // The match is returned before its link is saved, so the link has to be polled for; null after
  // 50 turns fails the caller's assertion.
  async function settledLink() {
    for (let i = 0; i < 50; i++) {
      const link = await cache.artistLink('ar1', 'musicbrainz');
      if (link !== null) return link;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return null;
  }

  it('finds the artist with the library album titles and remembers it, however old', async () => {
    const c = container();
    expect(await read(c, catalogMatchProvider(key))).toEqual({ id: 'mb1', source: 'musicbrainz' });
    expect(asked).toEqual(['find The Beatles ["Abbey Road"]']);
    expect((await settledLink())?.catalogId).toBe('mb1');
    c.dispose();
    clock.advance(400 * day);
    // This source would find nobody, so an answer of "mb1" can only come from the stored link. A
    // link with an id has no age limit, hence the 400 days.
    const again = container({ source: source(null) });
    expect(await read(again, catalogMatchProvider(key))).toEqual({
      id: 'mb1',
      source: 'musicbrainz',
    });
    expect(asked).toEqual([]);
    again.dispose();
  });

  it.each([
    { age: 6 * day, searched: false },
    { age: 8 * day, searched: true },
  ])('keeps a "none" $age ms old unless it is a week old', async ({ age, searched }) => {
    // A null id records that a search found nobody. The limit is 604,800,000 ms: 6 days
    // (518,400,000) still answers none, while 8 days (691,200,000) searches again.
    await cache.saveArtistLink('ar1', 'musicbrainz', null);
    clock.advance(age);
    const c = container();
    expect(await read(c, catalogMatchProvider(key))).toEqual(
      searched ? { id: 'mb1', source: 'musicbrainz' } : null,
    );
    expect(asked.length).toBe(searched ? 1 : 0);
    // A link already exists here, so waiting for any link would end at once with the old "none";
    // the loop waits for the new id.
    if (searched) {
      for (
        let i = 0;
        i < 50 && (await cache.artistLink('ar1', 'musicbrainz'))?.catalogId !== 'mb1';
        i++
      ) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The renewed link carries the time of the new search, not that of the old "none".
      expect((await cache.artistLink('ar1', 'musicbrainz'))?.checkedAt.millisecondsSinceEpoch).toBe(
        clock.now(),
      );
    }
    c.dispose();
  });

  it('passes a failure of the search on, and saves nothing', async () => {
    const failing = scriptedCatalogSource('musicbrainz', {
      findArtist: async () => {
        throw new Error('MusicBrainz is down');
      },
    });
    const c = container({ source: failing });
    await expect(read(c, catalogMatchProvider(key))).rejects.toThrow('MusicBrainz is down');
    // The rejection leaves the provider before it reaches the save, so an outage is not remembered
    // as "no such artist".
    expect(await cache.artistLink('ar1', 'musicbrainz')).toBeNull();
    c.dispose();
  });
});

describe('library album titles', () => {
  it('reads 450 titles in three pages of 200, sorted by name', async () => {
    const queries: LibraryQuery[] = [];
    // Zero-padding makes index order and name order agree, as the client slices without sorting.
    const titles = Array.from({ length: 450 }, (_, i) => `Album ${String(i).padStart(3, '0')}`);
    const c = container({ client: albumsClient(titles, queries) });
    expect(await read(c, libraryAlbumTitlesProvider('ar1'))).toHaveLength(450);
    // The third page holds 50 of 200 titles, and that short page ends the reading.
    expect(queries.map((query) => [query.startIndex, query.limit])).toEqual([
      [0, 200],
      [200, 200],
      [400, 200],
    ]);
    expect(queries[0]!.artistIds).toEqual(['ar1']);
    expect([queries[0]!.sort.name, queries[0]!.direction.name]).toEqual(['name', 'ascending']);
    c.dispose();
    // The client scripts no methods, as a signed-out read must return before it asks the server.
    const signedOut = container({ signedIn: false, client: {} });
    expect(await read(signedOut, libraryAlbumTitlesProvider('ar1'))).toEqual([]);
    signedOut.dispose();
  });
});

describe('missing albums and similar artists', () => {
  it('lists the albums the library lacks, and the related artists with their library copies', async () => {
    const searched: string[] = [];
    // The lower-case name differs from the catalog's "The Kinks", so the pairing has to ignore
    // case.
    const kinks = new LibraryItem({ id: 'lib-kinks', name: 'the kinks', kind: ItemKind.artist });
    const c = container({
      client: {
        ...albumsClient(['Abbey Road']),
        searchArtists: async (query: SearchQuery) => {
          searched.push(query.term);
          const items = query.term === 'The Kinks' ? [kinks] : [];
          return new LibraryPage({ items, totalRecordCount: items.length });
        },
      },
    });
    const missing = await read(c, missingAlbumsProvider(key));
    expect(missing.map((entry) => entry.title)).toEqual(['Let It Be']);
    const similar = await read(c, similarArtistsProvider(key));
    expect(similar.map((entry) => [entry.artist.name, entry.owned?.id ?? null])).toEqual([
      ['The Kinks', 'lib-kinks'],
      ['The Who', null],
    ]);
    // The library searches run in parallel, so they are sorted before comparing rather than
    // relying on their order.
    expect(searched.sort()).toEqual(['The Kinks', 'The Who']);
    // The log also holds the artist search and the album request, hence a check for one entry.
    expect(asked).toContain('related mb1 20');
    c.dispose();
  });

  it('pairs related artists with none while signed out', async () => {
    const c = container({ signedIn: false, client: {} });
    // Read by catalog key directly, because matching a library artist gives none while signed out.
    const related = await read(
      c,
      catalogRelatedArtistsProvider({ id: 'mb1', source: 'musicbrainz' }),
    );
    expect(related.map((entry) => entry.owned)).toEqual([null, null]);
    c.dispose();
  });
});
