import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
} from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ArtistScope } from '../../core/enums/artist_scope';
import { EntityFilter } from '../../core/enums/entity_filter';
import { ItemList } from '../../core/enums/item_list';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { clockProvider } from '../../core/time/clock_provider';
import type { LetterOffset } from '../../data/backend/letter_offset';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { EntityFilterSort, ItemField, SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import type { Filter } from '../models/filter';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';
import type { LibraryPage } from '../models/library_page';
import { PagedItems } from '../models/paged_items';
import { effectiveArtistScopeProvider, filterProvider } from './browse_providers';
import { settingProvider } from './setting_providers';

/** Page requests arriving within this window are sent together. */
export const flushWindowMs = 120;

/**
 * The share of the last page's round trip after which the page read ahead is asked: the answer's
 * way back and the next request's way out (about a fifth of it on loopback) then overlap the
 * server's work instead of leaving it idle.
 */
export const earlyAskShare = 0.7;

/** How many of the last round trips must agree before a page is asked early. */
const steadyRoundTrips = 3;

/**
 * The latest round trip when the last ones lie within half the longest of each other, else null: a
 * server whose answers vary (busy with other work) gets no request before it has answered, as a
 * second request at once slows a busy server further.
 */
function steadyRoundTrip(trips: readonly number[]): number | null {
  if (trips.length < steadyRoundTrips) return null;
  const longest = Math.max(...trips);
  return longest - Math.min(...trips) <= longest / 2 ? trips[trips.length - 1]! : null;
}

const pageSize = PagedItems.pageSize;

/**
 * One browse view as a sparse list, loaded in pages of 100 from the signed-in server. Pages are
 * asked for as the list shows them (gathered for 120 ms, only those next to the visible page are
 * sent), a list moving on reads up to two pages past where it stands, at most 30 are held, and
 * letter jumps are answered by the server.
 */
export class ItemListNotifier extends AsyncNotifier<PagedItems> {
  readonly view: ItemList;

  #api!: MediaServerClient;
  #filter!: Filter;
  #artistScope: ArtistScope = ArtistScope.allArtists;
  #libraryId: string | null = null;
  #generation = 0;
  #currentPage = 0;
  /** Pages under way. */
  readonly #inFlight = new Map<number, PageRequest>();
  #requested = new Set<number>();
  #cancelFlush: (() => void) | null = null;
  /** The timers that ask for a page read ahead before the one before it is answered. */
  readonly #earlyAsks = new Set<() => void>();
  /**
   * The read ahead that stopped two pages past where the list stood: it goes on from there once
   * the list moves on, instead of waiting for the list's next window.
   */
  #parked: { readonly page: number; readonly ask: () => void } | null = null;
  /** How long the list's last pages read ahead took from their requests to their answers. */
  #roundTrips: readonly number[] = [];
  readonly #letterOffsets = new Map<string, Promise<LetterOffset | null>>();
  /** The generation whose first page failed: the pages kept from before it are not built on. */
  #failedGeneration = -1;
  /** Settles once the build knows the chosen library (queries name it). */
  #libraryKnown: Promise<unknown> = Promise.resolve();

  constructor(view: ItemList) {
    super();
    this.view = view;
  }

  /** The page the list shows now. */
  get currentPage(): number {
    return this.#currentPage;
  }

  build(): Promise<PagedItems> {
    this.#generation++;
    this.#currentPage = 0;
    this.#inFlight.clear();
    this.#requested = new Set();
    this.#stopFlush();
    this.#stopEarlyAsks();
    this.#parked = null;
    this.#roundTrips = [];
    this.#letterOffsets.clear();
    this.ref.onDispose(() => {
      this.#stopFlush();
      this.#stopEarlyAsks();
    });
    if (this.ref.watch(isOfflineProvider)) {
      return Promise.reject(new OfflineException('No connection to the server'));
    }
    this.#api = this.ref.watch(mediaServerClientProvider);
    this.#filter = this.ref.watch(filterProvider);
    this.#artistScope = this.ref.watch(effectiveArtistScopeProvider);
    // The chosen library is read from the preferences once; asking before it is known would
    // ask the whole server first and the library next.
    const generation = this.#generation;
    const known = this.ref.watch(currentLibraryProvider.future).then((library) => {
      this.#libraryId = library?.id ?? null;
    });
    this.#libraryKnown = known.catch(() => {});
    // The first page is what the screen waits on: background fetches hold back while it is asked.
    const loads = this.ref.read(foregroundLoadsProvider);
    return known
      .then(() =>
        loads
          .track(this.#fetch(this.#queryAt(0)))
          .then((page) => this.#applyPage(new PagedItems(), 0, page)),
      )
      .catch((error: unknown) => {
        this.#failedGeneration = generation;
        throw error;
      });
  }

  /** The value the list stands on: none while it loads or when its first load failed. */
  #held(): PagedItems | null {
    const state = this.state;
    if (state.isLoading || !state.hasValue || this.#failedGeneration === this.#generation) {
      return null;
    }
    return state.value ?? null;
  }

  /** Loads one page unless it is held, negative or already asked for. Never fails. */
  async ensurePage(page: number): Promise<void> {
    if (this.#inFlight.has(page)) return;
    await this.#load(page, null)?.landed;
  }

  /**
   * Asks for `page` unless it is held (then null) or under way (then that request). With
   * `after`, the landing of the page before it: the answer waits for it and is stored only when
   * the list goes on past that page, so a page asked early never lands before the one it
   * follows, nor past the list's end.
   */
  #load(page: number, after: Promise<void> | null): PageRequest | null {
    const taken = this.#held();
    if (taken === null || page < 0 || taken.hasPage(page)) return null;
    const under = this.#inFlight.get(page);
    if (under !== undefined) return under;
    const generation = this.#generation;
    let landed = () => {};
    const request = new PageRequest(
      new Promise<void>((resolve) => {
        landed = resolve;
      }),
    );
    this.#inFlight.set(page, request);
    // Asked at once, in this call; the request is known before it can end.
    void this.#land(page, taken, after, generation, request)
      .catch((error: unknown) => {
        debugPrint(`[Browse] storing page ${page} of ${this.view.name} failed: ${String(error)}`);
      })
      .finally(() => {
        request.answer(false);
        landed();
      });
    return request;
  }

  async #land(
    page: number,
    taken: PagedItems,
    after: Promise<void> | null,
    generation: number,
    request: PageRequest,
  ): Promise<void> {
    let answer: LibraryPage | null = null;
    let failure: { error: unknown } | null = null;
    try {
      answer = await this.#fetch(this.#queryAt(page * pageSize));
    } catch (error) {
      failure = { error };
    }
    try {
      // Before the answer is stored and drawn: what follows it may be asked for now.
      if (answer !== null) request.answer(answer.items.length >= pageSize);
      if (after !== null) await after;
      if (generation !== this.#generation || !this.ref.mounted) return;
      const base = this.#held() ?? taken;
      if (after !== null && !continuesTo(base, page)) return;
      if (answer !== null) {
        this.state = AsyncValue.data(this.#applyPage(base, page, answer));
      } else {
        const error = failure?.error;
        debugPrint(`[Browse] loading page ${page} of ${this.view.name} failed: ${String(error)}`);
        this.state = AsyncValue.error<PagedItems>(error).copyWithPrevious(AsyncValue.data(base));
      }
    } finally {
      if (generation === this.#generation) this.#inFlight.delete(page);
    }
  }

  /**
   * The list shows an entry of `page`: a read ahead waiting for the list goes on, and a missing
   * page is asked for in the next window.
   */
  touchPage(page: number): void {
    this.#currentPage = page;
    const parked = this.#parked;
    if (parked !== null && parked.page <= page + 2) {
      this.#parked = null;
      // Passed by the list (a jump on): the pages it shows are asked through the window.
      if (parked.page >= page - 1) parked.ask();
    }
    const value = this.#held();
    if (value === null || value.hasPage(page) || this.#inFlight.has(page)) return;
    this.#requested.add(page);
    if (this.#cancelFlush === null) {
      this.#cancelFlush = this.ref.read(clockProvider).after(flushWindowMs, () => this.#flush());
    }
  }

  /**
   * Loads the page after the highest held one, while the known total is not covered. That page is
   * where the list now stands, so the held window moves along with it. Once its answer has come
   * full, the page after it is asked for at once, before the answer is stored and drawn, while the
   * list shows one of the two pages before it: a list scrolled to its end waits on the server's
   * answers one after another, not on each answer and then the drawing of it.
   */
  async loadMore(): Promise<void> {
    const next = this.#held()?.nextPage ?? null;
    if (next === null) return;
    this.#currentPage = next;
    const request = this.#load(next, null);
    if (request === null) return;
    this.#readOn(next, request, this.#generation);
    await request.landed;
  }

  /** Counts the builds: a new one starts the list afresh. */
  get generation(): number {
    return this.#generation;
  }

  /**
   * Once `request` of `page` is answered full, asks for the page after it, and so on. When the
   * list's last answers took about the same time, the page after it is asked a little before
   * this answer is due, so that the server goes on to it without waiting for the answer's way
   * back and the next request's way out; its answer is stored only once this page landed full.
   */
  #readOn(page: number, request: PageRequest, generation: number): void {
    const clock = this.ref.read(clockProvider);
    const asked = clock.now();
    const following = page + 1;
    const ask = (answered: boolean) => {
      const value = this.#held();
      const total = value?.totalCount ?? null;
      if (value === null || generation !== this.#generation) return;
      if (following > this.#currentPage + 2) {
        if (answered) this.#parked = { page: following, ask: () => ask(true) };
        return;
      }
      if (
        (total !== null && following * pageSize >= total) ||
        value.hasPage(following) ||
        this.#inFlight.has(following)
      ) {
        return;
      }
      const next = this.#load(following, request.landed);
      if (next !== null) this.#readOn(following, next, generation);
    };
    let cancel: (() => void) | null = null;
    const steady = steadyRoundTrip(this.#roundTrips);
    if (steady !== null) {
      const early = clock.after(steady * earlyAskShare, () => {
        this.#earlyAsks.delete(early);
        cancel = null;
        // One page ahead of the answers at most: while an earlier page is still under way,
        // this one's answer asks for the next.
        if (![...this.#inFlight.keys()].some((other) => other < page)) ask(false);
      });
      cancel = early;
      this.#earlyAsks.add(early);
    }
    request.whenAnswered((full) => {
      if (cancel !== null) {
        cancel();
        this.#earlyAsks.delete(cancel);
        cancel = null;
      }
      if (generation !== this.#generation) return;
      this.#roundTrips = [...this.#roundTrips, clock.now() - asked].slice(-steadyRoundTrips);
      if (full) ask(true);
    });
  }

  #stopEarlyAsks(): void {
    for (const cancel of this.#earlyAsks) cancel();
    this.#earlyAsks.clear();
  }

  /** Replaces every held entry with the item's id by the item. No server call. */
  updateItem(item: LibraryItem): void {
    const value = this.#held() ?? this.state.value;
    if (value === undefined || value === null) return;
    this.state = AsyncValue.data(value.mapItems((entry) => (entry.id === item.id ? item : entry)));
  }

  /**
   * The index where the view's entries of the letter begin, with its page loaded; null when the
   * server cannot tell, the list is empty, or a newer build overtook the jump.
   */
  async indexOfLetter(letter: string): Promise<number | null> {
    const generation = this.#generation;
    const offset = await this.#letterOffset(letter);
    let value = this.#held();
    if (offset === null || value === null || generation !== this.#generation) return null;
    if (offset.total !== null && offset.total !== value.totalCount) {
      value = new PagedItems({ pages: value.pages, totalCount: offset.total });
      this.state = AsyncValue.data(value);
    }
    if (value.isEmpty) return null;
    const index = Math.min(Math.max(offset.offset, 0), value.length - 1);
    this.#currentPage = Math.floor(index / pageSize);
    await this.ensurePage(this.#currentPage);
    return generation === this.#generation ? index : null;
  }

  /** Whether the server answers letter offsets for this view in the current sort. */
  async supportsLetterIndex(): Promise<boolean> {
    return (await this.#letterOffset('A')) !== null;
  }

  #letterOffset(letter: string): Promise<LetterOffset | null> {
    if (this.#filter.orderBy !== EntityFilter.sortName) return Promise.resolve(null);
    const known = this.#letterOffsets.get(letter);
    if (known !== undefined) return known;
    const api = this.#api;
    const request = this.#libraryKnown.then(() =>
      api.letterOffset(this.#kind(), this.#queryAt(0), letter),
    );
    this.#letterOffsets.set(letter, request);
    // A failed answer is not kept: the next jump or availability check asks again.
    request.catch(() => {
      if (this.#letterOffsets.get(letter) === request) this.#letterOffsets.delete(letter);
    });
    return request;
  }

  #flush(): void {
    this.#cancelFlush = null;
    const near = [...this.#requested].filter((page) => Math.abs(page - this.#currentPage) <= 1);
    this.#requested = new Set();
    const generation = this.#generation;
    const asked: [number, PageRequest][] = [];
    for (const page of near) {
      if (this.#inFlight.has(page)) continue;
      const request = this.#load(page, null);
      if (request !== null) asked.push([page, request]);
    }
    // A list scrolled on from the page before reads the pages after it ahead, as at its end.
    for (const [page, request] of asked) {
      if (this.#held()?.hasPage(page - 1) === true || this.#inFlight.has(page - 1)) {
        this.#readOn(page, request, generation);
      }
    }
  }

  #stopFlush(): void {
    this.#cancelFlush?.();
    this.#cancelFlush = null;
  }

  #queryAt(startIndex: number): LibraryQuery {
    const scoped = this.view === ItemList.artists;
    return new LibraryQuery({
      libraryId: this.view === ItemList.playlists ? null : this.#libraryId,
      sort: EntityFilterSort.itemSort(this.#filter.orderBy),
      direction: this.#direction(),
      filters: [],
      fields: [ItemField.audioSources, ItemField.externalIds],
      startIndex,
      limit: pageSize,
      artistScope: scoped ? this.#artistScope : ArtistScope.allArtists,
    });
  }

  #direction(): SortDirection {
    return this.#filter.desc ? SortDirection.descending : SortDirection.ascending;
  }

  #fetch(query: LibraryQuery): Promise<LibraryPage> {
    switch (this.view) {
      case ItemList.albums:
        return this.#api.getAlbums(query);
      case ItemList.artists:
        return this.#api.getArtists(query);
      case ItemList.genres:
        return this.#api.getGenres(query);
      case ItemList.playlists:
        return this.#api.getPlaylists(query);
      default:
        return this.#api.getAllSongs(query);
    }
  }

  #applyPage(value: PagedItems, page: number, answer: LibraryPage): PagedItems {
    const items = answer.items;
    return value
      .withPage(page, items, items.length < pageSize, answer.totalRecordCount)
      .keepPagesAround(this.#currentPage);
  }

  #kind(): ItemKind {
    switch (this.view) {
      case ItemList.albums:
        return ItemKind.album;
      case ItemList.artists:
        return ItemKind.artist;
      case ItemList.genres:
        return ItemKind.genre;
      case ItemList.playlists:
        return ItemKind.playlist;
      default:
        return ItemKind.song;
    }
  }
}

/** The paged list of each browse view; disposed when no screen shows it. */
export const itemListProvider = asyncNotifierProvider.autoDispose.family(
  (view: ItemList) => new ItemListNotifier(view),
  { name: 'itemListProvider' },
);

/** The playlists view, which the playlist picker watches and playlist edits invalidate. */
export const playlistsProvider = itemListProvider(ItemList.playlists);

/** The genres view, which the search filter's genre choice reads. */
export const genresProvider = itemListProvider(ItemList.genres);

/**
 * Whether the browse page may show the letter ruler for the view: the setting is on, the sort
 * is by name, and the server answers letter offsets. A failed check is tried again when the
 * view's list takes its next page.
 */
export const letterIndexAvailableProvider = futureProvider.autoDispose.family(
  async (ref, view: ItemList): Promise<boolean> => {
    if (!ref.watch(settingProvider(AppSetting.letterRuler))) return false;
    if (ref.watch(filterProvider.select((filter) => filter.orderBy)) !== EntityFilter.sortName) {
      return false;
    }
    const list = itemListProvider(view);
    const first = ref.watch(list.future);
    // The server is asked while the first page loads, not after it.
    const supported = ref.read(list.notifier).supportsLetterIndex();
    supported.catch(() => {});
    const loaded = await first;
    try {
      return await supported;
    } catch (error) {
      const held = pageKeys(loaded);
      if (ref.mounted) {
        ref.listen(list, (_, next) => {
          const value = next.isLoading ? null : next.value;
          if (value !== undefined && value !== null && pageKeys(value) !== held) {
            ref.invalidateSelf();
          }
        });
      }
      throw error;
    }
  },
  { name: 'letterIndexAvailableProvider' },
);

/** A page under way: told once its answer came (full or not), and once it is stored or dropped. */
class PageRequest {
  readonly landed: Promise<void>;
  #full: boolean | null = null;
  #waiting: ((full: boolean) => void)[] = [];

  constructor(landed: Promise<void>) {
    this.landed = landed;
  }

  /** Calls `then` once the answer has come; at once when it already has. */
  whenAnswered(then: (full: boolean) => void): void {
    if (this.#full === null) this.#waiting.push(then);
    else then(this.#full);
  }

  /** The answer came; only the first call counts. */
  answer(full: boolean): void {
    if (this.#full !== null) return;
    this.#full = full;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const then of waiting) then(full);
  }
}

/** Whether the list goes on at `page`: the page before it is held and the list does not end there. */
function continuesTo(value: PagedItems, page: number): boolean {
  return (
    value.hasPage(page - 1) && (value.totalCount === null || page * pageSize < value.totalCount)
  );
}

function pageKeys(value: PagedItems): string {
  return [...value.pages.keys()].sort((a, b) => a - b).join(',');
}
