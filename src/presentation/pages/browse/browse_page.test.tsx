import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AsyncNotifier, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { settle } from '../../../../tests/fixtures/async_support';
import {
  itemsOf,
  type ScriptedCall,
  ScriptedLibraryClient,
} from '../../../../tests/fixtures/scripted_library_client';
import { EntityFilter } from '../../../core/enums/entity_filter';
import { ItemList } from '../../../core/enums/item_list';
import { clockProvider } from '../../../core/time/clock_provider';
import { LetterOffset } from '../../../data/backend/letter_offset';
import type { LibraryQuery, SearchQuery } from '../../../data/backend/library_query';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { AppSetting } from '../../../domain/models/app_setting';
import { Filter } from '../../../domain/models/filter';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { PagedItems } from '../../../domain/models/paged_items';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import {
  browseTabSelectedProvider,
  browseViewRequestProvider,
  filterProvider,
  searchProvider,
} from '../../../domain/providers/browse_providers';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { browseSortProvider } from '../../../domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { accountsProvider } from '../../../providers/auth_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { librariesProvider } from '../../../providers/libraries_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { MetricsOverride, noInsets } from '../../utils/screen_metrics';
import { BrowsePage, heldRunAround } from './browse_page';
import { startBrowseList, startedListHoldMs } from './browse_start';
import { listErrorText } from './library_list';

// jsdom lays nothing out: the page's scroller gets a browser's geometry.
const scrollerHeight = 700;
const prototype = HTMLElement.prototype;
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(prototype, 'scrollHeight'),
};
beforeAll(() => {
  Object.defineProperty(prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'page-scroll' ? scrollerHeight : 0;
    },
  });
  Object.defineProperty(prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'page-scroll' ? 1_000_000 : 0;
    },
  });
});
afterAll(() => {
  if (saved.clientHeight) Object.defineProperty(prototype, 'clientHeight', saved.clientHeight);
  if (saved.scrollHeight) Object.defineProperty(prototype, 'scrollHeight', saved.scrollHeight);
});

let container: ProviderContainer;
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.restoreAllMocks();
});

const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
};

interface Setup {
  server: ScriptedLibraryClient;
  clock: FakeClock;
  location: () => string;
  back: () => void;
}

/** Serves `count` entries per view, sorted as asked, answering every call at once. */
function libraryAnswer(server: ScriptedLibraryClient, count: number) {
  server.answer = (call: ScriptedCall) => {
    const query = call.query as LibraryQuery;
    if (call.method === 'letterOffset') return new LetterOffset(0);
    if (call.method.startsWith('search')) {
      return new LibraryPage({ items: itemsOf(ItemKind.album, 3, 'Hit'), totalRecordCount: 3 });
    }
    if (call.method === 'setFavorite' || call.method === 'deletePlaylist') return undefined;
    const kind =
      call.method === 'getAllSongs'
        ? ItemKind.song
        : call.method === 'getPlaylists'
          ? ItemKind.playlist
          : ItemKind.album;
    const end = Math.min(count, query.startIndex + query.limit);
    const items = itemsOf(kind, Math.max(0, end - query.startIndex), 'Entry', query.startIndex);
    return new LibraryPage({ items, totalRecordCount: count });
  };
}

class Libraries extends AsyncNotifier<readonly LibraryItem[]> {
  override build() {
    return Promise.resolve([new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library })]);
  }
}

interface SeenRoute {
  location: string;
  navigate: ((delta: number) => void) | null;
}

/** Tells the test where the router stands and lets it go back. */
function Spy({ seen }: { seen: SeenRoute }) {
  const where = useLocation();
  const go = useNavigate();
  seen.location = where.pathname + JSON.stringify(where.state ?? null);
  seen.navigate = (delta) => void go(delta);
  return null;
}

async function renderPage(
  options: {
    settings?: object;
    caps?: MediaServerCapabilities;
    mobile?: boolean;
    count?: number;
    serverId?: string | null;
    offline?: boolean;
    sets?: SetPlaybackNotifier;
    /** Another screen's request for a view, made before the page starts. */
    request?: ItemList;
    /** The list started by the tab's tap, before the page draws. */
    started?: (server: ScriptedLibraryClient) => void;
    /** Told of each draw of the page as it lands on screen. */
    onDraw?: (phase: string) => void;
  } = {},
): Promise<Setup> {
  const server = new ScriptedLibraryClient();
  server.capabilities = options.caps ?? MediaServerCapabilities.jellyfin;
  libraryAnswer(server, options.count ?? 250);
  const clock = new FakeClock();
  // Frames come from the fake clock, one every 16 ms.
  const frames = new Map<number, () => void>();
  let frame = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    const id = ++frame;
    frames.set(
      id,
      clock.after(16, () => callback(clock.now())),
    );
    return id;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => frames.get(id)?.());
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now());
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(options.settings ?? {}) });
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      serverCapabilitiesProvider.overrideWithValue(server.capabilities),
      clockProvider.overrideWithValue(clock),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      ...(options.sets === undefined
        ? []
        : [setPlaybackProvider.overrideWith(() => options.sets as SetPlaybackNotifier)]),
      librariesProvider.overrideWith(() => new Libraries() as never),
      accountsProvider.overrideWithValue([]),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      currentServerIdProvider.overrideWith(() =>
        options.serverId === undefined ? 'srv' : options.serverId,
      ),
    ],
  });
  container.read(appSettingsProvider);
  await container.read(sharedPreferencesProvider.future);
  container.read(searchHistoryProvider);
  if (options.request !== undefined) {
    container.read(browseViewRequestProvider.notifier).state = options.request;
  }
  if (options.started !== undefined) {
    startBrowseList(container);
    await flush();
    options.started(server);
  }
  await flush();
  const route: SeenRoute = { location: '', navigate: null };
  const width = options.mobile ? 390 : 1280;
  const height = options.mobile ? 844 : 800;
  render(
    <ProviderScope container={container}>
      <MetricsOverride metrics={{ width, height, padding: noInsets, viewInsets: noInsets }}>
        <MemoryRouter initialEntries={['/home', '/browse']} initialIndex={1}>
          <TopMessenger>
            <TooltipProvider>
              <ModalLayers>
                <Spy seen={route} />
                <Profiler id="browse" onRender={(_, phase) => options.onDraw?.(phase)}>
                  <BrowsePage />
                </Profiler>
              </ModalLayers>
            </TooltipProvider>
          </TopMessenger>
        </MemoryRouter>
      </MetricsOverride>
    </ProviderScope>,
  );
  await flush();
  return {
    server,
    clock,
    location: () => route.location,
    back: () => route.navigate?.(-1),
  };
}

const scroller = () => screen.getByTestId('page-scroll');

async function scrollTo(offset: number) {
  const element = scroller();
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    writable: true,
    value: offset,
  });
  await act(async () => {
    fireEvent.scroll(element);
  });
  await flush();
}

const starts = (server: ScriptedLibraryClient, method: string) =>
  server.of(method).map((call) => (call.query as LibraryQuery).startIndex);

async function chooseMenu(trigger: HTMLElement, entry: string) {
  await act(async () => {
    fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
  });
  await act(async () => {
    fireEvent.click(await screen.findByRole('menuitem', { name: new RegExp(`^${entry}`) }));
  });
  await flush();
}

const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });
describe('browse sorts', () => {
  it('flips a field chosen again and keeps rating descending', async () => {
    await renderPage({ caps: MediaServerCapabilities.subsonic });
    const sort = () => container.read(filterProvider).toString();
    const trigger = () => screen.getByRole('button', { name: 'Sort' });
    await chooseMenu(trigger(), 'Name');
    expect(sort()).toContain('sortName');
    await chooseMenu(trigger(), 'Date Added');
    expect(container.read(filterProvider).desc).toBe(true);
    await chooseMenu(trigger(), 'Date Added');
    expect(container.read(filterProvider).desc).toBe(false);
    await chooseMenu(trigger(), 'Rating');
    await chooseMenu(trigger(), 'Rating');
    expect(container.read(filterProvider).orderBy).toBe(EntityFilter.rating);
    expect(container.read(filterProvider).desc).toBe(true);
  }, 15_000);

  it('keeps each view its own sort, per server', async () => {
    await renderPage({ caps: MediaServerCapabilities.subsonic });
    const trigger = () => screen.getByRole('button', { name: 'Sort' });
    await chooseMenu(trigger(), 'Name');
    await act(async () => fireEvent.click(chip('Artists')));
    await flush();
    expect(container.read(filterProvider).orderBy).toBe(EntityFilter.sortName);
    await chooseMenu(trigger(), 'Date Added');
    await act(async () => fireEvent.click(chip('Albums')));
    await flush();
    expect(container.read(filterProvider).orderBy).toBe(EntityFilter.sortName);
    expect(container.read(filterProvider).desc).toBe(false);
    expect(container.read(browseSortProvider(ItemList.artists)).orderBy).toBe(
      EntityFilter.dateCreated,
    );
  });

  it.each([
    [
      'a rating sort on a server without rating sorts',
      { field: 'rating', desc: true },
      'dateCreated:true',
    ],
    ['a kept name sort', { field: 'sortName', desc: false }, 'sortName:false'],
    ['nothing stored', undefined, 'dateCreated:true'],
    ['a direction stored as text', { field: 'sortName', desc: 'false' }, 'dateCreated:true'],
    ['an unknown field', { field: 'loudness', desc: false }, 'dateCreated:true'],
    ['a field stored as a number', { field: 3, desc: false }, 'dateCreated:true'],
  ])('restores %s as the view starts', async (_, saved, expected) => {
    const settings = { browse_sort: { srv: saved === undefined ? {} : { albums: saved } } };
    await renderPage({ caps: MediaServerCapabilities.jellyfin, settings });
    const filter = container.read(filterProvider);
    expect(`${filter.orderBy.name}:${filter.desc}`).toBe(expected);
    // Restoring never rewrites what is stored.
    expect(container.read(appSettingsProvider).get(AppSetting.browseSort)).toEqual(
      settings.browse_sort,
    );
  });

  it("keeps to the current server: another server's entry is ignored until that server is current", async () => {
    await renderPage({
      settings: { browse_sort: { other: { albums: { field: 'sortName', desc: false } } } },
    });
    expect(container.read(filterProvider).orderBy).toBe(EntityFilter.dateCreated);
    container.read(currentServerIdProvider.notifier).state = 'other';
    await act(async () => fireEvent.click(chip('Artists')));
    await act(async () => fireEvent.click(chip('Albums')));
    await flush();
    expect(container.read(filterProvider).toString()).toBe(
      new Filter({ orderBy: EntityFilter.sortName, desc: false }).toString(),
    );
  });

  it("opens on another screen's request for playlists, in its sort, and consumes the request", async () => {
    await renderPage({
      request: ItemList.playlists,
      settings: {
        default_browse_tab: 'songs',
        browse_sort: { srv: { playlists: { field: 'dateCreated', desc: false } } },
      },
    });
    expect(screen.getByRole('button', { name: 'Playlists' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const filter = container.read(filterProvider);
    expect(`${filter.orderBy.name}:${filter.desc}`).toBe('dateCreated:false');
    expect(container.read(browseViewRequestProvider)).toBeNull();
  });

  const sortsAsked = (server: ScriptedLibraryClient) =>
    server.of('getAlbums').map((call) => (call.query as LibraryQuery).sort.name);
  it.each([
    ['on the page', false],
    ['by the tap, ahead of the page', true],
  ])(
    'a start (%s) or a view switch that restores another sort asks only for the shown view, once',
    async (_, early) => {
      const { server, clock } = await renderPage({
        settings: { browse_sort: { srv: { albums: { field: 'albumArtist', desc: false } } } },
        started: early ? (asked) => expect(sortsAsked(asked)).toEqual(['albumArtist']) : undefined,
      });
      expect(sortsAsked(server)).toEqual(['albumArtist']);
      // The page keeps the started list once the tap lets go of it.
      await act(async () => clock.advance(startedListHoldMs));
      await flush();
      expect(sortsAsked(server)).toEqual(['albumArtist']);
      expect(screen.getAllByRole('button', { name: /^Entry 000/ }).length).toBeGreaterThan(0);
      const albums = server.of('getAlbums').length;
      await act(async () => fireEvent.click(chip('Artists')));
      await flush();
      expect(container.read(filterProvider).orderBy).toBe(EntityFilter.sortName);
      expect(server.of('getArtists')).toHaveLength(1);
      expect(server.of('getAlbums')).toHaveLength(albums);
    },
  );

  it.each([
    ['the tap put its sort in place', true, true],
    ['its sort is still to restore', false, false],
  ])("draws the list in the page's first draw only when %s", async (_, early, atOnce) => {
    const draws: boolean[] = [];
    const { server } = await renderPage({
      settings: { browse_sort: { srv: { albums: { field: 'albumArtist', desc: false } } } },
      started: early ? () => {} : undefined,
      onDraw: (phase) => {
        if (phase === 'mount') draws.push(screen.queryByTestId('library-list') !== null);
      },
    });
    expect(draws).toEqual([atOnce]);
    expect(screen.getByTestId('library-list')).toBeTruthy();
    expect(sortsAsked(server)).toEqual(['albumArtist']);
  });

  it('sorts without a server but stores nothing', async () => {
    await renderPage({ serverId: null });
    await chooseMenu(screen.getByRole('button', { name: 'Sort' }), 'Name');
    expect(container.read(filterProvider).orderBy).toBe(EntityFilter.sortName);
    container.read(currentServerIdProvider.notifier).state = 'srv';
    expect(container.read(browseSortProvider(ItemList.albums)).orderBy).toBe(
      EntityFilter.dateCreated,
    );
  });
});

describe('browse views and lists', () => {
  it('offers the layout menu off the songs view and the add menu on playlists only', async () => {
    await renderPage();
    const menus = () =>
      ['Layout', 'New playlist'].filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(menus()).toEqual(['Layout']);
    await act(async () => fireEvent.click(chip('Playlists')));
    expect(menus()).toEqual(['Layout', 'New playlist']);
    await act(async () => fireEvent.click(chip('Songs')));
    expect(menus()).toEqual([]);
  });

  it("stands a view's list in place while its first page is on its way, and fills that list once it lands", async () => {
    const { server } = await renderPage();
    const answer = server.answer!;
    server.answer = (call) =>
      call.method === 'getArtists' ? ScriptedLibraryClient.hold : answer(call);
    await act(async () => fireEvent.click(chip('Artists')));
    await flush();
    const list = screen.getByTestId('library-list');
    expect(list.dataset.slots).toBe('0');
    expect(list.querySelector('[data-slot]')).toBeNull();

    server.page(server.last('getArtists'), itemsOf(ItemKind.artist, 100, 'Artist'), 250);
    await flush();
    // The very list drawn while waiting, not a new one.
    expect(screen.getByTestId('library-list')).toBe(list);
    expect(list.dataset.slots).toBe('250');
    expect(screen.getAllByRole('button', { name: /^Artist 0/ }).length).toBeGreaterThan(0);
  });

  it('draws 250 slots at once and asks for page 2 when slot 230 comes into view', async () => {
    const { server, clock } = await renderPage({ settings: { browse_layout: 'rows' } });
    expect(screen.getByTestId('library-list').dataset.slots).toBe('250');
    await scrollTo(230 * 72);
    expect(document.querySelector('[data-slot="230"]')).not.toBeNull();
    expect(starts(server, 'getAlbums')).toEqual([0]);
    await act(async () => clock.advance(120));
    await flush();
    expect(starts(server, 'getAlbums')).toEqual([0, 200]);
    expect(screen.getByRole('button', { name: 'Entry 230' })).toBeTruthy();
  });

  it('draws the rows in view alone in its first draw and while the list jumps a screen or more, and the rows around them once painted, on a near move or a stop', async () => {
    const { clock } = await renderPage({ settings: { browse_layout: 'rows' } });
    const drawn = () => {
      const slots = [...document.querySelectorAll<HTMLElement>('[data-slot]')].map((slot) =>
        Number(slot.dataset.slot),
      );
      return [Math.min(...slots), Math.max(...slots)];
    };
    // 700 of scroller over rows of 72: rows 0 to 9 are in view; the four below follow the paint.
    expect(drawn()).toEqual([0, 9]);
    await act(async () => clock.advance(16));
    await act(() => settle());
    expect(drawn()).toEqual([0, 13]);
    await scrollTo(72);
    // 700 of scroller over rows of 72: rows 150 to 159 are in view from 150 * 72.
    await scrollTo(150 * 72);
    expect(drawn()).toEqual([150, 159]);
    await scrollTo(151 * 72);
    expect(drawn()).toEqual([147, 164]);
    // The list's own timer tells it that scrolling stopped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await scrollTo(200 * 72);
      expect(drawn()).toEqual([200, 209]);
      await act(async () => vi.advanceTimersByTime(150));
      await flush();
      expect(drawn()).toEqual([196, 213]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks a liked song at once, and says so when a like or a delete fails', async () => {
    const { server } = await renderPage({ settings: { default_browse_tab: 'songs' } });
    const row = () => screen.getByRole('button', { name: 'Entry 001' });
    const like = async () => {
      await act(async () =>
        fireEvent.click(within(row()).getByRole('button', { name: /^Options for/ })),
      );
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /favourites/ })));
      await flush();
    };
    await like();
    expect(server.last('setFavorite').args).toEqual(['Entry-1', true, ItemKind.song]);
    await act(async () =>
      fireEvent.click(within(row()).getByRole('button', { name: /^Options for/ })),
    );
    expect(screen.getByRole('menuitem', { name: /Remove from favourites/ })).toBeTruthy();
    await act(async () =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }),
    );
    await flush();

    const answer = server.answer!;
    server.answer = (call) => {
      if (call.method === 'setFavorite' || call.method === 'deletePlaylist') throw new Error('no');
      return answer(call);
    };
    cleanupSheets();
    await like();
    expect(screen.getByTestId('top-message').textContent).toBe('Could not update "Entry 001"');

    await act(async () => fireEvent.click(chip('Playlists')));
    await flush();
    const playlist = screen.getByRole('button', { name: 'Entry 000' });
    await act(async () => fireEvent.contextMenu(playlist));
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete playlist' })),
    );
    await flush();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await flush();
    expect(screen.getByTestId('top-message').textContent).toBe('Could not delete "Entry 000"');
  });
});

function cleanupSheets() {
  for (const barrier of document.querySelectorAll('[data-modal-barrier]')) {
    fireEvent.click(barrier);
  }
}

describe('browse letter jump', () => {
  async function byName() {
    const setup = await renderPage({
      settings: {
        browse_layout: 'rows',
        browse_sort: { srv: { albums: { field: 'sortName', desc: false } } },
      },
    });
    await flush();
    return setup;
  }

  it('jumps to the top for "#" and to the answer of the last letter of a quick drag', async () => {
    const { server, clock } = await byName();
    const ruler = screen.getByRole('slider', { name: 'A to Z index' });
    expect(
      within(ruler)
        .getAllByText(/^[#A-Z]$/)
        .map((e) => e.textContent)[0],
    ).toBe('#');
    await scrollTo(5000);
    const answer = server.answer!;
    server.answer = (call) =>
      call.method === 'letterOffset'
        ? new LetterOffset(call.args[2] === '#' ? 0 : call.args[2] === 'N' ? 150 : 120)
        : answer(call);
    ruler.getBoundingClientRect = () => new DOMRect(0, 0, 24, 270);
    await act(async () => fireEvent.pointerDown(ruler, { clientY: 5, pointerId: 1 }));
    await act(async () => fireEvent.pointerUp(ruler, { pointerId: 1 }));
    await act(async () => clock.advance(80));
    await flush();
    await act(async () => clock.advance(16));
    expect(scroller().scrollTop).toBe(0);

    const before = server.of('letterOffset').length;
    await act(async () => fireEvent.pointerDown(ruler, { clientY: 135, pointerId: 1 }));
    await act(async () => clock.advance(40));
    await act(async () => fireEvent.pointerMove(ruler, { clientY: 145, pointerId: 1 }));
    await act(async () => fireEvent.pointerUp(ruler, { pointerId: 1 }));
    await act(async () => clock.advance(80));
    await flush();
    await act(async () => clock.advance(16));
    const asked = server
      .of('letterOffset')
      .slice(before)
      .map((call) => call.args[2]);
    expect(asked).toEqual(['N']);
    expect(scroller().scrollTop).toBe(150 * 72 - 100);
  });

  it('drops a jump that a newer one overtook', async () => {
    const { server, clock } = await byName();
    const ruler = screen.getByRole('slider', { name: 'A to Z index' });
    ruler.getBoundingClientRect = () => new DOMRect(0, 0, 24, 270);
    const answer = server.answer!;
    server.answer = (call) =>
      call.method === 'letterOffset' ? ScriptedLibraryClient.hold : answer(call);
    const pick = async (y: number) => {
      await act(async () => fireEvent.pointerDown(ruler, { clientY: y, pointerId: 1 }));
      await act(async () => fireEvent.pointerUp(ruler, { pointerId: 1 }));
      await act(async () => clock.advance(80));
    };
    await pick(135); // M, held
    await pick(215); // U, held
    const [m, u] = server.of('letterOffset').filter((call) => call.args[2] !== 'A');
    u!.resolve(new LetterOffset(200));
    await flush();
    await act(async () => clock.advance(16));
    expect(scroller().scrollTop).toBe(200 * 72 - 100);
    m!.resolve(new LetterOffset(120));
    await flush();
    await act(async () => clock.advance(16));
    expect(scroller().scrollTop).toBe(200 * 72 - 100);
  });
});

describe('browse search', () => {
  async function openSearch() {
    const setup = await renderPage();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    await act(async () => setup.clock.advance(300));
    await flush();
    return {
      ...setup,
      field: screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement,
    };
  }
  const searches = (server: ScriptedLibraryClient) =>
    server.calls
      .filter((call) => call.method === 'searchAlbums')
      .map((call) => (call.query as SearchQuery).term);

  it('searches once 500 ms after typing stops, at once on submit, and records what was submitted', async () => {
    const { server, clock, field } = await openSearch();
    for (const text of ['b', 'bl', 'blu']) {
      await act(async () => fireEvent.change(field, { target: { value: text } }));
      await act(async () => clock.advance(200));
    }
    expect(searches(server)).toEqual([]);
    await act(async () => clock.advance(300));
    await flush();
    expect(searches(server)).toEqual(['blu']);
    expect(screen.getByRole('region', { name: 'Albums' })).toBeTruthy();

    await act(async () => fireEvent.change(field, { target: { value: ' blue ' } }));
    await act(async () => fireEvent.submit(field.closest('form')!));
    await flush();
    expect(searches(server)).toEqual(['blu', 'blue']);
    expect(container.read(searchHistoryProvider).queries).toEqual(['blue']);
    await act(async () => clock.advance(1000));
    expect(searches(server)).toEqual(['blu', 'blue']);
  });

  it('hides the keyboard after 64 of scroll in one direction, not on a turn', async () => {
    const { field } = await openSearch();
    await act(async () => fireEvent.change(field, { target: { value: 'x' } }));
    field.focus();
    await scrollTo(40);
    await scrollTo(10);
    expect(document.activeElement).toBe(field);
    await scrollTo(80);
    expect(document.activeElement).not.toBe(field);
  });

  it('closes search when the Browse tab is tapped again', async () => {
    const { clock } = await openSearch();
    await act(async () => {
      container.read(browseTabSelectedProvider.notifier).update((count) => count + 1);
    });
    await act(async () => clock.advance(300));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByRole('tablist', { name: 'Library views' })).toBeTruthy();
  });

  it('closes search on back and stays on the page; a second back leaves it', async () => {
    const { clock, field, back, location } = await openSearch();
    await act(async () => fireEvent.change(field, { target: { value: 'pending' } }));
    await act(async () => back());
    await flush();
    await act(async () => clock.advance(300));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(location()).toMatch(/^\/browse/);
    await act(async () => clock.advance(600));
    expect(container.read(searchProvider)).toBeNull();
    await act(async () => back());
    expect(location()).toMatch(/^\/home/);
  });
});

describe('browse helpers', () => {
  it.each([
    [new Error('Server said no'), 'Server said no'],
    [
      new Error('GET https://me:secret@music.example/rest/getAlbumList2.view?u=me&t=abc failed'),
      'GET https://music.example/rest/getAlbumList2.view failed',
    ],
    [new Error(''), "Couldn't load this list."],
    [42, "Couldn't load this list."],
  ])('shows a list failure %# as its own text without user info or query', (error, text) => {
    expect(listErrorText(error)).toBe(text);
  });

  it('queues the unbroken run of held pages around a song', () => {
    const page = (index: number) => [index, itemsOf(ItemKind.song, 100, 'S', index * 100)] as const;
    const value = new PagedItems({ pages: [page(0), page(2), page(3), page(5)] });
    const run = heldRunAround(value, 250).map((song) => song.name);
    expect(run[0]).toBe('S 200');
    expect(run).toHaveLength(200);
    expect(heldRunAround(value, 150)).toEqual([]);
  });
});

describe('browse offline and playback messages', () => {
  it('shows the offline notice while offline', async () => {
    await renderPage({ offline: true });
    expect(screen.getByText(/You're offline. Your library will be back/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open downloads' })).toBeTruthy();
  });

  it('starts an album through the set starter and says when it is empty or failed, not busy', async () => {
    const starts: string[] = [];
    const outcomes: Record<string, SetPlaybackResult | Error> = {
      'Entry-0': SetPlaybackResult.busy,
      'Entry-1': SetPlaybackResult.empty,
      'Entry-2': new Error('gone'),
      'Entry-3': SetPlaybackResult.started,
    };
    class RecordingSets extends SetPlaybackNotifier {
      override async playAlbum(album: LibraryItem): Promise<SetPlaybackResult> {
        starts.push(album.id);
        const outcome = outcomes[album.id]!;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }
    }
    await renderPage({ sets: new RecordingSets() });
    const press = async (name: string) => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: `Play ${name}` })));
      await flush();
    };
    const message = () => screen.queryByTestId('top-message')?.textContent ?? null;
    await press('Entry 000');
    expect(message()).toBeNull();
    await press('Entry 001');
    expect(message()).toBe('Nothing to play in "Entry 001"');
    await press('Entry 002');
    expect(message()).toBe('Could not start playing "Entry 002"');
    expect(starts).toEqual(['Entry-0', 'Entry-1', 'Entry-2']);
  });
});
