/*
 * Checks which picture the image service picks for an item, a song or an address, and when its
 * provider builds a new service. A fake client signs predictable addresses and records what it was
 * asked, so the tests can prove that the server was left alone. Most cases are table rows run
 * against services built by the `service` helper. A fresh test platform and download root are set
 * up before each test, which is why values that depend on the root are worked out only inside a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { playlistCoversProvider } from '../../domain/providers/playlist_covers_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { MediaServerClient } from '../backend/media_server_client';
import { ImageKind } from '../backend/media_server_enums';
import { fileUri, ImageService, imageServiceProvider } from './image_service';

let test: TestPlatform;
let root: string;
/**
 * Shared by all tests through the one fake client, so it is emptied before each of them. Only
 * imageUri writes to it; resizing an address leaves no entry.
 */
const asked: string[] = [];

/** A server client that signs an address for every reference, and counts what it was asked. */
const client = {
  imageUri(item: LibraryItem, options: { kind?: ImageKind; size?: number } = {}) {
    const kind = options.kind ?? ImageKind.primary;
    asked.push(`${item.id}:${kind.name}`);
    return `https://music.test/img/${item.id}/${kind.name}?size=${options.size ?? 420}&t=tok`;
  },
  // Only the size number is replaced and the other parameters stay, so size=420 becomes size=256
  // with the token untouched.
  resizedImageUri: (address: string, size: number) => address.replace(/size=\d+/, `size=${size}`),
} as unknown as MediaServerClient;

beforeEach(async () => {
  asked.length = 0;
  test = await createTestPlatform();
  // The platform has to be installed before DownloadPaths.ready() is awaited, and the paths are
  // reset in between, so that `root` belongs to this test's platform and not to an earlier one.
  setPlatform(test);
  DownloadPaths.resetForTesting();
  root = await DownloadPaths.ready();
});

afterEach(async () => {
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * Has a reference of each sort, so by default an item may be asked for at the server. Tests of
 * missing pictures override `images`.
 */
const refs = new ImageRefs({ primary: 'p', albumPrimary: 'a', backdrops: ['b'] });
/**
 * `init` is spread last, so a row states just what differs from a plain album with id "x".
 */
const item = (init: Partial<ConstructorParameters<typeof LibraryItem>[0]>) =>
  new LibraryItem({ id: 'x', name: 'X', kind: ItemKind.album, images: refs, ...init });

/**
 * Wraps plain values in the callbacks that the service expects. Without options there are no
 * custom and no downloaded covers, which leaves the server as the source.
 */
function service(options: { covers?: string[]; custom?: Record<string, string> } = {}) {
  return new ImageService({
    client: () => client,
    customCoverOf: (id) => options.custom?.[id] ?? null,
    downloadedCovers: () => new Set(options.covers ?? []),
    serverId: () => 'srv',
  });
}

describe('itemUri', () => {
  const liked = EphemeralPlaylistId.likedSongs('ann');
  const onRepeat = EphemeralPlaylistId.onRepeat('ann');
  const custom = { pl: '/covers/pl.png' };
  // "pl" is listed here and in `custom` on purpose of the rows below: the custom cover row shows
  // that it wins over a downloaded one, and the backdrop row that neither is used for backdrops.
  const downloaded = ['al', 'pl'];
  // Returns a function, not the address, because the table is built while tests are being
  // collected, before beforeEach has set `root`.
  const cover = (id: string) => () =>
    fileUri(`${root}/${id}/${DownloadPaths.coverFileName('srv')}`);
  const server = (id: string, kind = 'primary') =>
    `https://music.test/img/${id}/${kind}?size=420&t=tok`;
  // Each row gives a title, the item, the wanted kind and the expected address. The expected value
  // may be a function, for addresses under the download root.
  it.each([
    // Octo items: their own cover, never the server, never a backdrop, web addresses only.
    [
      'Octo cover',
      item({ octoExternal: true, externalCoverUrl: 'https://cdn.test/c.jpg' }),
      ImageKind.primary,
      'https://cdn.test/c.jpg',
    ],
    [
      'Octo album kind',
      item({ octoExternal: true, externalCoverUrl: 'https://cdn.test/c.jpg' }),
      ImageKind.album,
      'https://cdn.test/c.jpg',
    ],
    [
      'Octo backdrop',
      item({ octoExternal: true, externalCoverUrl: 'https://cdn.test/c.jpg' }),
      ImageKind.backdrop,
      null,
    ],
    ['Octo without cover', item({ octoExternal: true }), ImageKind.primary, null],
    [
      'Octo naming a device file',
      item({ octoExternal: true, externalCoverUrl: 'file:///etc/passwd' }),
      ImageKind.primary,
      null,
    ],
    [
      'Octo unparsable',
      item({ octoExternal: true, externalCoverUrl: 'not a url' }),
      ImageKind.primary,
      null,
    ],
    // Backdrops come from the server only, whatever custom or downloaded cover there is.
    [
      'backdrop',
      item({ id: 'pl', kind: ItemKind.playlist }),
      ImageKind.backdrop,
      server('pl', 'backdrop'),
    ],
    [
      'no backdrop',
      item({ id: 'pl', kind: ItemKind.playlist, images: new ImageRefs({ primary: 'p' }) }),
      ImageKind.backdrop,
      null,
    ],
    [
      'custom cover',
      item({ id: 'pl', kind: ItemKind.playlist }),
      ImageKind.primary,
      fileUri('/covers/pl.png'),
    ],
    [
      'Liked songs',
      item({ id: liked, kind: ItemKind.playlist, images: ImageRefs.empty }),
      ImageKind.primary,
      'asset:///assets/images/liked_songs.jpg',
    ],
    [
      'On repeat',
      item({ id: onRepeat, kind: ItemKind.playlist }),
      ImageKind.primary,
      'asset:///assets/images/on_repeat.jpg',
    ],
    ['downloaded album cover', item({ id: 'al' }), ImageKind.primary, cover('al')],
    [
      "a song of it, by its album's cover",
      item({ id: 's1', kind: ItemKind.song, albumId: 'al' }),
      ImageKind.primary,
      cover('al'),
    ],
    [
      'a song of an album without one',
      item({ id: 's2', kind: ItemKind.song, albumId: 'other' }),
      ImageKind.primary,
      server('s2'),
    ],
    ['no references', item({ id: 'bare', images: ImageRefs.empty }), ImageKind.primary, null],
    ['the server', item({ id: 'al2' }), ImageKind.album, server('al2', 'album')],
  ])('%s', (_, subject, kind, expected) => {
    // By now beforeEach has run, so the delayed addresses can be resolved with the real root.
    const wanted = typeof expected === 'function' ? expected() : expected;
    expect(service({ covers: downloaded, custom }).itemUri(subject, { kind })).toBe(wanted);
  });

  it('asks the server nothing for an item without references or with a local picture', () => {
    const images = service({ covers: ['al'] });
    images.itemUri(item({ id: 'bare', images: ImageRefs.empty }));
    images.itemUri(item({ id: 'al' }));
    images.itemUri(item({ octoExternal: true, externalCoverUrl: 'https://cdn.test/c.jpg' }));
    // None of the three calls reached the client: the first item has no references, the second has
    // a downloaded cover, and the third brings its own web address.
    expect(asked).toEqual([]);
  });

  it('shows the downloaded cover offline, when there is no client', () => {
    const offline = new ImageService({
      // Throws instead of returning null, so the first expectation also proves that a downloaded
      // cover is found without touching the client.
      client: () => {
        throw new Error('offline');
      },
      downloadedCovers: () => new Set(['al']),
      serverId: () => 'srv',
    });
    expect(offline.itemUri(item({ id: 'al' }))).toBe(
      fileUri(`${root}/al/${DownloadPaths.coverFileName('srv')}`),
    );
    // This item has a reference but no local file, so the client is needed. Its error must turn
    // into null and not reach the caller.
    expect(
      offline.itemUri(item({ id: 'other', images: new ImageRefs({ primary: 'ref' }) })),
    ).toBeNull();
  });
});

describe('songArtUri', () => {
  // Can be built at collection time, since the helper passes callbacks that do no work yet and no
  // row here depends on `root`.
  const images = service();
  // The last row guards against a wrong picture: the song belongs to "al" but is given the album
  // "other", so that album's cover must not be used.
  it.each([
    [
      'its own picture',
      item({ id: 's', kind: ItemKind.song, albumId: 'al' }),
      item({ id: 'al' }),
      'https://music.test/img/s/primary?size=420&t=tok',
    ],
    [
      "its album's when it has none",
      item({ id: 's', kind: ItemKind.song, albumId: 'al', images: ImageRefs.empty }),
      item({ id: 'al' }),
      'https://music.test/img/al/primary?size=420&t=tok',
    ],
    [
      'none with another album',
      item({ id: 's', kind: ItemKind.song, albumId: 'al', images: ImageRefs.empty }),
      item({ id: 'other' }),
      null,
    ],
  ])('is %s', (_, song, album, expected) => {
    expect(images.songArtUri(song, album)).toBe(expected);
  });
});

describe('pictures of addresses', () => {
  const images = service();
  // Rows give the address, the wanted size and the result. For the signed address, size 256
  // replaces 420 in the url, while the key drops the user and token: a new token changes the url
  // but not the key. File and asset addresses become paths with no size, and a scheme such as
  // javascript gives null.
  it.each([
    [null, undefined, null],
    ['file:///music/al/x_cover.jpg', 256, { kind: 'file', path: '/music/al/x_cover.jpg' }],
    [
      'asset:///assets/images/liked_songs.jpg',
      undefined,
      { kind: 'asset', path: 'assets/images/liked_songs.jpg' },
    ],
    [
      'https://music.test/img/al/primary?size=420&u=ann&t=tok',
      256,
      {
        kind: 'network',
        url: 'https://music.test/img/al/primary?size=256&u=ann&t=tok',
        key: 'https://music.test/img/al/primary?size=256',
      },
    ],
    [
      'https://cdn.test/c.jpg',
      undefined,
      { kind: 'network', url: 'https://cdn.test/c.jpg', key: 'https://cdn.test/c.jpg' },
    ],
    ['javascript:alert(1)', undefined, null],
  ])('%s at %s', (address, size, expected) => {
    // The option is left out entirely when a row has no size, so the call without a size is tested
    // as callers would write it.
    expect(images.artworkImageOrNull(address, size === undefined ? {} : { size })).toEqual(
      expected,
    );
  });

  // Contrasts the two families of methods: the plain ones always give a picture, by default or
  // from the asset named by the caller, while those ending in OrNull report that there is none.
  it('falls back to an asset, never none', () => {
    expect(images.artworkImage(null)).toEqual({ kind: 'asset', path: 'assets/images/album.png' });
    const bare = item({ id: 'lib', kind: ItemKind.album, images: ImageRefs.empty });
    expect(images.itemImage(bare, { fallbackAsset: 'assets/images/library_sample.png' })).toEqual({
      kind: 'asset',
      path: 'assets/images/library_sample.png',
    });
    expect(images.itemImageOrNull(bare)).toBeNull();
  });
});

describe('imageServiceProvider', () => {
  it('is made anew when a custom cover comes or goes, and reads the client at each call', () => {
    // A copy, because imageUri is replaced further down; changing the shared client would spill
    // into other tests.
    const current = { ...client } as { imageUri: MediaServerClient['imageUri'] };
    const container = new ProviderContainer({
      overrides: [
        mediaServerClientProvider.overrideWithValue(current as unknown as MediaServerClient),
        currentServerIdProvider.overrideWithValue('srv'),
      ],
    });
    const playlist = item({ id: 'pl', kind: ItemKind.playlist });
    const before = container.read(imageServiceProvider);
    expect(before.itemUri(playlist)).toBe('https://music.test/img/pl/primary?size=420&t=tok');
    // Setting a new map is what the provider reacts to. The service read afterwards must be
    // another object, and the custom file now wins over the server address seen before.
    container.read(playlistCoversProvider.notifier).state = new Map([
      ['pl', { design: PlaylistCoverDesign.initial('pl', 1), file: '/covers/pl.png' }],
    ]);
    const after = container.read(imageServiceProvider);
    expect(after).not.toBe(before);
    expect(after.itemUri(playlist)).toBe(fileUri('/covers/pl.png'));
    // With the cover gone, the same playlist must return to its server address.
    container.read(playlistCoversProvider.notifier).state = new Map();
    expect(container.read(imageServiceProvider).itemUri(playlist)).toContain('music.test');
    // The method is swapped on the same client object and no provider state changes. Getting the
    // new address shows that the call goes to the client as it is at that moment.
    current.imageUri = () => 'https://other.test/a.jpg';
    expect(container.read(imageServiceProvider).itemUri(item({ id: 'q' }))).toBe(
      'https://other.test/a.jpg',
    );
    container.dispose();
  });
});
