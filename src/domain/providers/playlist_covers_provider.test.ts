/*
 * Runs the covers notifier against a test platform, with a manual clock and a renderer that
 * records its calls instead of painting. signedIn builds a container for one account, and its
 * covers function reads the notifier from it. The tests then compare what the notifier publishes
 * with the files on disk and the rows in the database. The platform has to be set before a
 * container or database is opened, and the clock, the platform and the list of renders are made
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { PlaylistCoverFiles } from '../../core/playlist_cover/playlist_cover_files';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { clockProvider } from '../../core/time/clock_provider';
import { fileUri, imageServiceProvider } from '../../data/services/image_service';
import { DownloadDatabase } from '../../data/storages/download_database';
import { PlaylistCoverDatabase } from '../../data/storages/playlist_cover_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import {
  type CoverRenderer,
  customPlaylistCoverProvider,
  PlaylistCoversNotifier,
  playlistCoversProvider,
} from './playlist_covers_provider';

let test: TestPlatform;
let clock: ManualClock;
let renders: string[];
/**
 * The bytes spell out the title, so a test can tell from a file's content which design it was
 * drawn from, and the recorded entry shows the size asked for.
 */
const render: CoverRenderer = async (design, size) => {
  renders.push(`${design.title}@${size}`);
  return new TextEncoder().encode(`png:${design.title}`);
};

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  clock = new ManualClock(1_700_000_000_000);
  renders = [];
});

afterEach(async () => {
  await test.dispose();
});

/**
 * A null user id leaves the current user unset, which is the signed-out case. The render option
 * replaces the recording renderer, for tests in which a drawing has to fail.
 */
function signedIn(userId: string | null, extra: { render?: CoverRenderer } = {}) {
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      currentServerIdProvider.overrideWithValue('srv'),
      playlistCoversProvider.overrideWith(
        () => new PlaylistCoversNotifier({ render: extra.render ?? render }),
      ),
    ],
  });
  if (userId !== null) container.read(currentUserProvider.notifier).state = new User(userId, 't');
  const covers = () => container.read(playlistCoversProvider.notifier);
  return { container, covers };
}

const folder = () => `${test.directories.support}/playlist_covers`;
/**
 * The folder may not exist before the first cover is written, and that counts as no files.
 */
const coverFiles = async () =>
  (await test.files.exists(folder())) ? (await test.files.list(folder())).map((e) => e.name) : [];
const design = (title: string) => PlaylistCoverDesign.initial(title, 3);

describe('PlaylistCoversNotifier', () => {
  it('saves a cover: one new file, the row, the value; a second save replaces the file', async () => {
    const { container, covers } = signedIn('u1');
    await covers().restored;
    const playlist = new LibraryItem({ id: 'pl', name: 'Road', kind: ItemKind.playlist });
    // Taken before any cover exists, to check after the removal that the image service is back at
    // the same address.
    const serverImage = container.read(imageServiceProvider).itemUri(playlist);
    await covers().save('pl', design('One'));
    const first = container.read(customPlaylistCoverProvider('pl'))!;
    expect(await test.files.readBytes(first)).toEqual(new TextEncoder().encode('png:One'));
    expect(container.read(imageServiceProvider).itemUri(playlist)).toBe(fileUri(first));
    // The file name depends on the time of the save. Without these 5 ms both saves would ask for
    // the same name, and the check that the second file differs from the first would fail.
    await clock.advance(5);
    await covers().save('pl', design('Two'));
    const second = container.read(customPlaylistCoverProvider('pl'))!;
    expect(second).not.toBe(first);
    // The first file is gone: a save ends by deleting the playlist's files other than the one it
    // has just written.
    expect(await coverFiles()).toEqual([second.slice(second.lastIndexOf('/') + 1)]);
    expect(covers().designOf('pl')?.equals(design('Two'))).toBe(true);
    expect(renders).toEqual(['One@1024', 'Two@1024']);

    await covers().remove('pl');
    expect(covers().designOf('pl')).toBeNull();
    expect(container.read(customPlaylistCoverProvider('pl'))).toBeNull();
    expect(container.read(imageServiceProvider).itemUri(playlist)).toBe(serverImage);
    expect(await coverFiles()).toEqual([]);
    // A second database object on the same server and user reads the rows themselves, not what the
    // notifier holds in memory.
    const stored = new PlaylistCoverDatabase(new DownloadDatabase('srv'), 'u1');
    expect(await stored.all()).toEqual([]);
    container.dispose();
  });

  it('refuses built-in playlists and a save while signed out, writing nothing', async () => {
    const { container, covers } = signedIn('u1');
    const liked = UserPlaylist.likedSongs.idFor('u1');
    // The refusal comes before the drawing and the first write, which is why the lists of renders
    // and files are still empty at the end.
    await expect(covers().save(liked, design('x'))).rejects.toThrow(`${liked} keeps its own cover`);
    expect(PlaylistCoversNotifier.canCustomize(UserPlaylist.onRepeat.idFor('u1'))).toBe(false);
    expect(PlaylistCoversNotifier.canCustomize('pl')).toBe(true);
    container.dispose();
    const out = signedIn(null);
    await expect(out.covers().save('pl', design('x'))).rejects.toThrow('no signed-in user');
    // Unlike a save, a removal while signed out resolves and does nothing.
    await out.covers().remove('pl');
    expect(await coverFiles()).toEqual([]);
    expect(renders).toEqual([]);
    out.container.dispose();
  });

  it('restores on start: draws a missing file again under its name, skips bad and built-in rows', async () => {
    const downloads = new DownloadDatabase('srv');
    const stored = new PlaylistCoverDatabase(downloads, 'u1');
    const files = new PlaylistCoverFiles();
    await stored.save({ design: design('Kept'), playlistId: 'kept', updatedAt: 10 });
    await stored.save({ design: design('Lost'), playlistId: 'lost', updatedAt: 20 });
    await stored.save({
      design: design('Liked'),
      playlistId: UserPlaylist.likedSongs.idFor('u1'),
      updatedAt: 30,
    });
    const db = await downloads.database;
    // Written with plain SQL because the design text has to be broken: a lone brace is not valid
    // JSON, so no design can be read from it.
    await db.execute('INSERT INTO PlaylistCovers VALUES (?, ?, ?, ?, ?)', [
      'srv',
      'u1',
      'bad',
      '{',
      1,
    ]);
    // The name is built from the row's own time, 10, so the restore finds this file and has no
    // reason to draw it. The two bytes are no picture, and finding them unchanged later proves the
    // file was not written again.
    const kept = await files.fileFor('kept', 'srv', 10, 'u1');
    await files.write(kept, new Uint8Array([1, 2]));

    const { container, covers } = signedIn('u1');
    container.read(playlistCoversProvider);
    await covers().restored;
    expect([...container.read(playlistCoversProvider).keys()].sort()).toEqual(['kept', 'lost']);
    // Only the cover without a file is drawn. The built-in list's row has no file either, but it
    // is passed over before its file is looked for.
    expect(renders).toEqual(['Lost@1024']);
    expect(await test.files.readBytes(kept)).toEqual(new Uint8Array([1, 2]));
    const lost = container.read(customPlaylistCoverProvider('lost'))!;
    // The redrawn file takes its name from the stored time, 20, and not from the clock, so it
    // matches the row and the next start finds it.
    expect(lost).toBe(await files.fileFor('lost', 'srv', 20, 'u1'));
    expect(await test.files.exists(lost)).toBe(true);
    container.dispose();
  });

  it('lets a save made during the restore win, and one failed drawing skip its cover only', async () => {
    const stored = new PlaylistCoverDatabase(new DownloadDatabase('srv'), 'u1');
    await stored.save({ design: design('Old'), playlistId: 'pl', updatedAt: 10 });
    await stored.save({ design: design('Broken'), playlistId: 'broken', updatedAt: 10 });
    await stored.save({ design: design('Fine'), playlistId: 'fine', updatedAt: 10 });
    const { container, covers } = signedIn('u1', {
      render: async (d, size) => {
        // The error is caught per cover inside the restore, so the loop goes on and the cover
        // titled Fine still loads.
        if (d.title === 'Broken') throw new Error('no canvas');
        return render(d, size);
      },
    });
    const notifier = covers();
    // Not awaited, so the save and the restore overlap. The restore merges its rows beneath the
    // current value, so the new design stays whichever of them ends first.
    const saving = notifier.save('pl', design('New'));
    await Promise.all([saving, notifier.restored]);
    expect(notifier.designOf('pl')?.title).toBe('New');
    expect(notifier.designOf('fine')?.title).toBe('Fine');
    expect(notifier.designOf('broken')).toBeNull();
    container.dispose();
  });

  it('gives another user a value of their own covers only', async () => {
    const { container, covers } = signedIn('u1');
    await covers().save('pl', design('Mine'));
    container.read(currentUserProvider.notifier).state = new User('u2', 't');
    // Each build replaces the restored promise, so it has to be read again after the account
    // changes.
    await covers().restored;
    expect(container.read(playlistCoversProvider).size).toBe(0);
    await covers().save('pl', design('Theirs'));
    container.read(currentUserProvider.notifier).state = new User('u1', 't');
    await covers().restored;
    // The value was emptied by the changes of account, so this design has come back from the
    // database.
    expect(covers().designOf('pl')?.title).toBe('Mine');
    container.dispose();
  });

  it("stops drawing an account's missing files once another account signs in", async () => {
    const stored = new PlaylistCoverDatabase(new DownloadDatabase('srv'), 'u1');
    for (const title of ['A', 'B', 'C']) {
      await stored.save({ design: design(title), playlistId: title, updatedAt: 10 });
    }
    const { container, covers } = signedIn('u1');
    container.read(playlistCoversProvider);
    // Held before the switch, because afterwards the getter returns the second account's promise.
    // Both are awaited below, so the old restore has really ended when the checks run.
    const first = covers().restored;
    container.read(currentUserProvider.notifier).state = new User('u2', 't');
    await Promise.all([first, covers().restored]);
    // The old restore gives up its turn before each drawing and then looks at whether its session
    // is live, so it stops before the first of the three covers.
    expect(renders).toEqual([]);
    expect(await coverFiles()).toEqual([]);
    container.dispose();
  });
});
