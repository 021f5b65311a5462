/*
 * Tests the grouped results and the single-scope list by rendering them inside a page scaffold
 * against a scripted server and catalog source. Each test gives the harness its hits, failures or
 * held lists, then checks what is on the screen through roles and accessible names, and in some
 * cases the recorded server calls. State changes go through the provider container inside act, and
 * flushAll then lets the work they start settle before the next check.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import { flushAll, hits, renderSearch } from '../../../../tests/fixtures/search_harness';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import type { CatalogSource } from '../../../core/catalog/catalog_source';
import { downloadsRevisionProvider } from '../../../core/downloads/downloaded_providers';
import { ItemList } from '../../../core/enums/item_list';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../../data/storages/download_database';
import { AudioSourceInfo } from '../../../domain/models/audio_source_info';
import { ItemKind } from '../../../domain/models/item_kind';
import {
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import {
  InstantMixesNotifier,
  instantMixesProvider,
} from '../../../domain/providers/instant_mixes_provider';
import { searchItemsProvider } from '../../../domain/providers/search_items_provider';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { SearchResultsSliver, SearchScopeResultsSliver } from './search_results_sliver';

// The queries go through the global screen, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

/** Remembers mixes in memory only. */
class MemoryMixes extends InstantMixesNotifier {
  override build() {
    return [];
  }
}

const grouped = (pending = false) => (
  <ScrollablePageScaffold slivers={[<SearchResultsSliver key="r" pending={pending} />]} />
);
/**
 * Gives the labels in document order, so comparing them with an array checks the order of the
 * sections as well as their presence. With no section it gives an empty array and does not throw.
 */
const sections = () =>
  screen.queryAllByRole('region').map((section) => section.getAttribute('aria-label'));
/**
 * The pattern is tied to the start of the name, which keeps out the buttons nested in a row, such
 * as the one named 'Options for …'.
 */
const songRows = () =>
  within(screen.getByTestId('search-songs')).queryAllByRole('button', {
    name: /^Song/,
  });
const flac = [new AudioSourceInfo({ codec: 'FLAC' })];

/**
 * Offers one album and one artist whose names match none of the library hits used below, so both
 * remain as suggestions.
 */
const source: CatalogSource = scriptedCatalogSource('cat', {
  searchAlbums: async () => [
    new CatalogAlbum({
      source: 'cat',
      id: 'c1',
      title: 'Far Album',
      releaseType: CatalogReleaseType.album,
      artistName: 'Far',
    }),
  ],
  searchArtists: async () => [new CatalogArtist({ id: 'c2', name: 'Far Artist', source: 'cat' })],
});

describe('grouped results', () => {
  it('shows only the songs with the lossless filter on: no catalog rows, no sound mix', async () => {
    // Only song 0 carries a FLAC source, so exactly one of the three songs can pass the lossless
    // filter.
    const lists = {
      albums: hits(ItemKind.album, 2, 'Album'),
      artists: hits(ItemKind.artist, 2, 'Artist'),
      playlists: hits(ItemKind.playlist, 2, 'Playlist'),
      songs: hits(ItemKind.song, 3, 'Song', (i) => (i === 0 ? { audioSources: flac } : {})),
    };
    const { container, server } = await renderSearch(grouped(), {
      lists,
      sources: [source],
      caps: MediaServerCapabilities.jellyfin.copyWith({ soundSearch: true }),
      answer: (call) => (call.method === 'searchBySound' ? lists.songs : undefined),
    });
    // The sound mix comes first, and each catalog row follows directly after the library list it
    // belongs to.
    expect(sections()).toEqual([
      'Sounds like',
      'Albums',
      "Albums you don't have",
      'Artists',
      "Artists you don't track",
      'Playlists',
      'Songs',
    ]);
    await act(async () => {
      container.read(searchFiltersProvider.notifier).state = new SearchFilters({ lossless: true });
    });
    await flushAll();
    expect(sections()).toEqual(['Songs']);
    expect(songRows().map((row) => row.getAttribute('aria-label'))).toEqual(['Song 0']);
    // The single call dates from the first render. Turning the filter on must hide the mix without
    // asking the server again.
    expect(server.of('searchBySound')).toHaveLength(1);
  });

  it('leaves out both catalog rows without an active source', async () => {
    // Both library lists have hits here, so the missing catalog rows come from the lack of a
    // source and not from an empty page.
    await renderSearch(grouped(), {
      lists: {
        albums: hits(ItemKind.album, 1, 'Album'),
        artists: hits(ItemKind.artist, 1, 'Artist'),
      },
    });
    expect(sections()).toEqual(['Albums', 'Artists']);
  });

  // The two cases sit on either side of the phone limit of 8: nine songs are cut to eight and get
  // the button, while exactly eight fit and go without it.
  it.each([
    [9, 8, true],
    [8, 8, false],
  ])('with %i song hits on a phone shows %i rows, "See all" %s', async (count, rows, seeAll) => {
    await renderSearch(grouped(), {
      lists: {
        songs: hits(ItemKind.song, count, 'Song'),
        albums: hits(ItemKind.album, 1, 'Album'),
      },
    });
    expect(songRows()).toHaveLength(rows);
    const songs = screen.getByRole('region', { name: 'Songs' });
    expect(within(songs).queryByRole('button', { name: 'See all' }) !== null).toBe(seeAll);
    // A single album is enough for the button, because the limit applies to songs alone.
    const albums = screen.getByRole('region', { name: 'Albums' });
    expect(within(albums).getByRole('button', { name: 'See all' })).toBeTruthy();
  });

  it('"See all" makes its list the scope and scrolls to the top', async () => {
    const { container } = await renderSearch(grouped(), {
      lists: { playlists: hits(ItemKind.playlist, 1, 'Playlist') },
    });
    const scroller = screen.getByTestId('page-scroll');
    // Scrolls away from the top first; otherwise the final check for 0 would pass even if nothing
    // scrolled.
    scroller.scrollTop = 400;
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Playlists' })).getByRole('button', {
        name: 'See all',
      }),
    );
    expect(container.read(searchScopeProvider)).toBe(SearchScope.playlists);
    expect(scroller.scrollTop).toBe(0);
  });

  it.each([
    ['a pending query', { pending: true }, 'Searching'],
    ['a list still loading', { holding: [ItemList.songs] }, 'Searching'],
    ['a failed list with the rest empty', { failing: [ItemList.artists] }, 'Search failed'],
    ['nothing found', {}, 'Nothing found'],
  ])('shows for %s: %s', async (_case, options, expected) => {
    // The cases differ in shape, so pending starts as false and is overridden only by the case
    // that sets it. What remains is passed to the harness as it is.
    const { pending, ...rest } = { pending: false, ...options };
    await renderSearch(grouped(pending), rest);
    if (expected === 'Searching') {
      expect(screen.getByRole('status', { name: 'Searching' })).toBeTruthy();
      // An unsettled search must not claim that there are no hits, so the empty message is ruled
      // out as well.
      expect(screen.queryByText('Nothing found')).toBeNull();
    } else {
      expect(screen.getByText(expected)).toBeTruthy();
    }
  });

  it('drops a failed list without a message while another list has hits', async () => {
    await renderSearch(grouped(), {
      lists: { albums: hits(ItemKind.album, 1, 'Album') },
      failing: [ItemList.artists],
    });
    // The failure message is reserved for a page with nothing to show. Here the album hits win and
    // the failed artists list simply has no section.
    expect(sections()).toEqual(['Albums']);
    expect(screen.queryByText('Search failed')).toBeNull();
  });

  it('says nothing matches under filters, and shows the offline notice while offline', async () => {
    const { container } = await renderSearch(grouped(), {
      lists: { albums: hits(ItemKind.album, 1, 'Album') },
    });
    await act(async () => {
      container.read(searchFiltersProvider.notifier).state = new SearchFilters({
        favourites: true,
      });
    });
    await flushAll();
    expect(screen.getByText('Nothing matches these filters')).toBeTruthy();
    // Unmounted by hand because afterEach runs only once the test is over, and until then the
    // first tree would share the screen with the offline one.
    cleanup();
    await renderSearch(grouped(), { offline: true });
    expect(screen.getByText("You're offline, so search needs a connection.")).toBeTruthy();
  });

  it('marks the downloaded albums and playlists among the cards, and follows new downloads', async () => {
    // Kept outside the fake database so the test can add to it later. Each albumIds call returns a
    // copy, so an addition becomes visible only when the ids are asked for again.
    const albums = new Set(['Album-1']);
    // Implements just the two lookups this test relies on, hence the cast through unknown.
    const database = {
      albumIds: async () => new Set(albums),
      playlistIds: async () => new Set(['Playlist-0']),
    } as unknown as DownloadDatabase;
    const { container } = await renderSearch(grouped(), {
      lists: {
        albums: hits(ItemKind.album, 2, 'Album'),
        playlists: hits(ItemKind.playlist, 2, 'Playlist'),
      },
      overrides: [downloadDatabaseProvider.overrideWithValue(database)],
    });
    // Names the cards that carry a badge, in document order. The pattern is anchored at both ends,
    // so only the cards themselves match and not buttons with longer names.
    const marked = () =>
      screen
        .getAllByRole('button', { name: /^(Album|Playlist) \d$/ })
        .filter((card) => within(card).queryByRole('img', { name: 'Downloaded' }) !== null)
        .map((card) => card.getAttribute('aria-label'));
    expect(marked()).toEqual(['Album 1', 'Playlist 0']);
    albums.add('Album-0');
    // Adding to the set notifies nobody. Raising the revision is what makes the downloaded ids
    // load again.
    await act(async () => {
      container.read(downloadsRevisionProvider.notifier).bump();
    });
    await flushAll();
    expect(marked()).toEqual(['Album 0', 'Album 1', 'Playlist 0']);
  });

  it('puts a liked song in place without searching again', async () => {
    const { container, server } = await renderSearch(grouped(), {
      lists: { songs: hits(ItemKind.song, 2, 'Song') },
    });
    const row = screen.getByRole('button', { name: 'Song 1' });
    await act(async () =>
      fireEvent.click(within(row).getByRole('button', { name: /^Options for/ })),
    );
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /favourites/ })));
    await flushAll();
    expect(server.last('setFavorite').args).toEqual(['Song-1', true, ItemKind.song]);
    const page = container.read(searchItemsProvider(ItemList.songs)).valueOrNull!;
    expect(page.items.map((song) => song.userData.isFavorite)).toEqual([false, true]);
    // One search in total: the new favourite flag was put into the page already loaded, as the
    // check above shows, and the list was not fetched again.
    expect(server.of('searchSongs')).toHaveLength(1);
  });
});

describe('sounds like', () => {
  it('offers one mix card of the sound hits, titled by the query, that opens the mix', async () => {
    const sound = hits(ItemKind.song, 3, 'Sound');
    const { location } = await renderSearch(grouped(), {
      query: '  warm tape  ',
      caps: MediaServerCapabilities.jellyfin.copyWith({ soundSearch: true }),
      answer: (call) => (call.method === 'searchBySound' ? sound : undefined),
      overrides: [instantMixesProvider.overrideWith(() => new MemoryMixes())],
    });
    const section = screen.getByRole('region', { name: 'Sounds like' });
    // The query '  warm tape  ' is trimmed and gets a capital first letter for the title, while
    // the address checked at the end keeps it in lower case.
    const card = within(section).getByRole('button', { name: 'Warm tape Mix' });
    expect(card.textContent).toContain('3 songs');
    expect(within(card).getByTestId('cover-mosaic').dataset.tiles).toBe('1');
    await act(async () => fireEvent.click(card));
    await flushAll();
    expect(location()).toMatch(/^\/browse\/instant-mix.*sound:warm tape/);
  });
});

describe('one scope', () => {
  it('lists every hit of the scope as rows that open their page', async () => {
    const { location } = await renderSearch(
      <ScrollablePageScaffold
        slivers={[<SearchScopeResultsSliver key="s" list={ItemList.albums} pending={false} />]}
      />,
      { lists: { albums: hits(ItemKind.album, 30, 'Album') } },
    );
    const rows = within(screen.getByTestId('search-scope-results')).getAllByRole('button', {
      name: /^Album \d+$/,
    });
    // Thirty is above both grouped song limits, 8 and 20, so the count also shows that no such cut
    // applies in a scope.
    expect(rows).toHaveLength(30);
    // The length check above guarantees that index 3 exists, which is what the non-null assertion
    // relies on.
    await act(async () => fireEvent.click(rows[3]!));
    await flushAll();
    expect(location()).toMatch(/^\/browse\/album/);
    expect(location()).toContain('Album-3');
  });
});
