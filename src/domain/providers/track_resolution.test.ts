/*
 * Tests how a queue of songs becomes the tracks given to a playback target, by playing it through
 * the notifier and reading the addresses and details that result. A song may turn into a local
 * file, a proxied stream, a server address for a renderer or an Octo address, depending on what is
 * stored, which target is in use and whether the app is offline. `client.resolved` lists the songs
 * the server client was asked for, which shows where a local copy made that needless. Each test
 * builds its own harness in `h`, disposed of afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  octoClientOverride,
  openOctoSession,
  ScriptedOctoClient,
} from '../../../tests/fixtures/octo_session';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
  testManualOfflineProvider,
  until,
} from '../../../tests/fixtures/playback_harness';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { RemoteCoverArt } from '../../core/media_notification/remote_cover_art';
import { octoRelayToken } from '../../core/octo/octo_relay';
import { TrackQuery } from '../../core/octo/track_matcher';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import {
  type QueueCacheDatabase,
  queueCacheDatabaseProvider,
} from '../../data/storages/queue_cache_database';
import { ArtistRef } from '../models/artist_ref';
import { AudioSourceInfo } from '../models/audio_source_info';
import { ImageRefs } from '../models/image_refs';
import type { LibraryItem } from '../models/library_item';
import type { TargetTrack } from '../playback/target_track';
import { playbackTargetProvider } from './playback_target_provider';
import { resolutionConcurrency } from './track_resolution';

let h: PlaybackHarness;
let root: string;

afterEach(async () => {
  vi.restoreAllMocks();
  await h?.dispose();
});

/** A harness whose download table is a real SQLite file holding the given songs as files. */
async function withDownloads(downloaded: LibraryItem[]): Promise<void> {
  // Filled in only after the harness exists, because the database needs the harness's platform.
  // The override looks at the variable when the provider is first read, so nothing may read that
  // provider before the assignment below.
  let database: DownloadDatabase | null = null;
  h = await playbackHarness({
    overrides: [downloadDatabaseProvider.overrideWith(() => database!)],
  });
  root = `${h.platform.directories.documents}/music`;
  database = new DownloadDatabase('srv', {
    musicRoot: async () => root,
    clock: h.platform.clock,
  });
  for (const item of downloaded) {
    const path = `${root}/al/${item.id}.flac`;
    await h.platform.files.makeDirectory(`${root}/al`);
    await h.platform.files.writeBytes(path, new Uint8Array(4));
    await database.insertDownloadedSong(item, path);
  }
}

const flac = new AudioSourceInfo({ id: 'src-1', codec: 'flac', bitRate: 900_000 });
const tracks = () => h.notifier.tracks;
/**
 * The tracks as they reached the target in its latest `load`, where `tracks` gives them as the
 * notifier holds them.
 */
const loaded = (target: FakePlaybackTarget) =>
  target.callsOf('load').at(-1)!.args[0] as TargetTrack[];

describe('resolving a queue for the device', () => {
  it('plays downloads from their files and streams the rest through the proxy', async () => {
    const cover = 'http://music.test/art/1.jpg';
    const kept = song('d1', { audioSources: [flac] });
    const streamed = song('s1', {
      images: new ImageRefs({ primary: cover }),
      artists: [new ArtistRef({ id: 'ar-1', name: 'Ada' })],
      gain: -3,
    });
    await withDownloads([kept]);
    // Spied on the prototype, so it also catches calls on the database object made earlier. Paths
    // for a queue must not be looked up song by song.
    const perSong = vi.spyOn(DownloadDatabase.prototype, 'getDownloadedSongPath');
    await h.notifier.play(kept, [kept, streamed], album.copyWith({}));

    const [file, stream] = tracks();
    expect(file!.uri).toBe(`file://${root}/al/d1.flac`);
    expect(file!.mimeType).toBe('application/octet-stream');
    expect(file!.extras).toEqual({
      codec: 'flac',
      bitRate: 900_000,
      streamCodec: 'flac',
      streamBitRate: 900_000,
      albumId: 'al',
    });
    // The address is the local proxy's prefix followed by the server path, which the track also
    // keeps by itself in `location`.
    expect(stream!.uri).toBe('http://127.0.0.1:9/l/rest/stream?id=s1');
    expect(stream!.location).toBe('/rest/stream?id=s1');
    expect(stream!.extras).toMatchObject({ artistId: 'ar-1', albumId: 'al' });
    expect(stream!.gain).toBe(-3);
    // The media session sees the cover only by its key in the process-wide registry.
    expect(stream!.artUri).toBe(
      `content://org.halvorn.torvi.covers/remote/${RemoteCoverArt.keyOf(cover)}`,
    );
    // d1 is missing from the list because a downloaded song needs no call to the server client.
    expect(h.client.resolved).toEqual(['s1']);
    expect(perSong).not.toHaveBeenCalled();
  });

  it('prefers a download to a queue-cached copy, and gives a cached copy its stored quality', async () => {
    const kept = song('d1', { audioSources: [flac] });
    const cachedOnly = song('c1', { audioSources: [flac] });
    const stored = new AudioSourceInfo({ codec: 'opus', bitRate: 128_000 });
    // Both songs are in the cache, so d1 has two local copies to choose from, while c1 has just
    // this one, stored as Opus although its source is FLAC.
    const cache = {
      filesFor: async () =>
        new Map([
          ['d1', { path: '/cache/d1.opus', quality: null }],
          ['c1', { path: '/cache/c1.opus', quality: stored }],
        ]),
    } as unknown as QueueCacheDatabase;
    let database: DownloadDatabase | null = null;
    h = await playbackHarness({
      overrides: [
        downloadDatabaseProvider.overrideWith(() => database!),
        queueCacheDatabaseProvider.overrideWithValue(cache),
      ],
    });
    root = `${h.platform.directories.documents}/music`;
    database = new DownloadDatabase('srv', { musicRoot: async () => root });
    await h.platform.files.makeDirectory(`${root}/al`);
    await h.platform.files.writeBytes(`${root}/al/d1.flac`, new Uint8Array(4));
    await database.insertDownloadedSong(kept, `${root}/al/d1.flac`);

    await h.notifier.play(kept, [kept, cachedOnly], album);
    const [download, cached] = tracks();
    expect(download!.uri).toBe(`file://${root}/al/d1.flac`);
    expect(download!.extras.streamCodec).toBe('flac');
    expect(cached!.uri).toBe('file:///cache/c1.opus');
    // `codec` goes on describing the song's source, while the stream fields describe the cached
    // file that will play.
    expect(cached!.extras).toMatchObject({
      codec: 'flac',
      streamCodec: 'opus',
      streamBitRate: 128_000,
    });
    expect(h.client.resolved).toEqual([]);
  });

  it('resolves at most 16 songs at a time and keeps the input order', async () => {
    h = await playbackHarness();
    // A promise runs its executor at once, so `open` already holds the real release function by
    // the time it is called below.
    let open = () => {};
    h.client.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const queue = songs(40);
    const start = h.notifier.play(queue[0]!, queue, album);
    await until(() => h.client.resolved.length === resolutionConcurrency, '16 resolutions');
    // Reaching 16 would not prove a limit if more were on their way. Settling gives a 17th the
    // chance to show while the gate still holds the first ones back and 24 songs wait.
    await h.settle();
    expect(h.client.resolved).toHaveLength(resolutionConcurrency);
    open();
    await start;
    expect(h.state.songs.map((entry) => entry.id)).toEqual(queue.map((entry) => entry.id));
  });

  it('offline streams only when the caller keeps them, and never in manual offline mode', async () => {
    h = await playbackHarness();
    h.setOffline(true);
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album, { keepStreamsOffline: true });
    expect(tracks().map((track) => track.id)).toEqual(['s0', 's1']);
    // The same call with the same option now leaves nothing to play, so manual offline mode
    // outranks `keepStreamsOffline`.
    h.container.read(testManualOfflineProvider.notifier).state = true;
    await h.notifier.play(queue[0]!, queue, album, { keepStreamsOffline: true });
    expect(h.lines).toContain('[Playback] nothing in this queue can be played on This device');
  });

  it('a song that loses HLS once is resolved without it for as long as the notifier lives', async () => {
    h = await playbackHarness();
    h.client.hls.add('s0');
    const queue = songs(1);
    await h.notifier.play(queue[0]!, queue, album);
    h.target.failLoad({ attempt: 1, code: 2, index: 0, itemId: 's0' });
    // The second play must come after the failure has been dealt with. The client still lists s0
    // as HLS then, so the plain stream checked below comes from what the notifier remembers.
    await until(() => h.target.callsOf('replace').length > 0, 'the fallback');
    await h.notifier.play(queue[0]!, queue, album);
    expect(loaded(h.target)[0]!.isHls).toBe(false);
  });
});

describe('resolving a queue for a renderer', () => {
  it('streams a downloaded song from the server with the renderer profile and no proxy', async () => {
    const kept = song('d1', { audioSources: [flac] });
    await withDownloads([kept]);
    const renderer = new FakePlaybackTarget(
      'uuid:renderer',
      'Kitchen',
      undefined,
      StreamTargetProfile.localPlayer.copyWith({ supportsHls: false }),
    );
    h.container.read(playbackTargetProvider.notifier).select(renderer);
    // Lets the change of target finish, so that the queue is resolved for the renderer and not for
    // the device.
    await h.settle();
    await h.notifier.play(kept, [kept], album);
    const [track] = loaded(renderer);
    expect(track!.uri.startsWith('http://music.test/rest/stream?id=d1')).toBe(true);
    expect(h.client.resolved).toEqual(['d1']);
  });
});

describe('resolving Octo songs', () => {
  const octoSong = song('o1', {
    name: 'Hidden Room',
    albumName: 'Twelve Rooms',
    artists: [new ArtistRef({ id: '', name: 'The Journeymen' })],
    indexNumber: 3,
    octoExternal: true,
  });

  async function withOcto(target: FakePlaybackTarget) {
    h = await playbackHarness({
      target,
      overrides: [octoClientOverride(() => new ScriptedOctoClient('https://octo.test'))],
    });
    return openOctoSession(h.container);
  }

  it('plays nothing of Octo without an open session', async () => {
    h = await playbackHarness();
    await h.notifier.play(octoSong, [octoSong, songs(1)[0]!], album);
    // The Octo song is dropped although it was the one to start with, and the rest of the queue
    // stays.
    expect(h.state.songs.map((entry) => entry.id)).toEqual(['s0']);
  });

  it('streams through the relay on the device, under the cached id', async () => {
    const session = await withOcto(new FakePlaybackTarget());
    // The cache key is worked out from the song, and the entry has to be there before playing
    // starts.
    await session.resolver.cache.write(TrackQuery.ofItem(octoSong).key, 'cached-id');
    await h.notifier.play(octoSong, [octoSong], album);
    const [track] = tracks();
    // The port may be any number. The last part is made from the song's own id 'o1', so the cached
    // id does not appear in the address.
    expect(track!.uri).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${session.relay.secret}/${octoRelayToken('o1')}$`),
    );
    expect([track!.mimeType, track!.isHls, track!.location, track!.extras]).toEqual([
      'application/octet-stream',
      false,
      null,
      { external: true },
    ]);
  });

  it('hands a renderer Octo’s own address: the cached id, else the song’s id', async () => {
    const session = await withOcto(new FakePlaybackTarget('cast'));
    // Nothing is cached for o2, so it shows the fallback: its own id goes into the address, while
    // o1 goes out as 'cached-id'.
    const other = song('o2', { octoExternal: true });
    await session.resolver.cache.write(TrackQuery.ofItem(octoSong).key, 'cached-id');
    await h.notifier.play(octoSong, [octoSong, other], album);
    expect(tracks().map((track) => [track.uri, track.mimeType])).toEqual([
      [session.client.streamUri('cached-id'), 'audio/mpeg'],
      [session.client.streamUri('o2'), 'audio/mpeg'],
    ]);
  });
});
