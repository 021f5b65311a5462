/*
 * Runs the download providers together with the download database and manager on a test platform,
 * in a fresh container for each test. Songs are stored through a helper that writes a file and its
 * row and then moves a manual clock, so download dates and the reload gate's timer depend on the
 * test alone. The groups check how albums are merged from records and loose songs, which listeners
 * hear of a change, what badge a card gets, and how many table reads a run of changes costs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { ArtistRef } from '../../domain/models/artist_ref';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { clockProvider } from '../time/clock_provider';
import { downloadActivityProvider } from './download_activity';
import { DownloadPaths } from './download_paths';
import { downloadProblemProvider } from './download_providers';
import {
  collectionReloadEveryMs,
  downloadBadgeProvider,
  downloadedAlbumsProvider,
  downloadedCollectionsProvider,
  downloadedPlaylistsProvider,
  downloadedSongIdsProvider,
  downloadedSongsProvider,
  downloadsRevisionProvider,
  isSongDownloadedProvider,
  standaloneDownloadedSongsProvider,
} from './downloaded_providers';

let test: TestPlatform;
let clock: ManualClock;
let container: ProviderContainer;
let root: string;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  setDebugPrintSink(() => {});
  clock = new ManualClock();
  // The reload gate takes its timer from this clock, so a held reload comes due only when a test
  // advances it.
  container = new ProviderContainer({ overrides: [clockProvider.overrideWithValue(clock)] });
  container.read(currentServerIdProvider.notifier).state = 's1';
  root = await DownloadPaths.init();
});

afterEach(async () => {
  // Disposed while the platform still exists, since the providers clean up here; the reload gate,
  // for one, cancels its timer.
  container.dispose();
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await test.dispose();
});

const artist = new ArtistRef({ id: 'ar', name: 'Ada' });

/** Stores a song's file of `bytes` bytes in its album's folder, then its row. */
async function song(id: string, albumId: string | null, bytes: number, extra = {}) {
  const folder = `${root}/${albumId ?? 'unknown'}`;
  await test.files.makeDirectory(folder);
  await test.files.writeBytes(`${folder}/${id}.mp3`, new Uint8Array(bytes));
  const item = new LibraryItem({ id, name: id, kind: ItemKind.song, albumId, ...extra });
  await container.read(downloadDatabaseProvider).insertDownloadedSong(item, `${folder}/${id}.mp3`);
  // Sets songs stored in turn a second apart, which the newest-first expectations rest on.
  await clock.advance(1_000);
  return item;
}

/**
 * Accepts albums and playlists, which carry `item`, as well as songs, which carry `song`.
 */
const ids = (list: readonly { item?: LibraryItem; song?: LibraryItem }[]) =>
  list.map((entry) => (entry.item ?? entry.song)!.id);

describe('what is downloaded', () => {
  it('lists albums with those of loose songs, newest first, and reloads after a removal', async () => {
    const database = container.read(downloadDatabaseProvider);
    const album = new LibraryItem({ id: 'al', name: 'Stored', kind: ItemKind.album });
    await song('a1', 'al', 1);
    await database.insertDownloadedAlbum(album, [`${root}/al/a1.mp3`]);
    await clock.advance(1_000);
    const loose = { albumName: 'Loose', artists: [artist], productionYear: 1999 };
    await song('x1', 'x', 2, loose);
    await song('x2', 'x', 3, loose);
    await song('none', null, 4);
    // This song belongs to a playlist, yet its album "y" has no record of its own, so the album
    // list must still derive one from it.
    const listed = await song('p1', 'y', 5);
    await database.insertDownloadedPlaylist(
      new LibraryItem({ id: 'pl', name: 'List', kind: ItemKind.playlist }),
      [`${root}/y/p1.mp3`],
      [listed],
    );

    const albums = await container.read(downloadedAlbumsProvider.future);
    // "al" appears once because its record covers song a1; "y" and "x" are built from songs, and
    // the song without an album id adds nothing. The order follows each album's latest date.
    expect(ids(albums)).toEqual(['y', 'x', 'al']);
    const x = albums[1]!;
    // The size is the sum of x1 and x2, 2 + 3 = 5 bytes; name and year come from the newest song
    // of the group.
    expect([x.album.name, x.album.productionYear, x.sizeInBytes]).toEqual(['Loose', 1999, 5]);
    // The songs name no album artists, so the derived album falls back to their own artists.
    expect(x.album.artists.map((a) => a.name)).toEqual(['Ada']);
    const songs = await container.read(downloadedSongsProvider.future);
    expect(songs).toHaveLength(5);
    const newest = songs.find((s) => s.song.id === 'x2')!;
    // A derived album takes the latest date among its songs, here that of x2.
    expect(x.downloadDate.equals(newest.downloadDate)).toBe(true);
    // a1 is left out because its album is stored, and p1 because its playlist is.
    expect(ids(await container.read(standaloneDownloadedSongsProvider.future))).toEqual([
      'none',
      'x2',
      'x1',
    ]);
    expect(ids(await container.read(downloadedPlaylistsProvider.future))).toEqual(['pl']);

    const manager = container.read(downloadManagerProvider);
    await manager.deletePlaylist('pl');
    await manager.deleteAlbum('al');
    expect(await container.read(downloadedPlaylistsProvider.future)).toEqual([]);
    // Deleting the playlist also removed p1, the only song of "y", so that derived album
    // disappears with it.
    expect(ids(await container.read(downloadedAlbumsProvider.future))).toEqual(['x']);
    expect(await test.files.exists(`${root}/al`)).toBe(false);
    expect(await test.files.exists(`${root}/y/p1.mp3`)).toBe(false);
    expect(container.read(downloadProblemProvider)).toBeNull();
  });

  it('tells a failed removal to the user instead of failing', async () => {
    const database = container.read(downloadDatabaseProvider);
    // Replaced on the instance the manager gets from this container. The manager must turn the
    // rejection into a message naming the operation, so the awaited call below resolves.
    database.deleteDownloadedSong = () => Promise.reject(new Error('disk gone'));
    await container.read(downloadManagerProvider).deleteSong('a1');
    expect(container.read(downloadProblemProvider)).toBe(
      'Download problem (deleteSong): Error: disk gone',
    );
  });
});

describe('isSongDownloadedProvider', () => {
  it('answers every song from one id set, tells only the row whose answer changed', async () => {
    await song('a', 'al', 1);
    await song('b', 'al', 1);
    const heard: string[] = [];
    // "c" is never stored, which tells a known "no" (false) apart from the null given before the
    // id set is read.
    for (const id of ['a', 'b', 'c']) {
      container.listen(isSongDownloadedProvider(id), (_, next) => heard.push(`${id}:${next}`));
    }
    await container.read(downloadedSongIdsProvider.future);
    expect(['a', 'b', 'c'].map((id) => container.read(isSongDownloadedProvider(id)))).toEqual([
      true,
      true,
      false,
    ]);
    // Drops the changes from null to the first answers, so that only what the deletion causes is
    // counted.
    heard.length = 0;
    await container.read(downloadManagerProvider).deleteSong('a');
    await container.read(downloadedSongIdsProvider.future);
    expect(container.read(isSongDownloadedProvider('a'))).toBe(false);
    // The new id set reaches all three providers, but "b" and "c" work out the same answer as
    // before and their listeners stay silent.
    expect(heard).toEqual(['a:false']);
  });
});

// Columns after the title are the kind, whether album "al" is stored, whether it is downloading,
// and the badge. The artist and song rows store the album too, so their null comes from the kind
// and not from a missing id.
describe('badges', () => {
  it.each([
    ['an artist', 'artist', true, false, null],
    ['a song', 'song', true, false, null],
    ['a stored album', 'album', true, false, 'downloaded'],
    ['a stored album downloading again', 'album', true, true, 'downloading'],
    ['an album not stored', 'album', false, false, null],
  ])('%s', async (_, kind, stored, running, expected) => {
    if (stored) {
      await container
        .read(downloadDatabaseProvider)
        .insertDownloadedAlbum(new LibraryItem({ id: 'al', name: 'A', kind: ItemKind.album }), []);
    }
    // Progress 0 already counts as running, because the badge compares with null and does not test
    // for a truthy value.
    if (running) container.read(downloadActivityProvider.notifier).setCollectionProgress('al', 0);
    const badge = container.listen(downloadBadgeProvider({ kind, id: 'al' }), () => {});
    // Until the id sets are loaded a stored album reads as not stored, so the badge is checked
    // only after them.
    await container.read(downloadedCollectionsProvider.future);
    expect(badge.read()).toBe(expected);
    badge.close();
  });
});

/** The song list, open, and how often it reads its table from now on. */
async function countedSongLoads() {
  const database = container.read(downloadDatabaseProvider);
  const counted = { count: 0 };
  // Bound because it is called below without its object and would otherwise lose `this`.
  const read = database.getCompletedSongs.bind(database);
  database.getCompletedSongs = () => {
    counted.count++;
    return read();
  };
  const list = container.listen(downloadedSongsProvider, () => {});
  await container.read(downloadedSongsProvider.future);
  // The first load only opens the list; tests count the reloads after it.
  counted.count = 0;
  return { list, loads: () => counted.count };
}

describe('reloads', () => {
  it('reload once more after a burst of changes, not once per change', async () => {
    const { list, loads } = await countedSongLoads();
    const revision = container.read(downloadsRevisionProvider.notifier);
    await song('b1', 'al', 1);
    for (let i = 0; i < 50; i++) revision.bump();
    await expect.poll(() => list.read().valueOrNull?.length).toBe(1);
    await container.read(downloadedSongsProvider.future);
    // The first bump may start a load; bumps arriving during it are held and answered by one more
    // at its end, so two loads can cover all fifty.
    expect(loads()).toBeLessThanOrEqual(2);
    list.close();
  });

  it('holds reloads while a collection downloads: every ten seconds, and once at its end', async () => {
    const { list, loads } = await countedSongLoads();
    const activity = container.read(downloadActivityProvider.notifier);
    const revision = container.read(downloadsRevisionProvider.notifier);
    // An entry in the activity's collections, even at progress 0, makes the gate hold bumps behind
    // its timer.
    activity.setCollectionProgress('al', 0);
    for (let i = 0; i < 20; i++) {
      revision.bump();
      // Gives a reload that was wrongly let through the chance to run and be counted.
      await container.read(downloadedSongsProvider.future);
    }
    expect(loads()).toBe(0);
    // The first of the twenty bumps started the timer and the rest found it set, so one full
    // interval releases them all as a single reload.
    await clock.advance(collectionReloadEveryMs);
    await container.read(downloadedSongsProvider.future);
    expect(loads()).toBe(1);
    revision.bump();
    // Null ends the collection, and the gate catches up with the held bump at once: the clock does
    // not move here, yet the count goes from 1 to 2.
    activity.setCollectionProgress('al', null);
    await container.read(downloadedSongsProvider.future);
    expect(loads()).toBe(2);
    list.close();
  });
});
