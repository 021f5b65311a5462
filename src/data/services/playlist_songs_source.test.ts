import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { EphemeralPlaylistId } from '../../core/recommendations/ephemeral_playlist_id';
import { InstantMix } from '../../domain/models/instant_mix';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import { DownloadDatabase } from '../storages/download_database';
import { PlaylistSongsSource } from './playlist_songs_source';

let test: TestPlatform;
let db: DownloadDatabase;
let root: string;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
  db = new DownloadDatabase('srv', { musicRoot: async () => root, clock: new FakeClock(0) });
});

afterEach(async () => {
  DownloadPaths.resetForTesting();
  await test.dispose();
});

const song = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.song, albumId: 'al' });
const liked = EphemeralPlaylistId.likedSongs('u1');
const mixId = EphemeralPlaylistId.instantMix('seed', 7);

async function storePlaylist(id: string, songs: LibraryItem[]): Promise<void> {
  for (const item of songs) {
    const path = `${root}/${item.id}.mp3`;
    await test.files.writeBytes(path, new Uint8Array(1));
    await db.insertDownloadedSong(item, path);
  }
  await db.insertDownloadedPlaylist(
    new LibraryItem({ id, name: id, kind: ItemKind.playlist }),
    [],
    songs,
  );
}

describe('the songs of a playlist id', () => {
  it('asks the server only for its own playlists', async () => {
    const asked: string[] = [];
    const source = new PlaylistSongsSource({
      client: partialClient({
        getPlaylistSongs: async (id) => {
          asked.push(id);
          return new LibraryPage({ items: [song('s1')], totalRecordCount: 1 });
        },
      }),
      downloads: db,
      mixById: (id) =>
        id === mixId
          ? new InstantMix({
              seed: song('seed'),
              mix: new LibraryItem({ id: mixId, name: 'Mix', kind: ItemKind.playlist }),
              songs: [song('m1'), song('m2')],
              libraryId: null,
            })
          : null,
    });
    await storePlaylist(liked, [song('l2'), song('l1')]);
    const ids = async (id: string) => (await source.songsOf(id)).map((item) => item.id);
    expect(await ids('pl-1')).toEqual(['s1']);
    expect(await ids(mixId)).toEqual(['m1', 'm2']);
    expect(await ids(EphemeralPlaylistId.instantMix('forgotten', 1))).toEqual([]);
    expect(await ids(liked)).toEqual(['l2', 'l1']);
    expect(asked).toEqual(['pl-1']);
  });
});
