/*
 * Checks how paged library lists ask for, order, keep and drop their pages of 100 entries, and how
 * a jump to a letter finds its place. Each test builds one container through setUp, watches a
 * view, then plays the server by hand: a request stays open until the test answers or rejects it,
 * unless a standing answer is set. Time is stepped through a fake clock, so windows and round
 * trips are exact to the millisecond. The order matters throughout: flush so that a request goes
 * out, answer it, then flush again so that the result reaches the state before it is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AsyncValue, ProviderContainer } from '../../../platform/state';
import { FakeClock, MemoryPreferences } from '../../../platform/testing';
import { itemsOf, ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import { ArtistScope } from '../../core/enums/artist_scope';
import { EntityFilter } from '../../core/enums/entity_filter';
import { ItemList } from '../../core/enums/item_list';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { clockProvider } from '../../core/time/clock_provider';
import { LetterOffset } from '../../data/backend/letter_offset';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import type { PagedItems } from '../models/paged_items';
import { filterProvider } from './browse_providers';
import { itemListProvider, letterIndexAvailableProvider } from './item_list_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/**
 * Runs twenty microtask turns, enough for the promise chains here to settle. It does not move the
 * fake clock, so anything waiting on a timer stays put until a test calls advance.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Shared by the helpers and the cleanup. setUp must assign it before watchView or any direct read,
 * and a second setUp in one test would leave the first container undisposed.
 */
let container: ProviderContainer;
afterEach(() => container?.dispose());

/**
 * Replaces everything the lists depend on from outside: server, capabilities, clock, connectivity
 * and stored preferences. Settings are written as JSON under a single key, an empty object by
 * default. The server and clock are returned because the tests drive both by hand.
 */
function setUp(
  options: { offline?: boolean; caps?: MediaServerCapabilities; settings?: object } = {},
) {
  const server = new ScriptedLibraryClient();
  server.capabilities = options.caps ?? MediaServerCapabilities.jellyfin;
  const clock = new FakeClock();
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(options.settings ?? {}) });
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      serverCapabilitiesProvider.overrideWithValue(server.capabilities),
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
    ],
  });
  return { server, clock };
}

/** Keeps the view alive and gives its notifier and latest state. */
function watchView(view: ItemList) {
  const provider = itemListProvider(view);
  const subscription = container.listen(provider, () => {});
  // These are functions rather than values so that each call sees the state of that moment.
  // value() assumes that data is present: call it once a first page has landed. It also works in
  // an error state that still carries pages.
  return {
    notifier: () => container.read(provider.notifier),
    state: (): AsyncValue<PagedItems> => subscription.read(),
    value: (): PagedItems => subscription.read().value!,
  };
}

/**
 * Lists the start index of each request in the order asked. With 100 entries a page, [0, 100, 200]
 * means that pages 0, 1 and 2 were asked for, once each.
 */
const starts = (server: ScriptedLibraryClient, method = 'getAlbums') =>
  server.of(method).map((call) => (call.query as LibraryQuery).startIndex);

/**
 * The first flush lets the view send its request, without which there would be no last call to
 * answer. The second carries the answer into the state. Leaving out the total plays a server that
 * reports none.
 */
async function firstPage(server: ScriptedLibraryClient, count: number, total?: number) {
  await flush();
  server.page(server.last('getAlbums'), itemsOf(ItemKind.album, count, 'Album'), total);
  await flush();
}

describe('ItemListNotifier pages', () => {
  // Each row gives the entries received, the total reported, then the total and next page
  // expected. A short page settles the end by itself: 99 entries with a reported 500 still give a
  // total of 99. A full page whose reported total is no larger than itself leaves the total
  // unknown and page 1 still to ask for.
  it.each([
    ['37 entries', 37, undefined, 37, null],
    ['100 of 250', 100, 250, 250, 1],
    ['a full page with no larger total', 100, 100, null, 1],
    ['99 whatever the server reports', 99, 500, 99, null],
  ])('%s', async (_, count, total, expectedTotal, expectedNext) => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, count, total);
    expect(view.value().totalCount).toBe(expectedTotal);
    expect(view.value().nextPage).toBe(expectedNext);
    // Not awaited, because the request it may send is never answered here. With no next page it
    // must send nothing, which leaves the starts at [0].
    void view.notifier().loadMore();
    await flush();
    expect(starts(server)).toEqual(expectedNext === null ? [0] : [0, 100]);
  });

  it('holds background fetches back while its first page is asked, and only then', async () => {
    const { server, clock } = setUp();
    const view = watchView(ItemList.albums);
    await flush();
    const loads = container.read(foregroundLoadsProvider);
    const resumed: string[] = [];
    // Each step waits for the foreground loads to be idle and then notes its name, so the array
    // shows which waiters were let through and in what order.
    const step = (name: string) => loads.idle().then(() => resumed.push(name));
    void step('during the first page');
    await flush();
    expect(resumed).toEqual([]);
    await firstPage(server, 100);
    // Lets timers that are already due fire without moving the time on.
    clock.advance(0);
    await flush();
    expect(resumed).toEqual(['during the first page']);
    void view.notifier().loadMore();
    await flush();
    // Page 1 is still unanswered here, yet this waiter gets through: only the first page holds
    // others back.
    void step('during a later page');
    await flush();
    expect(resumed).toEqual(['during the first page', 'during a later page']);
  });

  it('asks for the next page as one lands at the end, up to two past where the list stands', async () => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100);
    // Answers the latest request, so the pages must be answered in the order they were asked. The
    // entries are numbered from page * 100, which keeps them distinct from one page to the next.
    const answer = async (page: number, count: number) => {
      server.page(server.last('getAlbums'), itemsOf(ItemKind.album, count, 'Album', page * 100));
      await flush();
    };
    // The end asks for page 1: the list stands there now.
    void view.notifier().loadMore();
    await flush();
    await answer(1, 100);
    // Page 2 is asked while page 1 is drawn, without waiting for the list to reach its end.
    expect(starts(server)).toEqual([0, 100, 200]);
    await answer(2, 100);
    expect(starts(server)).toEqual([0, 100, 200, 300]);
    await answer(3, 100);
    // Two pages past page 1 is as far as it reads ahead.
    expect(starts(server)).toEqual([0, 100, 200, 300]);
    // Pages 0 to 3 are held, so reaching the end now asks for page 4 and lets reading ahead begin
    // again from there.
    void view.notifier().loadMore();
    await flush();
    await answer(4, 40);
    // The short page is the end: nothing more is asked.
    expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
    // Four full pages and the short one: 4 * 100 + 40 = 440.
    expect(view.value().totalCount).toBe(440);
  });

  it('reads on as the list moves on from where it stopped, and not after a jump past it', async () => {
    const { server, clock } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100);
    const answer = async (page: number) => {
      server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 100, 'Album', page * 100));
      await flush();
    };
    // Puts the list on page 1, so reading ahead stops after page 3, two pages further on.
    void view.notifier().loadMore();
    await flush();
    await answer(1);
    await answer(2);
    await answer(3);
    expect(starts(server)).toEqual([0, 100, 200, 300]);
    // The list moves on to page 2: page 4 is asked at once, not after a window.
    view.notifier().touchPage(2);
    // There is no flush and no clock step before this check, so the request has to leave within
    // the touchPage call itself.
    expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
    await answer(4);
    // A jump far on leaves page 5 to the window of the pages shown there.
    view.notifier().touchPage(9);
    view.notifier().touchPage(3);
    // Closes the 120 ms window, so that a request merely put off would show up. The starts must
    // not gain 500.
    clock.advance(120);
    await flush();
    expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
  });

  it('asks for the page after a full answer before that answer is stored and drawn', async () => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100);
    const askedWhenStored: number[][] = [];
    // Takes one snapshot of the requests at the first state that holds page 1. If page 2 were
    // asked for only after page 1 was stored, the snapshot would read [0, 100] instead of [0, 100,
    // 200].
    container.listen(itemListProvider(ItemList.albums), (_, next) => {
      if (next.value?.hasPage(1) && askedWhenStored.length === 0) {
        askedWhenStored.push(starts(server));
      }
    });
    void view.notifier().loadMore();
    await flush();
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 100, 'Album', 100));
    await flush();
    expect(askedWhenStored).toEqual([[0, 100, 200]]);
    // A failed page asks for nothing after it; the end asks for it again.
    server.last('getAlbums').reject(new Error('timed out'));
    await flush();
    expect(view.state().hasError).toBe(true);
    expect(starts(server)).toEqual([0, 100, 200]);
    void view.notifier().loadMore();
    await flush();
    // The second 200 is the retry: the failed page is asked for again, not skipped.
    expect(starts(server)).toEqual([0, 100, 200, 200]);
  });

  describe('asking early', () => {
    /** The albums view read ahead to page 4, pages 1 to 3 answered after the given times. */
    async function readTo4(trips: readonly number[]) {
      // Returns with page 4 asked for and unanswered, its request sent at the moment page 3 was
      // answered. The clock steps that follow in a test are therefore counted from the start of
      // page 4's round trip.
      const { server, clock } = setUp();
      const view = watchView(ItemList.albums);
      await firstPage(server, 100);
      // Finds a request by its page rather than taking the last one, because pages 4, 5 and 6 can
      // be open together and are answered out of order. It gives the first match, so it suits
      // pages asked for once.
      const call = (page: number) =>
        server.of('getAlbums').find((c) => (c.query as LibraryQuery).startIndex === page * 100)!;
      const answer = async (page: number, count: number) => {
        server.page(call(page), itemsOf(ItemKind.album, count, 'Album', page * 100));
        await flush();
      };
      void view.notifier().loadMore();
      await flush();
      for (const [index, ms] of trips.entries()) {
        // The list stands on the page before the one answered, as at its end.
        view.notifier().touchPage(index + 1);
        clock.advance(ms);
        await answer(index + 1, 100);
      }
      view.notifier().touchPage(3);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
      return { server, clock, view, answer };
    }

    it('asks for the page after most of a steady round trip, storing it in order', async () => {
      const { server, clock, view, answer } = await readTo4([100, 100, 90]);
      // 70% of the last 90 ms.
      clock.advance(62);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
      // 70% of 90 ms is 63 ms: at 62 page 5 must not have been asked for, and this last
      // millisecond brings the request.
      clock.advance(1);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400, 500]);
      // No further page while page 4 is still under way, even with the list standing on it:
      // one page ahead of the answers at most.
      view.notifier().touchPage(4);
      clock.advance(100);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400, 500]);
      // Page 5 answering first waits for page 4 (and, full, asks for page 6); page 4 ends the
      // list, so what was read past it is dropped.
      await answer(5, 100);
      // Page 5 has been answered but stays out of the view while page 4 is missing, so the held
      // pages have no gap.
      expect([...view.value().pages.keys()]).toEqual([0, 1, 2, 3]);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400, 500, 600]);
      await answer(4, 40);
      // Page 6 lands after page 4 has ended the list at 440 entries. It must neither be stored,
      // nor change the total, nor cause another request.
      await answer(6, 100);
      expect([...view.value().pages.keys()]).toEqual([0, 1, 2, 3, 4]);
      expect(view.value().totalCount).toBe(440);
      expect(view.value().nextPage).toBeNull();
      expect(starts(server)).toEqual([0, 100, 200, 300, 400, 500, 600]);
      expect(clock.pendingTimers).toBe(0);
    });

    it('waits for the answer when the round trips vary', async () => {
      // The last trip, 45 ms, is less than half of the 100 ms before it, so no early request is
      // even scheduled. The long step afterwards shows that none comes later either.
      const { server, clock } = await readTo4([100, 100, 45]);
      expect(clock.pendingTimers).toBe(0);
      clock.advance(1000);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400]);
    });

    it('asks nothing early after a rebuild', async () => {
      const { server, clock } = await readTo4([100, 100, 100]);
      // The one timer is the early request for page 5. The sort change has to cancel it, or a page
      // of the old order would be asked for; the only new start is 0, the first page of the new
      // order.
      expect(clock.pendingTimers).toBe(1);
      container
        .read(filterProvider.notifier)
        .filter({ orderBy: EntityFilter.sortName, desc: false });
      await flush();
      expect(clock.pendingTimers).toBe(0);
      clock.advance(1000);
      expect(starts(server)).toEqual([0, 100, 200, 300, 400, 0]);
    });
  });

  it('gathers touches for 120 ms and fetches only pages next to the one shown', async () => {
    const { server, clock } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100, 1000);
    view.notifier().touchPage(4);
    view.notifier().touchPage(2);
    clock.advance(60);
    // Joins the open window without restarting it. The window began with the first touch, so it
    // closes at 60 + 59 + 1 = 120 ms. Page 5 is then the one shown: page 4 beside it is fetched
    // too, while page 2 is passed over.
    view.notifier().touchPage(5);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(59);
    expect(starts(server)).toEqual([0]);
    clock.advance(1);
    expect(starts(server)).toEqual([0, 400, 500]);
    // A held page and a page in flight start no window.
    view.notifier().touchPage(0);
    view.notifier().touchPage(5);
    expect(clock.pendingTimers).toBe(0);
  });

  // Each row gives a label, the page the list scrolled on from (null for a jump), the pages
  // touched, the total, and the starts expected after the first page's own request.
  it.each([
    // Scrolled on from page 0 to a dropped page 1 of a known list: pages 2 and 3 follow its
    // answers, as at the list's end, and nothing past the total.
    ['scrolled on from the page before', 0, [1], 1000, [100, 200, 300]],
    ['scrolled on near the known end', 0, [1], 250, [100, 200]],
    // Two pages shown in one window: the read ahead goes on from the later one.
    ['scrolled on two at once', 0, [1, 2], 1000, [100, 200, 300, 400]],
    // A jump to page 5 with page 4 not held reads nothing ahead.
    ['jumped to', null, [5], 1000, [500]],
  ])('a touched page %s', async (_, held, touched, total, asked) => {
    const { server, clock } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100, total);
    // Clears only the record of requests; page 0 itself stays held. That is why the check below
    // skips the first start in the other rows and nothing in this one.
    if (held === null) server.calls.length = 0;
    for (const page of touched) view.notifier().touchPage(page);
    clock.advance(120);
    await flush();
    // Answers the newest request up to four times and stops once its page is held. With pages 1
    // and 2 touched together, page 1 stays unanswered while reading goes on from page 2 to 3 and
    // 4.
    for (let round = 0; round < 4; round++) {
      const open = server.of('getAlbums').at(-1)!;
      const start = (open.query as LibraryQuery).startIndex;
      if (view.value().hasPage(start / 100)) break;
      server.page(
        open,
        itemsOf(ItemKind.album, Math.min(100, total - start), 'Album', start),
        total,
      );
      await flush();
    }
    expect(starts(server).slice(held === null ? 0 : 1)).toEqual(asked);
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops the answer of a page asked before the sort changed', async () => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100, 1000);
    // Kept so that the test can wait until the old request has been dealt with. By then the sort
    // has changed, so its answer must leave no trace.
    const stale = view.notifier().ensurePage(1);
    container.read(filterProvider.notifier).filter({ orderBy: EntityFilter.sortName, desc: false });
    await flush();
    // Picks the second request, page 1 of the old order, by position, because the last one is now
    // page 0 of the new order.
    server.page(server.of('getAlbums')[1]!, itemsOf(ItemKind.album, 100, 'Old', 100));
    await stale;
    expect(view.state().isLoading).toBe(true);
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 10, 'New'));
    await flush();
    expect([...view.value().pages.keys()]).toEqual([0]);
    expect(view.value().itemAt(0)?.name).toBe('New 000');
  });

  it('holds at most 30 pages, dropping the one farthest from the page shown', async () => {
    const { server, clock } = setUp();
    server.answer = (call) => {
      const start = (call.query as LibraryQuery).startIndex;
      // A total of 10,000 entries makes 100 pages, so page 30 lies well within the list.
      return { items: itemsOf(ItemKind.album, 100, 'A', start), totalRecordCount: 10_000 };
    };
    const view = watchView(ItemList.albums);
    await flush();
    // Pages 1 to 29 join page 0 to make exactly 30. Showing page 30 needs one more place, and page
    // 0 is the farthest from it.
    for (let page = 1; page < 30; page++) await view.notifier().ensurePage(page);
    expect(view.value().pages.size).toBe(30);
    view.notifier().touchPage(30);
    clock.advance(120);
    await flush();
    expect(view.value().pages.size).toBe(30);
    expect(view.value().hasPage(30)).toBe(true);
    expect(view.value().hasPage(0)).toBe(false);
  });

  it('keeps the held pages in the error of a failed page, and is data again after a success', async () => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 100, 300);
    const failing = view.notifier().ensurePage(1);
    server.last('getAlbums').reject(new Error('boom'));
    // The promise resolves although the request failed: the error is found in the state, not
    // thrown at the caller.
    await failing;
    expect(view.state().hasError).toBe(true);
    expect(view.value().hasPage(0)).toBe(true);
    const retry = view.notifier().ensurePage(1);
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 100, 'B', 100), 300);
    await retry;
    expect(view.state().hasError).toBe(false);
    expect(view.value().pages.size).toBe(2);
  });

  it('replaces held entries by id without a server call', async () => {
    const { server } = setUp();
    const view = watchView(ItemList.albums);
    await firstPage(server, 3);
    // The copy keeps its id, which is what the entry is matched by. The second update has an id
    // the list does not hold and must change nothing.
    const liked = view.value().itemAt(1)!.copyWith({ name: 'Liked' });
    view.notifier().updateItem(liked);
    view.notifier().updateItem(new LibraryItem({ id: 'none', name: 'x', kind: ItemKind.album }));
    expect(view.value().items.map((item) => item.name)).toEqual([
      'Album 000',
      'Liked',
      'Album 002',
    ]);
    expect(server.calls).toHaveLength(1);
  });

  it('asks per view: playlists without a library, artists in the effective scope', async () => {
    const { server } = setUp({ caps: MediaServerCapabilities.subsonic });
    // Lets the library finish loading before another is chosen in its place.
    await container.read(currentLibraryProvider.future);
    void container.read(currentLibraryProvider.notifier).setLibrary(
      new LibraryItem({
        id: 'lib',
        name: 'Music',
        kind: ItemKind.library,
      }),
    );
    container.read(filterProvider.notifier).filter({ orderBy: EntityFilter.sortName, desc: true });
    watchView(ItemList.playlists);
    watchView(ItemList.artists);
    watchView(ItemList.songs);
    await flush();
    const [playlists, artists, songs] = [
      server.last('getPlaylists'),
      server.last('getArtists'),
      server.last('getAllSongs'),
    ].map((call) => call.query as LibraryQuery);
    expect(playlists?.libraryId).toBeNull();
    expect(artists?.libraryId).toBe('lib');
    // With these capabilities the artists view is narrowed to album artists, while the songs view
    // still asks for all artists.
    expect(artists?.artistScope).toBe(ArtistScope.albumArtists);
    expect(songs?.artistScope).toBe(ArtistScope.allArtists);
    expect(songs?.limit).toBe(100);
    expect(songs?.direction.name).toBe('descending');
  });

  it('a sort change reloads a watched view from page 0 only; an unwatched view waits to be watched', async () => {
    const { server } = setUp();
    const albums = watchView(ItemList.albums);
    // Listened to directly rather than through watchView, because this subscription has to be
    // closed during the test.
    const songs = container.listen(itemListProvider(ItemList.songs), () => {});
    await firstPage(server, 100, 300);
    const second = albums.notifier().ensurePage(1);
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 100, 'Album', 100), 300);
    await second;
    songs.close();
    await flush();
    const songsAsked = server.of('getAllSongs').length;
    container.read(filterProvider.notifier).filter({ orderBy: EntityFilter.sortName, desc: false });
    await flush();
    expect(starts(server)).toEqual([0, 100, 0]);
    expect(server.of('getAllSongs')).toHaveLength(songsAsked);
    // A failed first request is a failure: the pages of the former order are not built on.
    server.last('getAlbums').reject(new Error('down'));
    await flush();
    expect(albums.state().hasError).toBe(true);
    // With no first page in the new order, none of these three calls may send a request, so the
    // starts stay as they were.
    await albums.notifier().ensurePage(2);
    albums.notifier().touchPage(2);
    await albums.notifier().loadMore();
    expect(starts(server)).toEqual([0, 100, 0]);
    watchView(ItemList.songs);
    await flush();
    // Exactly one more request: the sort change was left pending while nobody watched, and is made
    // good on the next watch.
    expect(server.of('getAllSongs')).toHaveLength(songsAsked + 1);
  });

  it('fails with the offline error while offline, asking nothing', async () => {
    const { server } = setUp({ offline: true });
    const view = watchView(ItemList.albums);
    await flush();
    expect((view.state().error as Error).name).toBe('OfflineException');
    expect(server.calls).toHaveLength(0);
  });
});

describe('ItemListNotifier letters', () => {
  async function byName(total = 250) {
    const setup = setUp();
    // Sorted by name before the view is watched, so the first request already carries that order
    // and no reload follows.
    container.read(filterProvider.notifier).filter({ orderBy: EntityFilter.sortName, desc: false });
    const view = watchView(ItemList.albums);
    await firstPage(setup.server, total === 0 ? 0 : 100, total);
    return { ...setup, view };
  }

  it('asks the server once for two jumps to one letter and loads that page', async () => {
    const { server, view } = await byName();
    const first = view.notifier().indexOfLetter('M');
    const second = view.notifier().indexOfLetter('M');
    await flush();
    expect(server.of('letterOffset')).toHaveLength(1);
    server.last('letterOffset').resolve(new LetterOffset(120));
    await flush();
    // Offset 120 falls on page 1, which starts at 100. That page is answered before the jumps are
    // awaited, since they wait for it to load.
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 100, 'M', 100), 250);
    expect(await first).toBe(120);
    expect(await second).toBe(120);
    expect(server.of('letterOffset')).toHaveLength(1);
    expect(view.notifier().currentPage).toBe(1);
  });

  it('answers none off a name sort, without a server call', async () => {
    const { server, view } = await byName();
    container
      .read(filterProvider.notifier)
      .filter({ orderBy: EntityFilter.dateCreated, desc: true });
    await flush();
    // The reloaded list is given its entries first, so the missing index comes from the date order
    // and not from an unloaded list.
    server.page(server.last('getAlbums'), itemsOf(ItemKind.album, 5, 'D'));
    await flush();
    expect(await view.notifier().indexOfLetter('M')).toBeNull();
    expect(server.of('letterOffset')).toHaveLength(0);
  });

  // The list has 250 entries, so its last index is 249 and an offset of 900 is brought back to it.
  // An offset of 30 is within the list and stays 30, whatever total the server sends along with
  // it.
  it.each([
    ['past the end', new LetterOffset(900), 249],
    ['with a total of its own', new LetterOffset(30, 40), 30],
  ])('clamps an offset %s to the list', async (_, offset, expected) => {
    const { server, view } = await byName();
    server.answer = (call) =>
      call.method === 'letterOffset'
        ? offset
        : { items: itemsOf(ItemKind.album, 50, 'Z', 200), totalRecordCount: 250 };
    expect(await view.notifier().indexOfLetter('Z')).toBe(expected);
  });

  it('answers none on an empty list', async () => {
    const { server, view } = await byName(0);
    // Offset 0 would be a valid place in a filled list, but here there is no entry to land on.
    server.answer = () => new LetterOffset(0);
    expect(await view.notifier().indexOfLetter('A')).toBeNull();
  });

  it('asks again after a failed offset', async () => {
    const { server, view } = await byName();
    const failing = view.notifier().indexOfLetter('Q');
    await flush();
    server.last('letterOffset').reject(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    // Only the letter request needs an answer: offset 0 lies on page 0, which is already held. The
    // two requests counted below show that the failure was not kept as the letter's result.
    server.answer = (call) => (call.method === 'letterOffset' ? new LetterOffset(0) : undefined);
    expect(await view.notifier().indexOfLetter('Q')).toBe(0);
    expect(server.of('letterOffset')).toHaveLength(2);
  });

  it('offers the ruler only by name, with the setting on, where the server answers', async () => {
    const { server } = await byName();
    // A function, so that the second check reads the future belonging to the changed sort and not
    // the one already resolved.
    const available = () => container.read(letterIndexAvailableProvider(ItemList.albums).future);
    server.answer = () => new LetterOffset(0);
    expect(await available()).toBe(true);
    container.read(filterProvider.notifier).filter({ orderBy: EntityFilter.random, desc: false });
    expect(await available()).toBe(false);
  });

  it('asks again for the ruler after a failed check, once the view takes its next page', async () => {
    const { server } = await byName();
    const available = letterIndexAvailableProvider(ItemList.albums);
    // Watches the check throughout, so the failure and the later recovery are seen on the same
    // subscription.
    const seen = container.listen(available, () => {});
    await flush();
    server.last('letterOffset').reject(new Error('down'));
    await flush();
    expect(seen.read().hasError).toBe(true);
    server.answer = (call) =>
      call.method === 'letterOffset'
        ? new LetterOffset(0)
        : { items: itemsOf(ItemKind.album, 100, 'P', 100), totalRecordCount: 250 };
    // Nothing asks for the ruler directly here: the page that lands is what sets off the second
    // check.
    await container.read(itemListProvider(ItemList.albums).notifier).ensurePage(1);
    await flush();
    expect(server.of('letterOffset')).toHaveLength(2);
    expect(seen.read().valueOrNull).toBe(true);
  });
});
