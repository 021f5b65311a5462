/*
 * Drives the download button of an album or playlist through its states against a downloads
 * fixture with a readable database. A test sets up the fixture, stores or holds downloads, renders
 * the button, presses it by its accessible name and waits for the next name to appear. The fixture
 * sits in one module variable, so teardown can dispose of it whatever the test did. Checks look
 * both at the buttons on screen and at what the database holds afterwards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  album,
  type DownloadsFixture,
  playlist,
  song,
  startDownloads,
} from '../../../tests/fixtures/downloads_fixture';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import { downloadProblemProvider } from '../../core/downloads/download_providers';
import type { LibraryItem } from '../../domain/models/library_item';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { CollectionDownloadButton } from './collection_download_button';

let fixture: DownloadsFixture | null = null;
// The tree is unmounted before the fixture goes, so no rendered button still watches a disposed
// container.
afterEach(async () => {
  cleanup();
  await fixture?.dispose();
  // Cleared so that a later test failing inside `setUp` does not dispose the same fixture twice.
  fixture = null;
});

/**
 * Its id `al` is the one `running` looks for.
 */
const blue = album('al', 'Blue');
const songs = [song('s1'), song('s2')];

async function setUp() {
  fixture = await startDownloads();
  return fixture;
}

/**
 * Both forms are allowed, as in the button's own prop: a plain list or a promise of one.
 */
type Loader = () => Promise<readonly LibraryItem[]> | readonly LibraryItem[];

async function show(
  downloads: DownloadsFixture,
  item: LibraryItem,
  { loadSongs = () => songs, syncable = true }: { loadSongs?: Loader; syncable?: boolean } = {},
) {
  downloads.show(
    <CollectionDownloadButton item={item} loadSongs={loadSongs} syncable={syncable} />,
  );
  // Lets pending provider reads finish, so a test starts from the settled button and not from its
  // first render.
  await downloads.settle();
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Lists the labels of all buttons, so a comparison with `[]` or a single name also proves that no
 * other button is shown.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
const ring = () => screen.getByRole('progressbar');
const running = (downloads: DownloadsFixture) =>
  downloads.container.read(downloadActivityProvider).collections.has('al');

/** Every press of "Stop download" or "Remove download" reaches these; their ends are kept. */
function followStops(downloads: DownloadsFixture): Promise<unknown>[] {
  const manager = downloads.container.read(downloadManagerProvider);
  const calls: Promise<unknown>[] = [];
  // Stopping ends in one of these three: cancel for a stored copy, delete for a first download.
  // The button looks the method up on the manager at the press, so wrapping has to happen before
  // that press. Binding keeps the original's `this`.
  for (const name of ['cancelCollection', 'deleteAlbum', 'deletePlaylist'] as const) {
    const original = manager[name].bind(manager);
    manager[name] = ((id: string) => {
      const call = original(id);
      calls.push(call);
      return call;
    }) as never;
  }
  return calls;
}

/** Whether a "Download" button ever showed from now on. */
function watchForDownloadButton(): () => boolean {
  let seen = false;
  const observer = new MutationObserver(() => {
    // Once true it stays true, so a button that shows briefly and goes again is still reported.
    seen ||= button('Download') !== null;
  });
  // Attributes are watched too, because a label can change on an element that stays in the
  // document.
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  // Asking for the answer also ends the watching, so it is called once, after the last change of
  // interest.
  return () => {
    observer.disconnect();
    return seen;
  };
}

/** Waits, in fake time's world, until the condition holds. */
async function until(downloads: DownloadsFixture, holds: () => boolean | Promise<boolean>) {
  // The condition is tested before settling, so one that already holds returns at once. After 200
  // rounds the test fails with an error instead of hanging.
  for (let i = 0; i < 200; i++) {
    if (await holds()) return;
    await downloads.settle();
  }
  throw new Error('the condition never held');
}

describe('CollectionDownloadButton', () => {
  // Each row turns one of the two flags the wrong way, since either alone must hide the button.
  it.each([
    ['offline', { offline: true, syncable: true }],
    ['for a list never brought up to date', { offline: false, syncable: false }],
  ])('offers no download %s', async (_, { offline, syncable }) => {
    const downloads = await setUp();
    downloads.setOffline(offline);
    await show(downloads, blue, { syncable });
    expect(buttons()).toEqual([]);
  });

  // For a stored collection `syncable` changes the wording alone, and being offline does not take
  // the removal away.
  it.each([
    [true, false, 'Remove download'],
    [false, false, "Remove download (it isn't updated)"],
    [true, true, 'Remove download'],
  ])(
    'a stored collection (syncable %s, offline %s) offers "%s"',
    async (syncable, offline, name) => {
      const downloads = await setUp();
      await downloads.storeAlbum(blue, songs);
      downloads.setOffline(offline);
      await show(downloads, blue, { syncable });
      expect(buttons()).toEqual([name]);
    },
  );

  // The failing loader is a function, so its rejected promise comes into being at the press, where
  // the button catches it.
  it.each([
    ['Not available offline', () => Promise.reject(new Error('no connection'))],
    ['Nothing to download', () => []],
  ])('says "%s" and downloads nothing', async (text, loadSongs: Loader) => {
    const downloads = await setUp();
    await show(downloads, blue, { loadSongs });
    fireEvent.click(button('Download')!);
    await downloads.settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Download')).toBeTruthy();
    expect(downloads.asked).toEqual([]);
  });

  it('spins while the songs load, ignoring presses, then follows the download to "Remove download"', async () => {
    const downloads = await setUp();
    // The promise's executor runs at once and replaces this empty function, so `give` is ready
    // before the press.
    let give: (list: readonly LibraryItem[]) => void = () => {};
    const loading = new Promise<readonly LibraryItem[]>((resolve) => {
      give = resolve;
    });
    downloads.hold();
    await show(downloads, blue, { loadSongs: () => loading });
    fireEvent.click(button('Download')!);
    await downloads.settle();
    // Without a value the progress bar is indeterminate: the songs are still loading, so there is
    // no progress to tell.
    expect(ring().getAttribute('aria-valuenow')).toBeNull();
    // The button is already named "Stop download" here, but its handler does nothing while the
    // songs load.
    fireEvent.click(button('Stop download')!);
    await downloads.settle();
    expect(button('Stop download')).toBeTruthy();

    give(songs);
    // Both songs have been asked for and are held back, so the ring has changed from spinning to a
    // progress of 0.
    await until(downloads, () => downloads.asked.length === 2);
    expect(ring().getAttribute('aria-valuenow')).toBe('0');
    // Never "Download" again on the way: the ring holds until the stored album is read.
    const flashed = watchForDownloadButton();
    downloads.release();
    await until(downloads, () => button('Remove download') !== null);
    expect(flashed()).toBe(false);
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(true);
  });

  it('stops a first download and removes what came of it', async () => {
    const downloads = await setUp();
    const stops = followStops(downloads);
    await show(downloads, playlist('pl', 'Road'));
    downloads.hold();
    fireEvent.click(button('Download')!);
    await until(downloads, () => downloads.asked.length === 2);
    fireEvent.click(button('Stop download')!);
    // The button first asks the database whether a copy is stored, so the manager's method is
    // called some time after the press.
    await until(downloads, () => stops.length > 0);
    await act(() => Promise.all(stops));
    await until(downloads, () => button('Download') !== null);
    expect(await downloads.database.isPlaylistDownloaded('pl')).toBe(false);
    expect([...(await downloads.database.allSongIds())]).toEqual([]);
    // Stopping asks for no confirmation, unlike removing.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops a run over a stored copy and keeps the copy', async () => {
    const downloads = await setUp();
    await downloads.storeAlbum(blue, songs);
    const stops = followStops(downloads);
    await show(downloads, blue);
    downloads.hold();
    // The third song is not in the stored copy, so a request for `s3` shows that the new run is
    // under way.
    const more = [...songs, song('s3')];
    let run: Promise<void> = Promise.resolve();
    act(() => {
      // Started on the manager itself, since the button offers no "Download" for a stored album.
      run = downloads.container.read(downloadManagerProvider).downloadAlbum(blue, more);
    });
    await until(downloads, () => downloads.asked.includes('s3'));
    fireEvent.click(button('Stop download')!);
    await until(downloads, () => stops.length > 0);
    await act(() => Promise.all([run, ...stops]));
    // Both are needed: the run must have left the activity, and the button must have found the
    // stored copy again.
    await until(downloads, () => !running(downloads) && button('Remove download') !== null);
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(true);
    // The stored two remain and `s3` left nothing behind.
    expect([...(await downloads.database.allSongIds())].sort()).toEqual(['s1', 's2']);
  });

  it('removes a stored album after "Yes" only, and says so', async () => {
    const downloads = await setUp();
    await downloads.storeAlbum(blue, songs);
    await show(downloads, blue);
    fireEvent.click(button('Remove download')!);
    await downloads.settle();
    expect(screen.getByRole('heading', { name: 'Delete downloaded "Blue"?' })).toBeTruthy();
    fireEvent.click(button('No')!);
    await downloads.settle();
    // "No" closes the dialog with `false`, and the removal returns before it reaches the manager.
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(true);

    fireEvent.click(button('Remove download')!);
    await downloads.settle();
    fireEvent.click(button('Yes')!);
    await until(downloads, () => button('Download') !== null);
    expect(screen.getByText('Successfully deleted album')).toBeTruthy();
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(false);
  });

  it("leaves a failed removal to the manager's message, and can be pressed again", async () => {
    const downloads = await setUp();
    await downloads.storePlaylist(playlist('pl', 'Road'), songs);
    const manager = downloads.container.read(downloadManagerProvider);
    // The folder cannot be read: the deletion fails inside the manager, which says why.
    manager.database.deleteDownloadedPlaylist = () => Promise.reject(new Error('disk I/O error'));
    await show(downloads, playlist('pl', 'Road'));
    fireEvent.click(button('Remove download')!);
    await downloads.settle();
    fireEvent.click(button('Yes')!);
    await downloads.settle();
    expect(screen.queryByText('Successfully deleted playlist')).toBeNull();
    expect(downloads.container.read(downloadProblemProvider)).toContain('disk I/O error');
    // The button is disabled during a removal; the `finally` step enables it again after a failure
    // as well.
    expect((button('Remove download') as HTMLButtonElement).disabled).toBe(false);
  });
});
