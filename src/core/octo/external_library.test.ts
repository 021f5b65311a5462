/*
 * Checks how songs and albums that stream through Octo are added to the server, and how catalog
 * tracks are matched to playable song ids. `setUp` builds a provider container around a scripted
 * server, and the tests then compare the returned booleans with the exact list of calls that
 * server recorded. The second suite reads the id map of the `detail` album, whose three tracks
 * differ in which fields they carry. Cached ids have to be written through the open session's
 * resolver before the code under test reads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { type Override, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import {
  octoClientOverride,
  openOctoSession,
  ScriptedOctoClient,
} from '../../../tests/fixtures/octo_session';
import { scriptedCatalogSource } from '../../../tests/fixtures/scripted_catalog_source';
import { AppSetting } from '../../domain/models/app_setting';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { catalogTrackIdsProvider } from '../../domain/providers/catalog_downloads_provider';
import { installedCatalogSourcesProvider } from '../../domain/providers/catalog_sources_provider';
import {
  ExternalPlaybackNotifier,
  ownedTracksProvider,
} from '../../domain/providers/external_playback_provider';
import { externalLibraryProvider, octoProvider } from '../../domain/providers/octo_provider';
import { settingProvider } from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { CatalogAlbum } from '../catalog/catalog_album';
import { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import { CatalogReleaseType } from '../catalog/catalog_release_type';
import { CatalogTrack } from '../catalog/catalog_track';
import { downloadsRevisionProvider } from '../downloads/downloaded_providers';
import { LibraryCheck } from './library_check';
import { OctoException } from './octo_client';
import { octoLoginRejected, octoNoticeProvider } from './octo_notice';
import { octoAlbumKey } from './octo_resolver';

/** An Octo server that records what it was sent; a song id in `refused` fails with that kind. */
class RecordingOcto extends ScriptedOctoClient {
  readonly sent: string[] = [];
  readonly refused = new Map<string, OctoException>();

  /**
   * The call is recorded before the refusal is thrown, so `sent` also holds failed attempts. That
   * lets a test tell a request that was refused from one that was never made.
   */
  override async star(id: string, star: boolean): Promise<void> {
    this.sent.push(`${star ? 'star' : 'unstar'} ${id}`);
    const failure = this.refused.get(id);
    if (failure !== undefined) throw failure;
  }
  override async starAlbum(albumId: string) {
    this.sent.push(`star album ${albumId}`);
    return {};
  }
  override async addToPlaylist(playlistId: string, songId: string) {
    this.sent.push(`add ${songId} to ${playlistId}`);
    const failure = this.refused.get(songId);
    if (failure !== undefined) throw failure;
    return {};
  }
}

const album = new CatalogAlbum({
  source: 'deezer',
  id: 'al1',
  title: 'Discovery',
  artistName: 'Daft Punk',
  releaseType: CatalogReleaseType.album,
});
/**
 * `extra` is spread last, so a test can override any default, including the title and duration.
 */
const track = (id: string, extra: Partial<ConstructorParameters<typeof CatalogTrack>[0]> = {}) =>
  new CatalogTrack({ source: 'deezer', id, title: `Track ${id}`, duration: 200_000_000, ...extra });
/**
 * The gaps are deliberate inputs for the query fallbacks: only t1 has a track number, only t2
 * names its own artist, and t3 has neither.
 */
const detail = new CatalogAlbumDetail({
  album,
  tracks: [track('t1', { trackNumber: 1 }), track('t2', { artistName: 'Romanthony' }), track('t3')],
});
const octoSong = (id: string) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, octoExternal: true });
/**
 * Without the `octoExternal` flag, `addAlbum` filters this song out and never sends it to the
 * server.
 */
const ownSong = (id: string) => new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song });

/**
 * Kept outside `setUp` so that `afterEach` can reach the platform most recently created.
 */
let platform: TestPlatform;
afterEach(async () => {
  setPlatform(null);
  await platform?.dispose();
});

/**
 * With `ready: false` no session is opened and `session` is null; otherwise the session is already
 * open when this returns. The returned `octo` is the same instance the container's client override
 * hands out, so its `sent` list shows what the library did. Overrides passed by a test come after
 * the defaults.
 */
async function setUp(options: { ready?: boolean; overrides?: Override[] } = {}) {
  platform = await createTestPlatform();
  setPlatform(platform);
  const octo = new RecordingOcto();
  const container = new ProviderContainer({
    overrides: [
      installedCatalogSourcesProvider.overrideWithValue([
        scriptedCatalogSource('deezer', { album: async () => detail }),
      ]),
      isOfflineProvider.overrideWithValue(false),
      settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      octoClientOverride(() => octo),
      ...(options.overrides ?? []),
    ],
  });
  const session = options.ready === false ? null : await openOctoSession(container);
  return { octo, container, session, library: container.read(externalLibraryProvider) };
}

describe('ExternalLibrary', () => {
  it('answers false and sends nothing while Octo is not ready', async () => {
    const { octo, library } = await setUp({ ready: false });
    expect(await library.addSong(octoSong('o1'))).toBe(false);
    expect(await library.addToPlaylist('p1', octoSong('o1'))).toBe(false);
    // The list needs a streaming song here: with none, `addAlbum` answers true before it looks at
    // the session.
    expect(await library.addAlbum(detail, [octoSong('o1')])).toBe(false);
    expect(octo.sent).toEqual([]);
  });

  it('adds a song to the library and to a playlist; a refused login asks for the password', async () => {
    const { octo, library, container } = await setUp();
    expect(await library.addSong(octoSong('o1'))).toBe(true);
    expect(await library.addToPlaylist('p1', octoSong('o1'))).toBe(true);
    // A refusal other than `auth` only turns the answer into false. The status must still be ready
    // afterwards, which is why this case runs before the rejected login.
    octo.refused.set('o2', new OctoException('notFound', 'gone'));
    expect(await library.addToPlaylist('p1', octoSong('o2'))).toBe(false);
    expect(container.read(octoProvider).status).toBe('ready');
    octo.refused.set('o3', new OctoException('auth', 'wrong password'));
    expect(await library.addSong(octoSong('o3'))).toBe(false);
    expect(container.read(octoProvider).status).toBe('needsPassword');
    expect(container.read(octoNoticeProvider)?.message).toBe(octoLoginRejected);
    expect(octo.sent).toEqual(['star o1', 'add o1 to p1', 'add o2 to p1', 'star o3']);
  });

  it('stars an album by its cached id, else its streamed songs, stopping at a failure', async () => {
    const cached = await setUp();
    // Fills the cache entry that `addAlbum` looks up from the album's title and artist. With an id
    // found, one album call replaces the song calls, so o1 and o2 are not starred individually.
    await cached.session!.resolver.cache.write(octoAlbumKey('Daft Punk', 'Discovery'), 'A9');
    expect(
      await cached.library.addAlbum(detail, [ownSong('l1'), octoSong('o1'), octoSong('o2')]),
    ).toBe(true);
    expect(cached.octo.sent).toEqual(['star album A9']);

    const songs = await setUp();
    // Nothing in the list streams, so the answer is true with no call made, and `sent` is still
    // empty for the next step.
    expect(await songs.library.addAlbum(detail, [ownSong('l1')])).toBe(true);
    expect(songs.octo.sent).toEqual([]);
    songs.octo.refused.set('o2', new OctoException('unavailable', 'down'));
    // The owned l1 is dropped first, leaving o1, o2, o3. Starring o1 succeeds, o2 is recorded and
    // then throws, and the loop ends before o3; o1 stays starred, as nothing undoes it.
    const items = [octoSong('o1'), ownSong('l1'), octoSong('o2'), octoSong('o3')];
    expect(await songs.library.addAlbum(detail, items)).toBe(false);
    expect(songs.octo.sent).toEqual(['star o1', 'star o2']);
  });
});

describe('catalogTrackIdsProvider', () => {
  it('maps each track to the owned song, else the cached Octo song, and reads again after a download', async () => {
    const [q1, q2, q3] = ExternalPlaybackNotifier.queriesOf(detail);
    const { container: withCheck, session } = await setUp({
      overrides: [
        ownedTracksProvider.overrideWith(
          async () => new LibraryCheck([[{ id: 't2', source: 'deezer' }, ownSong('lib-2')]], []),
        ),
      ],
    });
    await session!.resolver.cache.writeAll([
      [q1!.key, 'octo-1'],
      [q2!.key, 'octo-2'],
    ]);
    const key = { id: 'al1', source: 'deezer' };
    const subscription = withCheck.listen(catalogTrackIdsProvider(key), () => {});
    // The library check arrives first; the map waits for the album.
    await withCheck.read(ownedTracksProvider(key).future);
    const ids = await withCheck.read(catalogTrackIdsProvider(key).future);
    // t3 is neither owned nor cached at this point, so it has no entry at all rather than an empty
    // one.
    expect(ids.entries()).toEqual([
      [{ id: 't1', source: 'deezer' }, 'octo-1'],
      [{ id: 't2', source: 'deezer' }, 'lib-2'],
    ]);
    // The album supplies the artist, the disc defaults to 1, and the track number is the list
    // index 2 plus 1, giving 3.
    expect(q3!.key).toBe('daftpunk|discovery|trackt3|1|3');
    await session!.resolver.cache.write(q3!.key, 'octo-3');
    // The new cache entry is written before the bump, so the map read afterwards can pick up
    // `octo-3`.
    withCheck.read(downloadsRevisionProvider.notifier).bump();
    const again = await withCheck.read(catalogTrackIdsProvider(key).future);
    expect(again.get({ id: 't3', source: 'deezer' })).toBe('octo-3');
    subscription.close();
    withCheck.dispose();
  });

  it('makes the queries exactly: the track’s artist, else the album’s; disc 1 and the place', () => {
    expect(
      ExternalPlaybackNotifier.queriesOf(detail).map((query) => [
        query.artist,
        query.album,
        query.discNumber,
        query.trackNumber,
      ]),
    ).toEqual([
      ['Daft Punk', 'Discovery', 1, 1],
      ['Romanthony', 'Discovery', 1, 2],
      ['Daft Punk', 'Discovery', 1, 3],
    ]);
  });
});
