/*
 * Starts the app on its browse page, or on another path, with a generated library or a real
 * Subsonic client behind it. The query string sets the sizes, the layout, the delay, the downloads
 * and the offline state before anything renders. In prepare the settings are loaded first, then
 * window.browsePreview is filled with functions that read the running app's container. Scripts use
 * these to count requests and held pages and to time a rebuild of the downloaded ids.
 */
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import {
  downloadedCollectionsProvider,
  downloadedSongIdsProvider,
  downloadsRevisionProvider,
} from '../../src/core/downloads/downloaded_providers';
import { ItemList } from '../../src/core/enums/item_list';
import { HttpClient } from '../../src/core/http/http_client';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { User } from '../../src/domain/models/user';
import { appSettingsProvider } from '../../src/domain/providers/app_settings_provider';
import { searchProvider } from '../../src/domain/providers/browse_providers';
import { itemListProvider } from '../../src/domain/providers/item_list_provider';
import { downloadedIdsProvider } from '../../src/domain/providers/search_items_provider';
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import { genreArtPaints } from '../../src/presentation/design/genre_art/genre_art';
import { accountsProvider } from '../../src/providers/auth_provider';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import {
  previewMusic,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { fetchTransport } from './fetch_transport';
import { PreviewLibrary } from './preview_library';

/**
 * Answers with one fixed library, so the browse page never waits for a server to list them.
 */
class PreviewLibraries extends LibrariesNotifier {
  override async build(): Promise<readonly LibraryItem[]> {
    return [previewMusic];
  }
}

// ?theme=paperCobalt&layout=rows&view=songs&albums=10000&songs=100000&delay=20
const library = new PreviewLibrary({
  albums: Number(previewQuery.get('albums') ?? 600),
  songs: Number(previewQuery.get('songs') ?? 3000),
});
// Slows the generated library alone; with a subsonic address that library is not the client and
// the delay has no effect.
library.delayMs = Number(previewQuery.get('delay') ?? 0);
// ?subsonic=http://127.0.0.1:port: the real Subsonic client against that (fake) server.
const subsonicAddress = previewQuery.get('subsonic');
/**
 * Null means the generated library. The same test later picks the client and its capabilities,
 * which have to match.
 */
const subsonic =
  subsonicAddress === null
    ? null
    : new SubsonicClient({
        serverAddress: subsonicAddress,
        http: new HttpClient({
          transport: () => fetchTransport,
          base: {
            connectTimeoutMs: 5_000,
            receiveTimeoutMs: 10_000,
            contentType: 'application/json',
          },
        }),
        accessToken: 'token:salt',
        userId: 'bench',
      });
/** The letters the page asked the server about, in order. */
const letterLookups: string[] = [];
if (subsonic !== null) {
  // The original method is bound before it is replaced. Calling it by name inside the wrapper
  // would call the wrapper again without end.
  const ask = subsonic.letterOffset.bind(subsonic);
  subsonic.letterOffset = (kind, letterQuery, letter) => {
    // Recorded before the request goes out, so a lookup that fails is counted too.
    letterLookups.push(letter);
    return ask(kind, letterQuery, letter);
  };
}
const storageKey = 'torvi-browse-preview';
// ?path=/home starts there instead of the browse page; ?interval=min1 sets the home refresh.
const startPath = previewQuery.get('path');
// ?persist: the preferences survive a reload, in the page's local storage.
const persist = previewQuery.has('persist');
const preferences = new MemoryPreferences();
// Has to happen before the app starts, as the settings are read from these preferences. On the
// first visit nothing is stored and an empty object is used.
if (persist) preferences.seed(JSON.parse(localStorage.getItem(storageKey) ?? '{}'));

// ?downloaded=N: every fifth song of the library, N of them, counts as downloaded.
const downloadedCount = Number(previewQuery.get('downloaded') ?? 0);
/**
 * A count of 3 gives s0, s5 and s10. The ids are not checked against the library, so N should be
 * at most a fifth of its songs: 600 for the usual 3,000.
 */
const downloadedSongIds = Array.from({ length: downloadedCount }, (_, i) => `s${i * 5}`);

/** What the screenshot and benchmark scripts read back. */
declare global {
  interface Window {
    browsePreview: {
      /**
       * This is the generated library's own live list, so requests of the Subsonic client do not
       * appear in it.
       */
      requests: string[];
      letterLookups: string[];
      heldPages(view: string): number;
      /** Loads every page of the genres; answers how many are held. */
      loadGenres(): Promise<number>;
      /** Announces a change of the downloads; answers how long the downloaded ids took (ms). */
      rebuildDownloadedIds(): Promise<number>;
      /** How many times genre art has painted so far. */
      genreArtPaints(): number;
    };
  }
}

// ?results=albums&q=blue: the search results page of one list, over the browse page.
const results = previewQuery.get('results');
/**
 * The last entry is the one shown and the earlier ones lie behind it for going back: index 1 is
 * the browse page, index 2 the search results.
 */
const entries = [
  '/home',
  '/browse',
  ...(results === null
    ? []
    : [{ pathname: '/browse/search-results', state: historyStateFor({ category: results }) }]),
];

// A path in the query replaces the whole history, so results adds no page then. The interval is
// left out of the settings unless given, which leaves the app's own default in force. The sort
// value must be valid JSON, or the page stops here.
startPreviewApp({
  preferences,
  keepStoredSettings: persist,
  settings: {
    browse_layout: previewQuery.get('layout') ?? 'cards',
    default_browse_tab: previewQuery.get('view') ?? 'albums',
    ...(previewQuery.get('interval') === null
      ? {}
      : { content_update_interval: previewQuery.get('interval') }),
    browse_sort: previewQuery.get('sort')
      ? { preview: { albums: JSON.parse(previewQuery.get('sort')!) } }
      : {},
  },
  overrides: [
    ...signedIn(),
    librariesProvider.overrideWith(() => new PreviewLibraries()),
    accountsProvider.overrideWithValue([]),
    ...previewServer(subsonic ?? library.client(), {
      capabilities: subsonic
        ? MediaServerCapabilities.subsonic
        : MediaServerCapabilities.jellyfin.copyWith({ soundSearch: previewQuery.has('sound') }),
      // The home rows ask only for a signed-in user.
      user: startPath === null ? null : new User('bench', 'token'),
    }),
    // ?offline: the server counts as unreachable.
    ...(previewQuery.has('offline') ? [isOfflineProvider.overrideWithValue(true)] : []),
    ...(downloadedCount === 0
      ? []
      : [
          downloadedSongIdsProvider.overrideWith((ref) => {
            // Watching the revision makes a bump build the set again although its contents are
            // fixed; rebuildDownloadedIds needs that to have something to measure.
            ref.watch(downloadsRevisionProvider);
            return new Set(downloadedSongIds);
          }),
          downloadedCollectionsProvider.overrideWith((ref) => {
            ref.watch(downloadsRevisionProvider);
            return { albums: new Set(['al1', 'al2']), playlists: new Set(['pl0']) };
          }),
        ]),
  ],
  prepare: async (container) => {
    // Saves ten times a second, so a change made just before a reload can miss the last save. A
    // script should wait at least 100 milliseconds first.
    if (persist) {
      setInterval(() => {
        localStorage.setItem(storageKey, JSON.stringify(preferences.persisted));
      }, 100);
    }
    // The settings are read before the page starts, as the app's start-up does.
    container.read(appSettingsProvider);
    await container.read(sharedPreferencesProvider.future);
    // Lets promise callbacks queued by the finished load run before the first render.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.browsePreview = {
      requests: library.requests,
      letterLookups,
      heldPages: (view) => {
        // An unknown view name falls back to the albums. A list without a value yet counts as 0
        // pages.
        const list = ItemList.byName(view) ?? ItemList.albums;
        return container.read(itemListProvider(list)).value?.pages.size ?? 0;
      },
      async loadGenres() {
        const genres = itemListProvider(ItemList.genres);
        // The subscription keeps the genre list in use between the steps, so pages already loaded
        // are not dropped when no widget shows it.
        const keep = container.listen(genres, () => {});
        let value = await container.read(genres.future);
        while (value.nextPage !== null) {
          await container.read(genres.notifier).loadMore();
          const next = container.read(genres).value;
          // Without this check a load that changes nothing would leave nextPage set and repeat the
          // loop forever.
          if (next === undefined || next === value) break;
          value = next;
        }
        // The subscription stays open until the page goes, so heldPages can still count the genres
        // after this function returns.
        window.addEventListener('beforeunload', () => keep.close());
        return value.length;
      },
      genreArtPaints: () => genreArtPaints.count,
      async rebuildDownloadedIds() {
        container.read(downloadsRevisionProvider.notifier).bump();
        // Both source sets are awaited before the clock starts, so the time covers just the
        // joining of them in downloadedIdsProvider, which is computed during the read.
        await container.read(downloadedSongIdsProvider.future);
        await container.read(downloadedCollectionsProvider.future);
        const start = performance.now();
        container.read(downloadedIdsProvider);
        return performance.now() - start;
      },
    };
    // The search text is set before the first render, so the results page opens with its query in
    // place; a missing q gives an empty search.
    if (results !== null)
      container.read(searchProvider.notifier).state = previewQuery.get('q') ?? '';
  },
  entries: startPath === null ? entries : [startPath],
  index: startPath === null ? entries.length - 1 : 0,
});
