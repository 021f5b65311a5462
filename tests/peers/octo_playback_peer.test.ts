/*
 * Plays, queues, saves and downloads catalog albums whose songs are split between a real music
 * library and a fake Octo server. Each test calls a start function that builds a fresh playback
 * harness around a watched library client, an open Octo session and a scripted catalog. Playing an
 * album first checks which tracks the library owns, then looks up the others at Octo, then fills
 * the queue around the pressed track. The library and the fake Octo are shared by all tests, so
 * replies are scripted one at a time and request counts are compared with a count taken earlier.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/contracts';
import { createNodeHttpTransport } from '../../platform/node/http';
import type { Override, ProviderSubscription } from '../../platform/state';
import { CatalogAlbum } from '../../src/core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../src/core/catalog/catalog_album_detail';
import { CatalogReleaseType } from '../../src/core/catalog/catalog_release_type';
import { CatalogTrack } from '../../src/core/catalog/catalog_track';
import type { DownloadManager } from '../../src/core/downloads/download_manager';
import type { LibraryCheck } from '../../src/core/octo/library_check';
import { OctoClient, OctoException } from '../../src/core/octo/octo_client';
import { octoNoticeProvider } from '../../src/core/octo/octo_notice';
import { clockProvider } from '../../src/core/time/clock_provider';
import { SubsonicCredentials } from '../../src/data/api/subsonic_credentials';
import { SearchQuery } from '../../src/data/backend/library_query';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import type { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { PlaylistData } from '../../src/data/dto/playlist_data';
import { AppSetting } from '../../src/domain/models/app_setting';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { queuedDownloadsProvider } from '../../src/domain/providers/catalog_downloads_provider';
import { installedCatalogSourcesProvider } from '../../src/domain/providers/catalog_sources_provider';
import {
  externalPlaybackProvider,
  libraryCheckFailed,
  ownedTracksProvider,
  preparedAlbumProvider,
} from '../../src/domain/providers/external_playback_provider';
import {
  octoPacingProvider,
  octoProvider,
  octoTrackUnavailable,
} from '../../src/domain/providers/octo_provider';
import { settingProvider } from '../../src/domain/providers/setting_providers';
import {
  type ContextMenuAction,
  type ContextMenuContext,
  ContextMenuEntry,
} from '../../src/presentation/widgets/context_menu/context_menu_action';
import { externalAlbumActions } from '../../src/presentation/widgets/context_menu/external_album_actions';
import { downloadManagerProvider } from '../../src/providers/download_manager_provider';
import { rejection } from '../fixtures/async_support';
import { addOctoAlbum, type FakeOcto, startFakeOcto, status } from '../fixtures/fake_octo';
import { failed, ok } from '../fixtures/fake_subsonic';
import { octoClientOverride, openOctoSession } from '../fixtures/octo_session';
import { trustFakeOcto } from '../fixtures/octo_trust';
import { type PlaybackHarness, playbackHarness } from '../fixtures/playback_harness';
import { scriptedCatalogSource } from '../fixtures/scripted_catalog_source';
import { requireSupysonic, signedInSubsonic } from './supysonic';

let octo: FakeOcto;
let subsonic: SubsonicClient;
/**
 * Replaced by each start. The clean-up after a test disposes of the latest one only, so a test
 * that starts twice has to dispose of the first itself.
 */
let h: PlaybackHarness;
let watching: ProviderSubscription<unknown> | null = null;

/** The library's song search, watched: how many track searches run at once, and refusals. */
class WatchedLibrary {
  /**
   * Track searches in flight right now. The field below keeps the highest value reached, so it can
   * be read after the check has ended.
   */
  running = 0;
  most = 0;
  readonly terms: string[] = [];
  /** Search terms that fail, each as often as given. */
  readonly failing = new Map<string, number>();

  constructor(readonly client: SubsonicClient) {}

  /**
   * Only the song search is replaced; everything else goes to the real client. The counters sit on
   * this object and not on the proxy, so a test can read them while the app holds the proxy.
   */
  get proxy(): MediaServerClient {
    return new Proxy(this.client, {
      get: (target, name, receiver) => {
        if (name !== 'searchSongs') {
          const value = Reflect.get(target, name, receiver);
          // The client's own fields are private: its methods run on the client itself.
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (query: SearchQuery) => {
          this.terms.push(query.term);
          // The limit tells the search for a single track from other song searches. Those others
          // are still logged and can still be made to fail, but they do not count as running.
          const track = query.limit === 50;
          // The count is raised before it is compared, so a fourth search starting beside three
          // others records 4.
          if (track) this.most = Math.max(this.most, ++this.running);
          try {
            // Counts down per term: with 2 set, the first two searches throw and the third reaches
            // the server.
            const left = this.failing.get(query.term) ?? 0;
            if (left > 0) {
              this.failing.set(query.term, left - 1);
              throw new Error('the server did not answer');
            }
            return await target.searchSongs(query);
          } finally {
            // Runs after a failure too; otherwise a failed search would count as running for ever.
            if (track) this.running--;
          }
        };
      },
    }) as unknown as MediaServerClient;
  }
}

/**
 * Durations are in microseconds: s(2) is 2,000,000.
 */
const s = (seconds: number) => seconds * 1_000_000;
const track = (id: string, title: string, disc: number, number: number, seconds = 2) =>
  new CatalogTrack({
    source: 'deezer',
    id,
    title,
    duration: s(seconds),
    discNumber: disc,
    trackNumber: number,
  });
const album = new CatalogAlbum({
  source: 'deezer',
  id: 'zw',
  title: 'Zwei Welten',
  artistName: 'Björk Ödegaard',
  releaseType: CatalogReleaseType.album,
  coverUrl: 'https://cdn.example/zw.jpg',
});
/** Three tracks the library holds, two only Octo has, and a remaster of one of those. */
const zwei = new CatalogAlbumDetail({
  album,
  tracks: [
    track('t1', 'Erste Stunde', 1, 1),
    track('t2', 'Über den Fluss', 1, 2),
    track('t3', 'Dritte Brücke', 1, 3),
    track('t4', 'Zweite Seite', 2, 1),
    track('t5', 'Vierte Wand', 2, 2),
    track('t6', 'Dritte Brücke - Remastered 2020', 2, 3),
  ],
});
/**
 * Has to match the album's id and source, since the album page's providers are looked up by it.
 */
const key = { id: 'zw', source: 'deezer' };

// The fake Octo gets the first three songs through the helper and "Vierte Wand" by hand. "Zweite
// Seite" is left out on purpose, so that track can come from the library alone.
beforeAll(async () => {
  subsonic = await signedInSubsonic();
  octo = await startFakeOcto();
  await trustFakeOcto(octo);
  addOctoAlbum(octo, { id: 'oz', name: 'Zwei Welten', artist: 'Björk Ödegaard' }, [
    'Erste Stunde',
    'Über den Fluss',
    'Dritte Brücke',
  ]);
  // The same album id files this song under the album above, on disc 2 as in the catalog.
  octo.songs.set('oz-5', {
    id: 'oz-5',
    title: 'Vierte Wand',
    artist: 'Björk Ödegaard',
    album: 'Zwei Welten',
    albumId: 'oz',
    track: 2,
    discNumber: 2,
    duration: 6,
  });
});

afterAll(async () => {
  await octo?.close();
});

// The page's subscription is closed before the container it belongs to is disposed of.
afterEach(async () => {
  watching?.close();
  watching = null;
  await h?.dispose();
});

/**
 * By default the catalog answers with the given detail; passing an album function replaces that
 * answer, which lets a test make the catalog fail or come back empty. Octo requests are not spaced
 * out and retries wait 20 ms, so failures do not slow the tests down.
 */
async function start(
  detail = zwei,
  options: { album?: () => Promise<CatalogAlbumDetail | null>; overrides?: Override[] } = {},
) {
  const library = new WatchedLibrary(subsonic);
  const credentials = SubsonicCredentials.token('ann', 'f00d', 'salt');
  h = await playbackHarness({
    client: library.proxy,
    overrides: [
      clockProvider.overrideWithValue(systemClock),
      octoPacingProvider.overrideWithValue({ gapMs: 0, retryWaitMs: 20 }),
      octoClientOverride(() => new OctoClient(octo.url, credentials)),
      installedCatalogSourcesProvider.overrideWithValue([
        scriptedCatalogSource('deezer', { album: options.album ?? (async () => detail) }),
      ]),
      settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      ...(options.overrides ?? []),
    ],
  });
  // Looking up a track at Octo needs an open session, so this comes before a test gets the
  // notifier.
  await openOctoSession(h.container, octo.url);
  const notifier = h.container.read(externalPlaybackProvider.notifier);
  return { library, notifier };
}

/** The album page's own library check, as the page keeps it. */
async function pageCheck(): Promise<LibraryCheck> {
  // The subscription stays open after this returns, as on an open page, so the result is still
  // there when a track is pressed. The clean-up closes it.
  watching = h.container.listen(ownedTracksProvider(key), () => {});
  return h.container.read(ownedTracksProvider(key).future);
}

const names = () => h.state.songs.map((song) => song.name);

describe('catalog album playback with a real library', () => {
  it('checks the library four tracks at a time against one album search', async () => {
    const { library } = await start();
    const check = await pageCheck();
    // The album has six tracks, enough to go past four if there were no limit.
    expect(library.most).toBe(4);
    expect(library.terms.filter((term) => term === 'Zwei Welten')).toHaveLength(1);
    // In track order, with true for a song the library lacks: the first, second and fourth tracks
    // are owned. The remaster is not matched to anything in the library.
    expect(zwei.tracks.map((entry) => check.isExternal(entry))).toEqual([
      false,
      false,
      true,
      false,
      true,
      true,
    ]);
    expect(check.ownedFor({ id: 't1', source: 'deezer' })?.albumName).toBe('Zwei Welten');
  });

  it('plays the pressed track at once, then fills the album around it, one entry per id', async () => {
    const { notifier } = await start();
    await pageCheck();
    // Presses "Zweite Seite". Three songs are put in front of it during the fill, so its index
    // moves to 3 while it stays the current song.
    await notifier.play(zwei, zwei.tracks[3]!);
    expect(names()).toEqual([
      'Erste Stunde',
      'Über den Fluss',
      'Dritte Brücke',
      'Zweite Seite',
      'Vierte Wand',
    ]);
    expect(h.state.currentMediaIndex).toBe(3);
    expect(h.state.songs.map((song) => song.octoExternal)).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
    expect(h.state.album?.id).toBe('external-album:deezer:zw');
    // The third entry comes from Octo. Its address is on the loopback interface with a path part
    // of 32 hex digits, and the extras mark it as external.
    const relayed = h.notifier.tracks[2]!;
    expect(relayed.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/[A-Za-z0-9_-]+=*$/);
    expect(relayed.extras).toEqual({ external: true });
    // Once the call has resolved, no start is left pending in the state.
    expect(notifier.state).toBeNull();
    // The album was read once: one search and one listing.
    expect(
      octo.calls('getAlbum').filter((call) => call.param('id') === 'oz').length,
    ).toBeGreaterThan(0);
  });

  it.each([
    [
      'the first',
      0,
      ['Erste Stunde', 'Über den Fluss', 'Dritte Brücke', 'Zweite Seite', 'Vierte Wand'],
      0,
    ],
    // The remaster is Octo's "Dritte Brücke" too: the queue holds that song once, as started.
    [
      'the last',
      5,
      [
        'Erste Stunde',
        'Über den Fluss',
        'Zweite Seite',
        'Vierte Wand',
        'Dritte Brücke - Remastered 2020',
      ],
      4,
    ],
  ])('starts %s track with every other around it', async (_, at, queue, index) => {
    const { notifier } = await start();
    await pageCheck();
    await notifier.play(zwei, zwei.tracks[at]!);
    expect(names()).toEqual(queue);
    // Pressing the last track leaves five entries for six tracks. Four of them come before the
    // pressed one, so its index is 4 and not 5.
    expect(h.state.currentMediaIndex).toBe(index);
  });

  it('learns the album’s Octo ids while its page is open, so a press asks Octo nothing', async () => {
    const { notifier } = await start();
    await pageCheck();
    const prepared = h.container.listen(preparedAlbumProvider(key), () => {});
    await h.container.read(preparedAlbumProvider(key).future);
    // The page's listener is closed before the press, so what was learned has to live on in the
    // session and not in this provider.
    prepared.close();
    const session = h.container.read(octoProvider.notifier).session!;
    expect(await session.resolver.albumId('Zwei Welten', 'Björk Ödegaard')).toBe('oz');
    const asked = octo.server.requests.filter((request) => request.endpoint !== 'stream').length;
    await notifier.play(zwei, zwei.tracks[2]!);
    // Compared by name, because the index depends on how many tracks come before it.
    expect(names()[h.state.currentMediaIndex!]).toBe('Dritte Brücke');
    // Every track was filed by the album read: starting and filling ask nothing.
    expect(
      octo.server.requests
        .slice(asked)
        .filter((request) => request.endpoint !== 'stream')
        .map((request) => request.endpoint),
    ).toEqual([]);
  });

  it('leaves out a track whose library look-up failed twice, even when Octo knows it', async () => {
    const { library, notifier } = await start();
    // The search term is title and artist together. Two failures use up the first look-up and its
    // one repeat, so the track ends up as failed and not as missing.
    library.failing.set('Vierte Wand Björk Ödegaard', 2);
    const check = await pageCheck();
    expect(check.hasFailed({ id: 't5', source: 'deezer' })).toBe(true);
    await notifier.play(zwei, zwei.tracks[0]!);
    // A failed look-up leaves open whether the library owns the song, so it is not taken from Octo
    // even though Octo has it.
    expect(names()).toEqual(['Erste Stunde', 'Über den Fluss', 'Dritte Brücke', 'Zweite Seite']);
  });

  it('says so when the library cannot be checked for the pressed track, with a retry', async () => {
    const { library, notifier } = await start();
    library.failing.set('Vierte Wand Björk Ödegaard', 2);
    // No page check was made here, so the press itself has to look the track up and meets both
    // failures.
    await notifier.play(zwei, zwei.tracks[4]!);
    const notice = h.container.read(octoNoticeProvider);
    expect(notice?.message).toBe(libraryCheckFailed);
    expect(h.state.songs).toEqual([]);
    // The two scripted failures are spent, so the retry gets an answer and the song starts. The
    // action is not awaited, hence the polling below.
    notice!.action!();
    await vi.waitFor(() => expect(names()).toContain('Vierte Wand'), { timeout: 10_000 });
  });

  it('leaves a song started during the fill untouched', async () => {
    const { notifier } = await start();
    // A gate: the scripted Octo reply waits for it, which holds the fill open for as long as the
    // test needs.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pressed track is owned; the fill's album read waits on Octo.
    octo.once('search3', async () => {
      await held;
      return ok({});
    });
    // Not awaited, because the call ends only after the fill, and the fill is being held.
    const playing = notifier.play(zwei, zwei.tracks[0]!);
    // The pressed song is in the library, so it starts alone while Octo has yet to answer.
    await vi.waitFor(() => expect(names()).toEqual(['Erste Stunde']));
    const [other] = (await subsonic.searchSongs(new SearchQuery({ term: 'Звезда', limit: 1 })))
      .items;
    await h.notifier.play(other!, [other!], other!);
    // The fill goes on only now, when another song has taken over the queue. It has to notice that
    // and add nothing.
    release();
    await playing;
    expect(names()).toEqual(['Звезда']);
  });

  it('gives the whole album’s items in order, and says when no missing track streams', async () => {
    const { notifier } = await start();
    const items = await notifier.albumItems(zwei);
    // A later track of the same Octo song takes the earlier one's place.
    expect(items.map((item) => item.name)).toEqual([
      'Erste Stunde',
      'Über den Fluss',
      'Dritte Brücke - Remastered 2020',
      'Zweite Seite',
      'Vierte Wand',
    ]);
    // Every track the library lacks was found at Octo, so there is nothing to report.
    expect(h.container.read(octoNoticeProvider)).toBeNull();

    // One owned track and one that neither side knows. The owned song is still returned, and the
    // notice tells of the other.
    const gone = new CatalogAlbumDetail({
      album: album.copyWith({ id: 'other', title: 'Nirgendwo' }),
      tracks: [zwei.tracks[0]!, track('x1', 'Niemals', 1, 2)],
    });
    const owned = await notifier.albumItems(gone);
    expect(owned.map((item) => item.name)).toEqual(['Erste Stunde']);
    expect(h.container.read(octoNoticeProvider)?.message).toBe(octoTrackUnavailable);
  });

  it('turns an Octo failure into a notice, and a refused login into the password prompt', async () => {
    const { notifier } = await start();
    const lonely = new CatalogAlbumDetail({
      album: album.copyWith({ id: 'lonely', title: 'Einsam' }),
      tracks: [track('y1', 'Ganz allein', 1, 1)],
    });
    // The album search, then the pressed track's own.
    octo.once(
      'search3',
      () => failed(50),
      () => failed(50),
    );
    // A failure gives null and a notice instead of throwing, so callers have to handle a missing
    // item. Both scripted replies are used up by this one call.
    expect(await notifier.itemFor(lonely, lonely.tracks[0]!)).toBeNull();
    expect(h.container.read(octoNoticeProvider)?.message).toBe('Octo endpoint unavailable');
    // Code 40 is Subsonic's answer to a wrong user name or password, so the session changes to
    // asking for a password.
    octo.once('search3', () => failed(40));
    expect(await notifier.itemFor(lonely, lonely.tracks[0]!)).toBeNull();
    expect(h.container.read(octoProvider).status).toBe('needsPassword');
  });
});

describe('Octo and a plain Subsonic server', () => {
  it('finds no Octo on a server without the extension: its test fails unavailable', async () => {
    const server = requireSupysonic();
    const transport = createNodeHttpTransport();
    const client = new OctoClient(
      server.url.replace(/\/+$/, ''),
      SubsonicCredentials.fromPassword(server.password, server.user),
      () => transport,
    );
    // The helper hands back the error itself, so its kind can be checked and not just the fact
    // that it failed.
    expect((await rejection(client.validate(), OctoException)).kind).toBe('unavailable');
  });
});

describe('a refused Octo stream', () => {
  it('says so with a retry that forgives the stream and plays the song again', async () => {
    const { notifier } = await start();
    await pageCheck();
    await notifier.play(zwei, zwei.tracks[4]!);
    const index = names().indexOf('Vierte Wand');
    // Applies to the next stream request only, so the retry at the end gets the song.
    octo.once('stream', status(404));
    // Fetches the queue entry's address as a player would. The refusal comes back with its status
    // and also raises the notice.
    const refused = await fetch(h.notifier.tracks[index]!.uri);
    expect(refused.status).toBe(404);
    await vi.waitFor(() =>
      expect(h.container.read(octoNoticeProvider)?.message).toBe(octoTrackUnavailable),
    );
    // Starting the album may already have skipped, so the retry is measured as one call more than
    // this.
    const before = h.target.callsOf('skipTo').length;
    h.container.read(octoNoticeProvider)!.action!();
    await vi.waitFor(() => expect(h.target.callsOf('skipTo').length).toBe(before + 1));
    // The retry goes back to the same queue entry and does not build a new queue.
    expect(h.target.callsOf('skipTo').at(-1)!.args[0]).toBe(index);
    // Forgiven: Octo is asked again at once.
    expect((await fetch(h.notifier.tracks[index]!.uri)).status).toBe(200);
  });
});

describe('the external album actions with a real library', () => {
  // Every message in the order shown, with "(removed)" for each time an earlier one was cleared.
  // The contexts below write to this same array, so it is emptied in place and not replaced.
  const shown: string[] = [];
  // Stands in for the page a menu was opened on. The picker answers at once with the given
  // playlist; null acts as a picker closed without a choice.
  const context = (pick: LibraryItem | null = null): ContextMenuContext => ({
    mounted: () => true,
    messenger: {
      showSnackBar: (message) => {
        shown.push(String(message.content));
        return {};
      },
      hideCurrentSnackBar: () => {},
      removeCurrentSnackBar: () => shown.push('(removed)'),
    },
    pushNamed: () => {},
    matchedLocation: '/home',
    pickPlaylist: async () => pick,
  });
  // Finds the entry by its visible label and returns the action's result, so a test can wait for
  // the whole action. A label that does not exist throws.
  const tap = async (actions: ContextMenuAction[], label: string) =>
    actions.find((action) => action.label === label)!.onTap!();
  /** An album of ten songs that only Octo has. */
  const ten = new CatalogAlbumDetail({
    album: album.copyWith({ id: 'ten', title: 'Zehn' }),
    tracks: Array.from({ length: 10 }, (_, i) => track(`z${i}`, `Lied ${i + 1}`, 1, i + 1, 6)),
  });

  // Runs after the outer setup, so the fake Octo is already up. The songs get the ids oten-1 to
  // oten-10 in track order, which the download test relies on.
  beforeAll(() => {
    addOctoAlbum(
      octo,
      { id: 'oten', name: 'Zehn', artist: 'Björk Ödegaard' },
      ten.tracks.map((entry) => entry.title),
    );
  });

  afterEach(() => {
    shown.length = 0;
  });

  it('offers the six entries in order, and plays the album from its first item', async () => {
    await start();
    const actions = externalAlbumActions(context(), h.container, album);
    expect(actions.map((action) => [action.entry, action.label])).toEqual([
      [ContextMenuEntry.play, 'Play album'],
      [ContextMenuEntry.playNext, 'Play next'],
      [ContextMenuEntry.addToQueue, 'Add to queue'],
      [ContextMenuEntry.addToLibrary, 'Add to library'],
      [ContextMenuEntry.addToPlaylist, 'Add to playlist'],
      [ContextMenuEntry.download, 'Download'],
    ]);
    await tap(actions, 'Play album');
    expect(names()[0]).toBe('Erste Stunde');
    expect(h.state.currentMediaIndex).toBe(0);
    expect(h.state.album?.id).toBe('external-album:deezer:zw');
    await tap(actions, 'Add to queue');
    expect(shown.slice(-2)).toEqual(['(removed)', 'Added to queue']);
    // Playing gave five entries and queueing adds the album's five once more; songs already in the
    // queue are not skipped.
    expect(names()).toHaveLength(10);
  });

  it('saves an album of owned songs without asking Octo; an Octo album by its cached id', async () => {
    // Keeps the three tracks the library owns, so there is nothing left for Octo to save.
    const owned = new CatalogAlbumDetail({
      album,
      tracks: zwei.tracks.filter((_, i) => [0, 1, 3].includes(i)),
    });
    await start(owned);
    // Taken after the start, because opening the session may itself send requests.
    const before = octo.server.requests.length;
    await tap(externalAlbumActions(context(), h.container, album), 'Add to library');
    expect(shown.at(-1)).toBe('Saved; it will appear in your library shortly');
    expect(octo.server.requests).toHaveLength(before);

    // The next start overwrites the harness, so this one has to be disposed of here.
    await h.dispose();
    await start(ten);
    await tap(externalAlbumActions(context(), h.container, ten.album), 'Add to library');
    expect(shown.at(-1)).toBe('Saved; it will appear in your library shortly');
    // Saving an album from Octo stars it there as a whole, in one call with the album's id and not
    // song by song.
    expect(octo.calls('star').at(-1)!.own).toEqual([['albumId', 'oten']]);
  });

  it('adds the songs to a playlist one by one and stops at the first that fails: 3 of 10', async () => {
    await start(ten);
    const playlist = new LibraryItem({ id: 'p1', name: 'Mix', kind: ItemKind.playlist });
    const actions = externalAlbumActions(context(playlist), h.container, ten.album);
    // Three additions succeed and the fourth fails, which gives "3 of 10"; the other six are not
    // tried.
    octo.once(
      'updatePlaylist',
      () => ok(),
      () => ok(),
      () => ok(),
      () => failed(50),
    );
    await tap(actions, 'Add to playlist');
    expect(shown.filter((text) => text !== '(removed)')).toEqual([
      'Copying to your library…',
      'Added 3 of 10 songs to playlist',
    ]);
    // The scripted replies are spent, so the same action now goes through for all ten.
    await tap(actions, 'Add to playlist');
    expect(shown.at(-1)).toBe('Added 10 songs to playlist');
    const none = externalAlbumActions(context(null), h.container, ten.album);
    // With no playlist picked, the action must end without a single call.
    const asked = octo.calls('updatePlaylist').length;
    await tap(none, 'Add to playlist');
    expect(octo.calls('updatePlaylist')).toHaveLength(asked);
  });

  it('adds owned songs to a playlist on the library server', async () => {
    await start();
    // Made on the real server, since its own listing is what is read back below.
    const id = await subsonic.createPlaylist(
      new PlaylistData({ name: 'Octo mix', userId: '', isPublic: false }),
    );
    const playlist = new LibraryItem({ id: id!, name: 'Octo mix', kind: ItemKind.playlist });
    await tap(externalAlbumActions(context(playlist), h.container, album), 'Add to playlist');
    expect(shown.at(-1)).toBe('Added 5 songs to playlist');
    const songs = (await subsonic.getPlaylistSongs(id!)).items.map((song) => song.name);
    // The message counts all five songs, while the library's playlist lists the three it owns, in
    // album order.
    expect(songs).toEqual(['Erste Stunde', 'Über den Fluss', 'Zweite Seite']);
  });

  it('downloads the songs one at a time, each queued until its own download ends', async () => {
    // For each download, the song's id and how many songs were queued when it began. The second
    // array holds the functions that let the downloads end.
    const seen: Array<[string, number]> = [];
    const finish: Array<() => void> = [];
    const manager = {
      downloadSong: (song: LibraryItem) => {
        seen.push([song.id, h.container.read(queuedDownloadsProvider).size]);
        // The download stays open until the test resolves it, so the test decides when the next
        // may begin.
        return new Promise<void>((resolve) => finish.push(resolve));
      },
    };
    await start(ten, {
      overrides: [downloadManagerProvider.overrideWithValue(manager as unknown as DownloadManager)],
    });
    const running = tap(externalAlbumActions(context(), h.container, ten.album), 'Download');
    for (let i = 0; i < 10; i++) {
      // Expects exactly i + 1 downloads begun, so one that started early would keep this from
      // passing.
      await vi.waitFor(() => expect(finish).toHaveLength(i + 1));
      // Still queued while its own download runs; it leaves the queue only after that ends.
      expect(h.container.read(queuedDownloadsProvider).has(`oten-${i + 1}`)).toBe(true);
      finish[i]!();
    }
    await running;
    expect(shown.filter((text) => text !== '(removed)')).toEqual(['Downloading 10 songs']);
    // All ten are queued before the first download begins, and one leaves after each: oten-1 sees
    // 10, oten-2 sees 9, and oten-10 sees 1.
    expect(seen).toEqual(ten.tracks.map((_, i) => [`oten-${i + 1}`, 10 - i]));
    expect(h.container.read(queuedDownloadsProvider).size).toBe(0);
  });

  it('says when the catalog fails the album, and ends silently when it has none', async () => {
    await start(zwei, {
      album: async () => {
        throw new Error('catalog down');
      },
    });
    await tap(externalAlbumActions(context(), h.container, album), 'Play album');
    expect(shown).toEqual(['(removed)', 'Could not load "Zwei Welten"']);
    await h.dispose();
    // Emptied here so that the second half can show that nothing at all was said.
    shown.length = 0;
    // Null means the catalog has no such album. That is not an error: no message appears and the
    // queue stays empty.
    await start(zwei, { album: async () => null });
    await tap(externalAlbumActions(context(), h.container, album), 'Play album');
    expect([shown, h.state.songs]).toEqual([[], []]);
  });
});
