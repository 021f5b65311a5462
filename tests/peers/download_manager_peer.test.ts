/*
 * Runs the download manager against a real Subsonic server, with the server's song streams led
 * through a local HTTP gate that records, holds or refuses them by song id. Server, client and
 * gate serve the whole run, while platform, provider container, manager and database are new for
 * each test. A test with a hold prepares the gate first, starts a download without awaiting it,
 * waits until a request or a stored row shows how far it came, and then releases, cancels or
 * deletes. Results are read from the database, the files and the gathered problem texts.
 */
import { existsSync, statSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { loadAppIdentity, resetAppIdentityForTests } from '../../src/config/app_identity';
import { setDebugPrintSink } from '../../src/core/diagnostics/debug_print';
import { downloadActivityProvider } from '../../src/core/downloads/download_activity';
import type { DownloadManager } from '../../src/core/downloads/download_manager';
import { DownloadPaths } from '../../src/core/downloads/download_paths';
import { downloadProblemProvider } from '../../src/core/downloads/download_providers';
import { StreamQuality } from '../../src/core/enums/stream_quality';
import type { LyricsSource } from '../../src/core/lyrics/lyrics_source';
import type { OctoClient } from '../../src/core/octo/octo_client';
import { LibraryQuery } from '../../src/data/backend/library_query';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { StreamSource } from '../../src/data/backend/stream_source';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../src/data/storages/download_database';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LyricLine, Lyrics } from '../../src/domain/models/lyrics/lyrics';
import { lyricsSourcesProvider } from '../../src/domain/providers/lyrics_provider';
import {
  downloadQualityProvider,
  manualOfflineProvider,
} from '../../src/domain/providers/setting_providers';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { downloadManagerProvider } from '../../src/providers/download_manager_provider';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { octoClientOverride, openOctoSession, ScriptedOctoClient } from '../fixtures/octo_session';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { startHttpServer, type TestServer } from '../fixtures/test_servers';

/** Three albums of short FLAC tones: ten songs, two on two discs, three. */
const plan = [
  { album: 'Ten Songs', count: 10 },
  { album: 'Pair', count: 2 },
  { album: 'Trio', count: 3 },
  // A FLAC made by ffmpeg at 44.1 kHz, well above the lowest download quality.
  { album: 'Loud', count: 1, full: true },
];

let server: SupysonicServer;
let subsonic: SubsonicClient;
let albums: Map<string, { album: LibraryItem; songs: LibraryItem[] }>;
/** Stands between the app and the server's streams: counts, holds and fails songs. */
let gate: TestServer;
/**
 * Requests now inside the gate. It is not reset between tests because the gate's finally block
 * brings it back down; the peak beside it is.
 */
let inFlight = 0;
let mostInFlight = 0;
/**
 * Song ids in the order their requests arrived, repeats included. An id is added before any hold,
 * so a test can see that a held request has come.
 */
let streamed: string[] = [];
const failing = new Set<string>();
/**
 * A held id has a promise here that the gate waits for, and its resolver under the same id in
 * releases.
 */
const held = new Map<string, Promise<void>>();
const releases = new Map<string, () => void>();
/**
 * The server's real address for a song id, written when the app resolves the stream and read when
 * the gate fetches it.
 */
const upstream = new Map<string, string>();

beforeAll(async () => {
  // The album's index in plan names its folder, so Trio, at index 2, lies in a2, where the cover
  // is put; reordering plan would give the cover to another album. In Pair both songs are track 1,
  // on discs 1 and 2, so their track numbers alone do not tell them apart.
  server = await startSupysonic({
    tracks: plan.flatMap(({ album, count, full }, a) =>
      Array.from({ length: count }, (_, i) => ({
        file: `a${a}/${i + 1}.flac`,
        title: `${album} ${i + 1}`,
        artist: 'Tone',
        albumArtist: 'Tone',
        album,
        track: album === 'Pair' ? 1 : i + 1,
        disc: album === 'Pair' ? i + 1 : 1,
        genre: 'Test',
        year: 2020,
        sox: !full,
      })),
    ),
    // Trio has a cover; the others have none.
    covers: [{ folder: 'a2', cover: 'cover.jpg' }],
  });
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  albums = new Map();
  for (const album of (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items) {
    albums.set(album.name, { album, songs: [...(await subsonic.getSongs(album.id)).items] });
  }
  // For a request the gate notes the id, waits for a hold, refuses a failing song with 404, and
  // otherwise passes on what the server sends. The count goes up before the wait, so held songs
  // count as running.
  gate = await startHttpServer(async (request, response) => {
    const id = new URL(request.url!, 'http://x').searchParams.get('id')!;
    streamed.push(id);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // A song that is not held has no entry, and awaiting undefined goes on at once.
      await held.get(id);
      if (failing.has(id)) {
        response.writeHead(404).end('no such song');
        return;
      }
      const answer = await fetch(upstream.get(id)!);
      // The whole body is read first, so the length sent in the header is exact.
      const body = new Uint8Array(await answer.arrayBuffer());
      response
        .writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'audio/flac',
          'content-length': String(body.length),
        })
        .end(body);
    } catch {
      // A failed fetch breaks the connection off instead of answering, so the app sees a network
      // error.
      response.destroy();
    } finally {
      // Runs after the early return for failing songs too, which keeps the count balanced.
      inFlight--;
    }
  });
}, 120_000);

afterAll(async () => {
  await gate?.close();
  await server?.stop();
});

/** The real client, with every stream led through the gate. */
function gatedClient(): MediaServerClient {
  // Replaces one method and passes the rest of the client through. The real method still picks
  // address and quality; the app gets the gate's address with the song id, while container, type
  // and transcoding stay the server's own, so what is stored describes the real stream.
  return new Proxy(subsonic, {
    get(target, name, receiver) {
      if (name !== 'resolveStreamSource') return Reflect.get(target, name, receiver);
      return async (...args: Parameters<MediaServerClient['resolveStreamSource']>) => {
        const source = await target.resolveStreamSource(...args);
        // Must be stored before the new address is handed out, as the gate looks it up when the
        // request comes.
        upstream.set(args[0].id, source.url);
        return new StreamSource({
          url: `${gate.origin}/stream?id=${encodeURIComponent(args[0].id)}`,
          isHls: false,
          container: source.container,
          mimeType: source.mimeType,
          transcoding: source.transcoding,
          deliveredSource: source.deliveredSource,
        });
      };
    },
  }) as MediaServerClient;
}

const manual = stateProvider(() => false, { name: 'testManualOffline' });
const quality = stateProvider(() => StreamQuality.original, { name: 'testQuality' });
/**
 * The override reads this through a function, so a test that assigns new sources also invalidates
 * the provider.
 */
let lyricsSources: readonly LyricsSource[] = [];
let octoClient: OctoClient = new ScriptedOctoClient();

let test: TestPlatform;
let container: ProviderContainer;
let manager: DownloadManager;
let database: DownloadDatabase;
let problems: string[];

beforeEach(async () => {
  // The platform and the app identity are in place before the container is built, and the server
  // id and the problem listener before the manager is first read, so a problem it reports from
  // then on is caught.
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(test.device);
  setDebugPrintSink(() => {});
  streamed = [];
  mostInFlight = 0;
  failing.clear();
  held.clear();
  releases.clear();
  lyricsSources = [];
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(gatedClient()),
      manualOfflineProvider.overrideWith((ref) => ref.watch(manual)),
      downloadQualityProvider.overrideWith((ref) => ref.watch(quality)),
      lyricsSourcesProvider.overrideWith(() => lyricsSources),
      octoClientOverride(() => octoClient),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 'srv';
  problems = [];
  container.listen(downloadProblemProvider, (_, next) => {
    if (next !== null) problems.push(next);
  });
  manager = container.read(downloadManagerProvider);
  database = container.read(downloadDatabaseProvider);
});

afterEach(async () => {
  // Requests still held are let go first, or they would wait in the gate after the test. Releasing
  // one twice does nothing.
  for (const release of releases.values()) release();
  container.dispose();
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  resetAppIdentityForTests();
  await test.dispose();
});

const album = (name: string) => albums.get(name)!;

function hold(song: LibraryItem): void {
  // A promise runs its function at once, so the release exists when hold returns. Call it before
  // the download starts, because the gate looks for a hold when the request arrives.
  held.set(song.id, new Promise((resolve) => releases.set(song.id, () => resolve())));
}

async function rows(): Promise<string[]> {
  return [...(await database.allSongIds())].sort();
}

const playlistItem = (id: string, name = id) =>
  new LibraryItem({ id, name, kind: ItemKind.playlist });

describe('the download manager against a real Subsonic server', () => {
  it.each([
    ['Pair', 2],
    ['Ten Songs', 3],
  ])('downloads %s with up to %i songs at once and stores it', async (name, most) => {
    const { album: item, songs } = album(name);
    await manager.downloadAlbum(item, songs);
    // The peak is exact: two songs give 2, while ten give 3, which shows the cap of three.
    expect(mostInFlight).toBe(most);
    expect(await database.isAlbumDownloaded(item.id)).toBe(true);
    expect(await database.pendingSongIds()).toEqual([]);
    for (const song of songs) {
      const path = (await database.getDownloadedSongPath(song.id))!;
      expect(path).toBe(`${DownloadPaths.root}/${item.id}/${song.id}.flac`);
      expect(statSync(path).size).toBeGreaterThan(1000);
    }
    expect(problems).toEqual([]);
    expect(container.read(downloadActivityProvider).collections.size).toBe(0);
  });

  it('starts no worker for an empty album, stores nothing and says nothing', async () => {
    await manager.downloadAlbum(album('Pair').album, []);
    expect(streamed).toEqual([]);
    expect(await database.isAlbumDownloaded(album('Pair').album.id)).toBe(false);
    expect(problems).toEqual([]);
  });

  it('leaves radio and outside songs out of an album; a single outside song needs Octo', async () => {
    const { album: item, songs } = album('Pair');
    const radio = new LibraryItem({
      id: 'r',
      name: 'Radio',
      kind: ItemKind.song,
      path: 'http://127.0.0.1:1/live',
    });
    const outside = new LibraryItem({
      id: 'o',
      name: 'Outside',
      kind: ItemKind.song,
      octoExternal: true,
    });
    // One real failure makes the manager state its count, which is how the test learns what it
    // counted: 1 of 2, not 1 of 4.
    failing.add(songs[0]!.id);
    await manager.downloadAlbum(item, [radio, ...songs, outside]);
    // Two songs in the count: the radio stream and the outside song are not in it.
    expect(problems.at(-1)).toMatch(/^1 of 2 songs could not be downloaded: /);
    // Compared as sets, since a failing song may be asked for more than once.
    expect(new Set(streamed)).toEqual(new Set(songs.map((song) => song.id)));
    await manager.downloadSong(radio);
    await manager.downloadSong(outside);
    expect(problems.at(-1)).toBe('Could not download "Outside": Octo endpoint unavailable');
  });

  it('downloads an outside song from its Octo address into "external"', async () => {
    const octo = await startHttpServer((_, response) =>
      response.writeHead(200, { 'content-type': 'audio/x-flac' }).end('fLaC bytes'),
    );
    try {
      octoClient = new (class extends ScriptedOctoClient {
        override downloadUri(id: string): string {
          return `${octo.origin}/download/${id}`;
        }
      })();
      await openOctoSession(container);
      const outside = new LibraryItem({
        id: 'o2',
        name: 'Outside',
        kind: ItemKind.song,
        octoExternal: true,
      });
      await manager.downloadSong(outside);
      expect(await database.getDownloadedSongPath('o2')).toBe(
        `${DownloadPaths.root}/external/o2.flac`,
      );
    } finally {
      await octo.close();
    }
  });

  it('keeps a failed album unstored: 2 of 10 fail, the 8 that came stay as single songs', async () => {
    const { album: item, songs } = album('Ten Songs');
    failing.add(songs[3]!.id);
    failing.add(songs[7]!.id);
    await manager.downloadAlbum(item, songs);
    expect(await database.isAlbumDownloaded(item.id)).toBe(false);
    expect(await rows()).toHaveLength(8);
    expect(await database.pendingSongIds()).toEqual([]);
    // One text covers both failures. It names two attempts, because a song the system downloader
    // fails is also tried by the app's own download.
    expect(problems).toEqual([
      '2 of 10 songs could not be downloaded: system downloader: server said not found · ' +
        'server answered HTTP 404 · no such song; app download: HTTP 404',
    ]);
  });

  it('stores a playlist in its own order whatever order its songs came in', async () => {
    const songs = album('Trio').songs;
    // With songs 0 and 1 held, the arrival order is forced to 2, 0, 1. Waiting for the stored rows
    // before the next release keeps it so, and the playlist must still read 0, 1, 2.
    hold(songs[0]!);
    hold(songs[1]!);
    const done = manager.downloadPlaylist(playlistItem('pl', 'Mix'), songs);
    await expect.poll(() => rows()).toEqual([songs[2]!.id]);
    releases.get(songs[0]!.id)!();
    await expect.poll(() => rows().then((ids) => ids.length)).toBe(2);
    releases.get(songs[1]!.id)!();
    await done;
    expect(await database.getPlaylistSongIds('pl')).toEqual(songs.map((song) => song.id));
  });

  it('does nothing in manual offline mode; turning it on stops a download and its pending songs', async () => {
    const { album: item, songs } = album('Trio');
    container.read(manual.notifier).state = true;
    await manager.downloadAlbum(item, songs);
    // A sync refused in offline mode answers false, the same as one that found nothing to change.
    expect(await manager.syncPlaylist(playlistItem('pl'), songs, false)).toBe(false);
    expect(streamed).toEqual([]);
    container.read(manual.notifier).state = false;
    hold(songs[1]!);
    hold(songs[2]!);
    const done = manager.downloadAlbum(item, songs);
    await expect.poll(() => rows()).toEqual([songs[0]!.id]);
    // Song 0 is stored and songs 1 and 2 are held at this point. They are not released in this
    // test, so done settles because the switch stops them; song 0's row and file are taken away
    // too, and no problem is reported.
    container.read(manual.notifier).state = true;
    await done;
    expect(await rows()).toEqual([]);
    expect(await database.isAlbumDownloaded(item.id)).toBe(false);
    expect(existsSync(`${DownloadPaths.root}/${item.id}/${songs[0]!.id}.flac`)).toBe(false);
    expect(problems).toEqual([]);
  });

  it('stores lyrics and the transcoded quality with a song, and fetches only what is missing', async () => {
    const { album: item, songs } = album('Trio');
    await manager.downloadSong(songs[0]!);
    lyricsSources = [
      { fetch: async () => new Lyrics({ lines: [new LyricLine({ text: 'la la' })] }) },
    ];
    container.invalidate(lyricsSourcesProvider);
    await manager.downloadSong(songs[1]!);
    expect((await database.lyricsOf(songs[1]!.id))?.lines[0]?.text).toBe('la la');
    // Downloaded at 64 kbps: the file holds the delivered quality, its only audio source.
    const loud = album('Loud').songs[0]!;
    // Makes sure the source is above 64 kbps, or the transcoding checks below would prove nothing.
    expect(loud.audioSources[0]!.bitRate).toBeGreaterThan(64_000);
    container.read(quality.notifier).state = StreamQuality.kbps64;
    await manager.downloadSong(loud);
    const stored = (await database.getCompletedSongs()).find((entry) => entry.song.id === loud.id)!;
    expect(stored.song.audioSources).toHaveLength(1);
    expect(stored.song.audioSources[0]!.bitRate).toBeLessThanOrEqual(64_000);
    expect(stored.filePath.endsWith(`${loud.id}.mp3`)).toBe(true);
    // The address kept for the gate shows that the server itself was asked for the lower rate.
    expect(upstream.get(loud.id)).toContain('maxBitRate=64');
    streamed = [];
    // Quality is still 64 kbps here, so this also shows that songs stored in original quality are
    // not fetched again in the new one.
    await manager.downloadAlbum(item, songs);
    // The two songs stored before were not fetched again.
    expect(streamed).toEqual([songs[2]!.id]);
  });
});

describe('removals and sync', () => {
  const storePlaylist = (id: string, songs: readonly LibraryItem[]) =>
    manager.downloadPlaylist(playlistItem(id), songs);

  it('deletes a playlist with its songs, except those another playlist, a stored album or the user keeps', async () => {
    const trio = album('Trio').songs;
    const pair = album('Pair');
    await manager.downloadAlbum(pair.album, pair.songs);
    await manager.downloadSong(trio[2]!);
    await storePlaylist('p1', [trio[0]!, trio[1]!, trio[2]!, pair.songs[0]!]);
    await storePlaylist('p2', [trio[1]!]);
    expect(await manager.deletePlaylist('p1')).toBe(true);
    // trio[0] went; trio[1] is in p2, trio[2] was downloaded on its own, the pair is stored.
    expect(await rows()).toEqual(
      [trio[1]!.id, trio[2]!.id, ...pair.songs.map((song) => song.id)].sort(),
    );
    expect(await database.isPlaylistDownloaded('p1')).toBe(false);
    // Removing the song itself clears its mark.
    expect(await manager.deleteSong(trio[2]!.id)).toBe(true);
    expect(await database.ownDownloads([trio[2]!.id])).toEqual(new Set());
  });

  it('deletes an album but keeps the songs a stored playlist holds, in their folder', async () => {
    const { album: item, songs } = album('Trio');
    await manager.downloadAlbum(item, songs);
    // The album's cover came with it, named for this server.
    const cover = (await DownloadPaths.coverFile(item.id, 'srv'))!;
    expect(cover).toBe(`${DownloadPaths.root}/${item.id}/${DownloadPaths.coverFileName('srv')}`);
    expect(statSync(cover).size).toBeGreaterThan(0);
    await storePlaylist('p1', [songs[1]!]);
    expect(await manager.deleteAlbum(item.id)).toBe(true);
    expect(await rows()).toEqual([songs[1]!.id]);
    expect(existsSync((await database.getDownloadedSongPath(songs[1]!.id))!)).toBe(true);
    expect(existsSync(`${DownloadPaths.root}/${item.id}/${songs[0]!.id}.flac`)).toBe(false);
    expect(await DownloadPaths.coverFile(item.id, 'srv')).toBeNull();
    // The playlist's removal takes the last song, which no album keeps now.
    const last = (await database.getDownloadedSongPath(songs[1]!.id))!;
    await manager.deletePlaylist('p1');
    expect(existsSync(last)).toBe(false);
  });

  it('deletes an album folder whole once nothing else lies in it', async () => {
    const { album: item, songs } = album('Pair');
    await manager.downloadAlbum(item, songs);
    // Pair has no cover and no playlist holds its songs, so nothing keeps the folder.
    const folder = `${DownloadPaths.root}/${item.id}`;
    expect(existsSync(folder)).toBe(true);
    expect(await manager.deleteAlbum(item.id)).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('answers false and says so when a removal fails', async () => {
    // Replaced on this test's database object, so the manager meets the failure on its normal
    // path: it catches it, answers false and reports it with the method's name.
    database.deleteDownloadedAlbum = () => Promise.reject(new Error('disk gone'));
    expect(await manager.deleteAlbum('x')).toBe(false);
    expect(problems).toEqual(['Download problem (deleteAlbum): Error: disk gone']);
  });

  // The columns after the title are the indexes on the server, whether the sync reports a change,
  // and the indexes left. With 0 and 2 on the server, song 1 leaves the playlist and its row is
  // deleted, as nothing else keeps it.
  it.each<[string, number[], boolean, number[]]>([
    ['the same songs in the same order', [0, 1, 2], false, [0, 1, 2]],
    ['a song gone on the server', [0, 2], true, [0, 2]],
  ])('syncs a playlist: %s', async (_, onServer, changed, kept) => {
    const songs = album('Trio').songs;
    await storePlaylist('p1', songs);
    // Clears the requests of the first download, so that the empty list at the end speaks for the
    // sync alone.
    streamed = [];
    const server = onServer.map((index) => songs[index]!);
    expect(await manager.syncPlaylist(playlistItem('p1'), server, false)).toBe(changed);
    const ids = kept.map((index) => songs[index]!.id);
    expect(await database.getPlaylistSongIds('p1')).toEqual(ids);
    expect(await rows()).toEqual([...ids].sort());
    expect(streamed).toEqual([]);
  });

  it('syncs the liked songs keeping their stored order, new likes first', async () => {
    const [a, b, c] = album('Trio').songs as [LibraryItem, LibraryItem, LibraryItem];
    const liked = playlistItem('varnisel:liked-songs:me', 'Liked songs');
    await manager.downloadPlaylist(liked, [a, b]);
    // Stored a, b and server b, c, a give c, a, b: the new like c goes to the front, and a stays
    // before b although the server has them the other way round. The last argument, true, asks for
    // this order.
    expect(await manager.syncPlaylist(liked, [b, c, a], true)).toBe(true);
    expect(await database.getPlaylistSongIds(liked.id)).toEqual([c.id, a.id, b.id]);
  });

  it('leaves a stored playlist as it was when a song of the sync fails', async () => {
    const songs = album('Trio').songs;
    await storePlaylist('p1', [songs[0]!]);
    failing.add(songs[2]!.id);
    // False here means the new list was not taken: song 1 came, song 2 failed, and the playlist
    // keeps just song 0.
    expect(await manager.syncPlaylist(playlistItem('p1'), songs, false)).toBe(false);
    expect(await database.getPlaylistSongIds('p1')).toEqual([songs[0]!.id]);
    // The song that came stays, as a single download.
    expect(await rows()).toEqual([songs[0]!.id, songs[1]!.id].sort());
  });
});

describe('cancels', () => {
  it('a song removed while it downloads is stopped first, and its row never comes back', async () => {
    const song = album('Pair').songs[0]!;
    hold(song);
    const done = manager.downloadSong(song);
    // The delete must meet a running request, so it waits until the gate has it. The release after
    // the delete gives a late answer its chance to bring the row back.
    await expect.poll(() => streamed).toEqual([song.id]);
    expect(await manager.deleteSong(song.id)).toBe(true);
    releases.get(song.id)!();
    await done;
    expect(await rows()).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('stopping a collection cancels only its own unfinished songs', async () => {
    const { album: item, songs } = album('Trio');
    // The first song came before, on its own: the stop leaves its file.
    await manager.downloadSong(songs[0]!);
    hold(songs[1]!);
    hold(songs[2]!);
    streamed = [];
    const done = manager.downloadAlbum(item, songs);
    // Two requests, not three, because song 0 is stored already. Both are held and not released in
    // this test, so done settles by the cancel alone.
    await expect.poll(() => streamed.length).toBe(2);
    await manager.cancelCollection(item.id);
    await done;
    expect(await rows()).toEqual([songs[0]!.id]);
    expect(existsSync((await database.getDownloadedSongPath(songs[0]!.id))!)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('keeps a finished single song tracked until the next song download starts', async () => {
    const [first, second] = album('Pair').songs as [LibraryItem, LibraryItem];
    await manager.downloadSong(first);
    const tracked = () => container.read(downloadActivityProvider).songs;
    expect(tracked().get(first.id)?.status.value).toBe('completed');
    await manager.downloadSong(second);
    // The start of the second download, not the end of the first, clears the finished entry.
    expect([...tracked().keys()]).toEqual([second.id]);
  });
});
