/*
 * Runs PlaylistPageState against a fake Jellyfin server reached over loopback HTTP, with a
 * download database on a test platform, and checks the views it publishes, the messages it shows
 * and the requests it sends. One server serves the whole run, while platform, database and
 * container are rebuilt before each test and shared through module variables. A test usually
 * scripts the routes first, then builds the state, then loads, since handlers and flags must be in
 * place before the first request. Streaming tests hold replies behind a gate to look at the state
 * halfway through a load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform/contracts';
import { type Override, ProviderContainer } from '../../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../../tests/fixtures/fake_jellyfin';
import { loopbackHttpClient } from '../../../../tests/fixtures/loopback_http_client';
import type { RecordedRequest } from '../../../../tests/fixtures/recording_server';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../../core/downloads/download_paths';
import type { SmartPlaylistRefresher } from '../../../core/smart_playlists/smart_playlist_refresher';
import { JellyfinClient } from '../../../data/backend/jellyfin_client';
import {
  DownloadDatabase,
  downloadDatabaseProvider,
} from '../../../data/storages/download_database';
import { DateTime } from '../../../domain/models/date_time';
import { EphemeralPlaylistId } from '../../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { SmartSnapshot } from '../../../domain/models/smart_snapshot';
import { favouritesChangedProvider } from '../../../domain/providers/favourites_providers';
import { smartPlaylistRefresherProvider } from '../../../domain/smart_playlists/smart_playlist_refresher_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import type { ShortMessage } from '../../design/top_messenger';
import {
  missingEntryMessage,
  offlineMessage,
  PlaylistPageState,
  type PlaylistPageView,
  refreshFailedMessage,
  removedMessage,
} from './playlist_page_state';

let server: FakeJellyfin;
let test: TestPlatform;
let container: ProviderContainer;
let db: DownloadDatabase;
let shown: string[];
/**
 * Read by the isOfflineProvider override, so tests set it before they build a page state.
 */
let offline: boolean;

const playlist = new LibraryItem({ id: 'p1', name: 'Road trip', kind: ItemKind.playlist });

beforeAll(async () => {
  server = await startFakeJellyfin();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The server outlives each test, so its routes, recorded requests and songs are cleared here;
  // otherwise the exact request counts below would include earlier tests.
  server.reset();
  server.library.clear();
  test = await createTestPlatform();
  // The platform goes in before the database and container are built, and the music root exists
  // before anything is written under it.
  setPlatform(test);
  const root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
  db = new DownloadDatabase('srv', { musicRoot: async () => root, clock: new FakeClock(0) });
  setDebugPrintSink(() => {});
  shown = [];
  offline = false;
  container = makeContainer();
});

/**
 * Uses the current `server`, `db` and `offline`, so it must run after those are set. A test that
 * needs extra overrides disposes the default container and assigns a new one, which afterEach then
 * disposes.
 */
function makeContainer(extra: Override[] = []): ProviderContainer {
  const client = new JellyfinClient({
    url: server.url,
    deviceId: 'dev',
    client: loopbackHttpClient(),
    apiKey: 'tok',
    userId: 'u1',
  });
  return new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      isOfflineProvider.overrideWith(() => offline),
      downloadDatabaseProvider.overrideWithValue(db),
      ...extra,
    ],
  });
}

afterEach(async () => {
  container.dispose();
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * Serves a playlist of `count` songs "s0".. with entry ids "e-s0"..; by-id requests from number
 * `failFrom` (1-based) on fail, and each waits for `gate` when one is set.
 */
function servePlaylist(count: number, options: { failFrom?: number } = {}) {
  const ids = Array.from({ length: count }, (_, i) => `s${i}`);
  for (const id of ids) server.library.set(id, jellyfinSong(id, { Name: `Song ${id}` }));
  server.on('GET /Playlists/{id}', () => ({ json: { ItemIds: [...ids] } }));
  // Serves one window of entries and attaches the entry ids: StartIndex 200 with Limit 200 gives
  // s200 to s399, while the total stays the full count.
  server.on('GET /Playlists/{id}/Items', (request) => {
    const start = Number(request.param('StartIndex'));
    const window = ids.slice(start, start + Number(request.param('Limit')));
    return {
      json: {
        Items: window.map((id) => ({ ...jellyfinSong(id), PlaylistItemId: `e-${id}` })),
        TotalRecordCount: ids.length,
      },
    };
  });
  const control = { gate: null as Promise<void> | null, byId: 0 };
  server.on('GET /Users/{userId}/Items', async (request: RecordedRequest) => {
    // Counted before the gate, so a test can see that a lookup has arrived while its reply is
    // still held.
    control.byId++;
    if (control.gate) await control.gate;
    // With `failFrom` 3, lookups 1 and 2 succeed and every later one answers 500.
    if (options.failFrom !== undefined && control.byId >= options.failFrom) return { status: 500 };
    const wanted = (request.param('Ids') ?? '').split(',');
    const found = wanted.map((id) => server.library.get(id)).filter((item) => item !== undefined);
    return { json: { Items: found, TotalRecordCount: found.length } };
  });
  return { ids, control };
}

function pageState(item = playlist): { state: PlaylistPageState; views: PlaylistPageView[] } {
  const state = new PlaylistPageState({
    container,
    playlist: item,
    show: (message: ShortMessage) => shown.push(String(message.content)),
  });
  const views: PlaylistPageView[] = [];
  // Subscribed before any load starts, so `views` also catches the first loading view, which has
  // no songs yet.
  state.subscribe(() => views.push(state.view));
  return { state, views };
}

/**
 * Writes a small file for each song at the path its row records, then stores the playlist with the
 * songs in the given order. The root must match the one the database was given in beforeEach.
 */
async function storeDownloaded(songs: readonly LibraryItem[]) {
  const root = `${test.directories.documents}/music`;
  for (const song of songs) {
    const path = `${root}/${song.id}.mp3`;
    await test.files.writeBytes(path, new Uint8Array(3));
    await db.insertDownloadedSong(song, path, null);
  }
  await db.insertDownloadedPlaylist(playlist, [], songs);
}

/**
 * The default applies only when `entry` is left out; an explicit null stays null and gives a song
 * without an entry id.
 */
const song = (id: string, entry: string | null = `e-${id}`) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, playlistItemId: entry });

describe('streaming a playlist', () => {
  it('a 2,000-song playlist shows its total from the first batch and grows batch by batch', async () => {
    servePlaylist(2000);
    const { state, views } = pageState();
    await state.load();
    // Leaves out the empty view at the start and the finished one at the end, so ten batches give
    // the lengths 200, 400, up to 2000.
    const streaming = views.filter((view) => view.loading && view.songs.length > 0);
    expect(streaming.map((view) => view.songs.length)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i + 1) * 200),
    );
    expect(streaming.every((view) => view.expectedTotal === 2000)).toBe(true);
    expect(state.view).toMatchObject({ loaded: true, loading: false, expectedTotal: null });
    expect(state.view.songs.map((s) => s.id)).toEqual(
      Array.from({ length: 2000 }, (_, i) => `s${i}`),
    );
    // The last row is checked because its entry id has to be matched up far beyond the first
    // batch.
    expect(state.view.songs[1999]?.playlistItemId).toBe('e-s1999');
    // One id list, then 20 lookups of 100 ids.
    expect(server.calls('GET /Playlists/{id}')).toHaveLength(1);
    expect(server.calls('GET /Users/{userId}/Items')).toHaveLength(20);
  });

  it('a failure after one batch keeps that batch; before any, the downloaded songs show', async () => {
    // A batch of 200 takes two lookups of 100, so failing from the third lets exactly one batch
    // through out of 450 songs.
    servePlaylist(450, { failFrom: 3 });
    const first = pageState();
    await first.state.load();
    expect(first.state.view.songs).toHaveLength(200);
    expect(first.state.view).toMatchObject({ loaded: true, loading: false, expectedTotal: null });

    server.reset();
    // A fresh call restarts the lookup count, so the very first lookup fails. Nothing is
    // downloaded yet, and the page still ends as loaded, with no songs.
    servePlaylist(450, { failFrom: 1 });
    const none = pageState();
    await none.state.load();
    expect(none.state.view).toMatchObject({ songs: [], loaded: true, loading: false });

    // Stored as d2 before d1, so the check shows that playlist order is kept rather than sorted by
    // id. The failing routes are still in place for this load.
    await storeDownloaded([song('d2'), song('d1')]);
    const stored = pageState();
    await stored.state.load();
    expect(stored.state.view.songs.map((s) => s.id)).toEqual(['d2', 'd1']);
  });

  it('offline, only the downloaded songs show and the server is not asked', async () => {
    servePlaylist(10);
    await storeDownloaded([song('d1')]);
    offline = true;
    const { state } = pageState();
    await state.load();
    expect(state.view.songs.map((s) => s.id)).toEqual(['d1']);
    expect(server.requests).toHaveLength(0);
  });

  it('a new load, or leaving, stops the running stream: its later batches never show', async () => {
    const { control } = servePlaylist(1000);
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned before anything can call it.
    control.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { state, views } = pageState();
    const abandoned = state.load();
    // Both lookups of the first batch are now waiting at the gate, which also shows they are sent
    // together. Disposing before the release makes their replies land on a state that has already
    // been left.
    await until(() => control.byId >= 2);
    state.dispose();
    release();
    await abandoned;
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({ loading: true, songs: [] });
    // The stream ends at its next batch instead of asking for all ten pairs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // All 1,000 songs would take ten lookups; four leaves room for the first pair and at most one
    // more. The pause above gives stray requests time to arrive.
    expect(control.byId).toBeLessThanOrEqual(4);
  });
});

describe('removing an entry', () => {
  it('keeps the old rows until the new list is complete, then says so', async () => {
    const { ids, control } = servePlaylist(300);
    server.on('DELETE /Playlists/{id}/Items', (request) => {
      const entry = request.param('EntryIds') ?? '';
      const index = ids.indexOf(entry.replace('e-', ''));
      // Changes the array the other routes serve from, so the reload finds 299 songs. The index
      // check matters because splice(-1, 1) would drop the last song.
      if (index >= 0) ids.splice(index, 1);
      return { status: 204 };
    });
    const synced: string[] = [];
    const state = new PlaylistPageState({
      container,
      playlist,
      show: (message) => shown.push(String(message.content)),
      syncPlaylist: (id) => synced.push(id),
    });
    await state.load();
    const before = state.view.songs;
    let release!: () => void;
    // Set after the first load, so only the reload is held. Since `remove` resolves below while
    // the gate is closed, it does not wait for the reload to finish.
    control.gate = new Promise((resolve) => {
      release = resolve;
    });
    await state.remove(before[5]!);
    expect(shown).toEqual([removedMessage]);
    expect(synced).toEqual(['p1']);
    // The first load of 300 songs used three lookups, so a fourth means the reload is under way.
    await until(() => control.byId > 3);
    // Compares identity, not content: the view must still hold the very same array.
    expect(state.view.songs).toBe(before);
    expect(state.view.loading).toBe(true);
    // Later lookups pass straight through, but those already waiting hold the old promise and
    // still need `release`.
    control.gate = null;
    release();
    await until(() => !state.view.loading);
    expect(state.view.songs).toHaveLength(299);
    expect(state.view.songs.some((s) => s.id === 's5')).toBe(false);
  });

  it.each([
    ['no entry id', song('a', null), false, missingEntryMessage],
    ['offline', song('a'), true, offlineMessage],
  ])('%s: sends nothing and says why', async (_, item, isOffline, message) => {
    offline = isOffline;
    const { state } = pageState();
    await state.remove(item);
    expect(shown).toEqual([message]);
    expect(server.requests).toHaveLength(0);
  });

  it('a refused removal keeps the list and names the song', async () => {
    servePlaylist(3);
    server.on('DELETE /Playlists/{id}/Items', { status: 500 });
    const synced: string[] = [];
    const state = new PlaylistPageState({
      container,
      playlist,
      show: (message) => shown.push(String(message.content)),
      syncPlaylist: (id) => synced.push(id),
    });
    await state.load();
    const before = state.view.songs;
    // Taken after the first load, so an unchanged count at the end proves the refused removal
    // started no reload.
    const lookups = server.calls('GET /Users/{userId}/Items').length;
    await state.remove(before[1]!);
    expect(shown).toEqual(['Could not remove "Song s1" from playlist']);
    expect(state.view.songs).toBe(before);
    expect(synced).toEqual([]);
    expect(server.calls('GET /Users/{userId}/Items')).toHaveLength(lookups);
  });
});

it('a like reaches the server, raises the favourites counter and reads the list again', async () => {
  servePlaylist(2);
  server.on('POST /UserFavoriteItems/{id}', { json: {} });
  server.on('POST /Users/{userId}/FavoriteItems/{id}', { json: {} });
  const { state } = pageState();
  await state.load();
  const lookups = server.calls('GET /Users/{userId}/Items').length;
  await state.like(state.view.songs[0]!);
  // The reload may still be running when `like` resolves, so its first new lookup is polled for.
  await until(() => server.calls('GET /Users/{userId}/Items').length > lookups);
  expect(container.read(favouritesChangedProvider)).toBe(1);
});

describe('a smart playlist', () => {
  const smart = new LibraryItem({
    id: EphemeralPlaylistId.smart('rule-1'),
    name: 'Fresh',
    kind: ItemKind.playlist,
  });

  // Hands out scripted answers in order, one per call: songs become a snapshot, an Error rejects
  // the call, and null or an exhausted list gives null. An empty song list still yields a
  // snapshot.
  class Refresher {
    answers: (readonly LibraryItem[] | Error | null)[] = [];
    async contents(id: string): Promise<SmartSnapshot | null> {
      const next = this.answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next === null
        ? null
        : new SmartSnapshot({
            id,
            songs: next,
            seed: 0,
            refreshedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
            definedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
            matched: next.length,
            truncated: false,
          });
    }
  }

  it('a forced refresh that fails says so and keeps the rows', async () => {
    const refresher = new Refresher();
    refresher.answers = [[song('a'), song('b')], new Error('rules broke')];
    // The default container lacks the refresher override, so it is replaced before the page state
    // takes hold of it. It is disposed here because afterEach only reaches the current one.
    container.dispose();
    container = makeContainer([
      smartPlaylistRefresherProvider.overrideWithValue(
        refresher as unknown as SmartPlaylistRefresher,
      ),
    ]);
    const { state } = pageState(smart);
    await state.load();
    expect(state.view.songs.map((s) => s.id)).toEqual(['a', 'b']);
    // Takes the second answer, the error. The call must resolve all the same, since a rejection
    // would fail the test here.
    await state.loadSmart(true);
    expect(shown).toEqual([refreshFailedMessage]);
    expect(state.view).toMatchObject({ loading: false, refreshing: false });
    expect(state.view.songs.map((s) => s.id)).toEqual(['a', 'b']);
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Polls every 5 ms, checking once before the first wait, and rejects after `timeoutMs` so that a
 * condition that never holds ends in an error instead of looping forever.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
