/*
 * Checks the pure text and route functions with tables, then the whole page against a downloads
 * fixture. A page test opens a fixture, usually stores downloads, shows the page, and then reads
 * the screen by roles and labels. Opening must come first, since storing and showing both go
 * through the fixture, and waiting for it to settle lets pending work reach the screen before a
 * check. The fixture sits in a module variable so that the hook after each test can dispose of it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { futureProvider } from '../../../../platform/state';
import {
  album,
  type DownloadsFixture,
  playlist,
  song,
  startDownloads,
} from '../../../../tests/fixtures/downloads_fixture';
import {
  downloadedAlbumsProvider,
  downloadedPlaylistsProvider,
  downloadedSongsProvider,
} from '../../../core/downloads/downloaded_providers';
import { EphemeralPlaylistId } from '../../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { downloadedSubtitle, downloadSizeText } from './downloaded_item_view';
import { playlistRoute } from './downloaded_playlist_route';
import { DownloadsPage, downloadsCounterText } from './downloads_page';

let fixture: DownloadsFixture | null = null;
// The page is unmounted before its fixture is disposed of, so no component still watches the state
// being torn down. The table tests open no fixture, hence the optional call, and the reset to null
// keeps a later table test from disposing of the same one twice.
afterEach(async () => {
  cleanup();
  await fixture?.dispose();
  fixture = null;
});

/**
 * Call it once per test: a second call would replace the remembered fixture, and the first would
 * then never be disposed of.
 */
async function openPage(overrides: Parameters<typeof startDownloads>[0] = {}) {
  fixture = await startDownloads(overrides);
  return fixture;
}

/**
 * Settles after rendering because the lists load asynchronously; a check made straight after the
 * render could still meet the placeholders.
 */
async function show(downloads: DownloadsFixture) {
  const shown = downloads.show(<DownloadsPage />);
  await downloads.settle();
  return shown;
}

/**
 * Reads the element right after the title, so it depends on the page keeping the counter as the
 * heading's next sibling.
 */
const counter = () =>
  screen.getByRole('heading', { name: 'Downloads' }).nextElementSibling?.textContent;
/**
 * Labels come back in document order, so comparing them also checks the order of the sections.
 * With none on screen this is an empty list, not an error.
 */
const sections = () =>
  screen.queryAllByRole('region').map((region) => region.getAttribute('aria-label'));
/**
 * Level 2 leaves out the page title, which is a level 1 heading.
 */
const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the downloads counter and card texts', () => {
  // The rows cover the singular, the albums that stay even at 0, and the playlists and songs that
  // drop out at 0.
  it.each([
    [0, 0, 0, '0 albums'],
    [1, 1, 12, '1 album • 1 playlist • 12 songs'],
    [2, 0, 1, '2 albums • 1 song'],
    [0, 3, 0, '0 albums • 3 playlists'],
  ])('%d albums, %d playlists and %d songs read "%s"', (albums, playlists, songs, text) => {
    expect(downloadsCounterText(albums, playlists, songs)).toBe(text);
  });

  // The 5.5 MB row is 5767168 bytes: one division gives 5632, the next 5.5, and the loop stops.
  // The last row would need a fourth division, which the list of units does not allow, so it stays
  // at 2048 GB.
  it.each([
    [0, '0.0 B'],
    [1024, '1024.0 B'],
    [1025, '1.0 KB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.5 MB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(downloadSizeText(bytes)).toBe(text);
  });

  // A null and an empty album artist must both leave the size alone, without a dangling separator.
  // The size is 2048 bytes throughout, which one division turns into 2.0 KB.
  it.each([
    ['an album by Ann', album('a', 'Blue', 'Ann'), undefined, 'Ann • 2.0 KB'],
    ['an album without an album artist', album('a', 'Blue', null), undefined, '2.0 KB'],
    ['an album with an empty album artist', album('a', 'Blue', ''), undefined, '2.0 KB'],
    ['a playlist', playlist('p'), 'Playlist', 'Playlist • 2.0 KB'],
  ])('the subtitle of %s reads "%s"', (_, item, label, text) => {
    expect(downloadedSubtitle(item, 2048, label)).toBe(text);
  });
});

describe('where a downloaded playlist opens', () => {
  const item = (id: string) => new LibraryItem({ id, name: 'List', kind: ItemKind.playlist });
  // The last column tells whether the route carries the playlist as an argument. The liked songs
  // and on-repeat pages take none; an id of no special kind, such as "pl-42", falls through to the
  // playlist page.
  it.each([
    [EphemeralPlaylistId.likedSongs('u1'), 'homeFavouriteSongs', false],
    [EphemeralPlaylistId.onRepeat('u1'), 'homeOnRepeat', false],
    ['instant-mix:s1:1700000000000', 'homeInstantMix', true],
    ['instant-mix:sound:calm', 'homeInstantMix', true],
    ['instant-mix:genre:Rock', 'homeInstantMix', true],
    ['varnisel:genre-mix:Rock', 'homeGeneratedPlaylist', true],
    ['varnisel:genre-discovery:Rock', 'homeGeneratedPlaylist', true],
    ['torvi:daily:1', 'homeGeneratedPlaylist', true],
    ['varnisel:smart:abc', 'playlist', true],
    ['pl-42', 'playlist', true],
  ])('%s opens %s', (id, name, withItem) => {
    const route = playlistRoute(item(id));
    expect(route.name).toBe(name);
    expect(route.args !== undefined).toBe(withItem);
    // The argument is called "mix" on one route and "playlist" on the others, so the check takes
    // the first value whatever its key. It compares by content because the expected item is a new
    // instance.
    if (withItem) expect(Object.values(route.args!)[0]).toEqual(item(id));
  });
});

describe('the downloads page', () => {
  it('says there is nothing yet, and counts 0 albums', async () => {
    await show(await openPage());
    expect(counter()).toBe('0 albums');
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    expect(screen.getByText('Songs, albums and playlists you download show up here.')).toBeTruthy();
  });

  it('shows six placeholder cards while a list loads', async () => {
    // A future that never completes holds the songs in loading while the other two lists load
    // normally, which shows that one missing list is enough to keep the whole body on
    // placeholders.
    const never = futureProvider(() => new Promise<never>(() => {}));
    await show(
      await openPage({
        overrides: [downloadedSongsProvider.overrideWith((ref) => ref.watch(never.future))],
      }),
    );
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThanOrEqual(6);
    expect(screen.queryByText('No downloads yet')).toBeNull();
  });

  // Each row drops the earliest failing list of the row before, so the expected message moves from
  // albums to playlists to songs: the first failure in that order is the one shown.
  it.each([
    [['albums', 'playlists', 'songs'], 'albums broke'],
    [['playlists', 'songs'], 'playlists broke'],
    [['songs'], 'songs broke'],
  ])(
    'with %j failing says "Could not load downloads" and the first error',
    async (failing, text) => {
      // Builds a provider body that rejects with the list's own name, so the message on screen
      // tells which failure was picked.
      const failed = (name: string) => async (): Promise<never> => {
        throw new Error(`${name} broke`);
      };
      const overrides = [];
      if (failing.includes('albums'))
        overrides.push(downloadedAlbumsProvider.overrideWith(failed('albums')));
      if (failing.includes('playlists'))
        overrides.push(downloadedPlaylistsProvider.overrideWith(failed('playlists')));
      if (failing.includes('songs'))
        overrides.push(downloadedSongsProvider.overrideWith(failed('songs')));
      const downloads = await openPage({ overrides });
      // The stored song brings an inferred album with it. When the albums list does not fail, the
      // counter therefore reads "1 album" even though the body shows an error.
      await downloads.storeSong(song('s1'));
      await show(downloads);
      expect(screen.getByText('Could not load downloads')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // A failed list counts none.
      expect(counter()).toBe(failing.includes('albums') ? '0 albums' : '1 album');
    },
  );

  // Songs that name an album also produce an Albums section, although no album was stored as such.
  // That is why "songs only" expects two sections and needs songs without an album to get down to
  // one.
  it.each([
    ['songs only', ['Albums', 'Songs']],
    ['songs without an album', ['Songs']],
    ['a playlist', ['Playlists', 'Albums', 'Songs']],
  ])('with %s shows %j, headed only when more than one', async (what, shown) => {
    const downloads = await openPage();
    if (what === 'songs only') {
      await downloads.storeSong(song('s1', 'al', { albumName: 'Blue' }));
      await downloads.storeSong(song('s2', 'al', { albumName: 'Blue' }));
    } else if (what === 'songs without an album') {
      // A null and an empty album id must both count as no album; otherwise an Albums section
      // would appear.
      await downloads.storeSong(song('s1', null));
      await downloads.storeSong(song('s2', ''));
    } else {
      await downloads.storePlaylist(playlist('p1', 'Road'), [song('s1', 'al'), song('s2', 'bl')]);
    }
    await show(downloads);
    expect(sections()).toEqual(shown);
    // A lone section has no visible heading, but its region label is still there, as the check
    // before this one shows.
    expect(headers()).toEqual(shown.length > 1 ? shown : []);
  });

  it('lists newest first, counts every song, and opens albums and the liked songs by their routes', async () => {
    const downloads = await openPage();
    const liked = new LibraryItem({
      id: EphemeralPlaylistId.likedSongs('u1'),
      name: 'Liked songs',
      kind: ItemKind.playlist,
    });
    // The downloads are stored oldest first, so the expected lists below run in the reverse of
    // this order.
    await downloads.storeAlbum(album('old', 'Old Album', 'Ann'), [
      song('o1', 'old'),
      song('o2', 'old'),
    ]);
    await downloads.storeAlbum(album('new', 'New Album', ''), [song('n1', 'new')]);
    // The album "third" is never stored itself; it exists only through this song. It makes the
    // third album in the counter, and l1 joins o1, o2 and n1 as the fourth song.
    await downloads.storePlaylist(liked, [song('l1', 'third', { albumName: 'Third' })]);
    const shown = await show(downloads);
    expect(counter()).toBe('3 albums • 1 playlist • 4 songs');
    const albums = within(screen.getByRole('region', { name: 'Albums' }));
    // The inferred album of the liked song is the newest.
    const cards = albums.getAllByRole('button', { name: /^(Third|New Album|Old Album)$/ });
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Third',
      'New Album',
      'Old Album',
    ]);
    // Two songs give "Old Album" 8.0 KB, so each fixture song here weighs 4096 bytes. The other
    // two albums hold one song each and show no artist, so both read just "4.0 KB".
    expect(albums.getByText('Ann • 8.0 KB')).toBeTruthy();
    expect(albums.getAllByText('4.0 KB')).toHaveLength(2);
    const songs = within(screen.getByRole('region', { name: 'Songs' }));
    // Newest first holds inside one album too: o2 was stored after o1 and comes before it.
    expect(
      songs.getAllByRole('button', { name: /^Song / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Song l1', 'Song n1', 'Song o2', 'Song o1']);

    fireEvent.click(albums.getByRole('button', { name: 'Old Album' }));
    expect(shown.path()).toBe('/browse/album');
    fireEvent.click(screen.getByRole('button', { name: 'Liked songs' }));
    expect(shown.path()).toBe('/home/favourites/favourite-songs');
  });

  // Only an empty set and a thrown error are worth a message; a start that succeeded or was busy
  // must stay silent, which the null rows stand for.
  it.each([
    [SetPlaybackResult.empty, 'Nothing to play in "Blue"'],
    [new Error('no songs'), 'Could not start playing "Blue"'],
    [SetPlaybackResult.started, null],
    [SetPlaybackResult.busy, null],
  ])('a card whose start answers %s shows %s', async (answer, text) => {
    // Replaces just the album start, the call the card's play button ends in, so each row decides
    // the outcome without any real playback.
    class Sets extends SetPlaybackNotifier {
      override async playAlbum(): Promise<SetPlaybackResult> {
        if (answer instanceof Error) throw answer;
        return answer;
      }
    }
    const downloads = await openPage({
      overrides: [setPlaybackProvider.overrideWith(() => new Sets())],
    });
    await downloads.storeAlbum(album('al', 'Blue'), [song('s1')]);
    await show(downloads);
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue' }));
    await downloads.settle();
    // Both messages are looked up for every row, so the wrong message fails the test as surely as
    // a missing one, and a null row requires both to be absent.
    for (const message of ['Nothing to play in "Blue"', 'Could not start playing "Blue"']) {
      expect(screen.queryByText(message) !== null).toBe(message === text);
    }
  });

  it('removes an album only after "Yes", and says so', async () => {
    const downloads = await openPage();
    await downloads.storeAlbum(album('al', 'Blue'), [song('s1'), song('s2')]);
    await show(downloads);
    // Looks the button up anew at each press instead of holding on to an element that a render may
    // have replaced.
    const remove = () => fireEvent.click(screen.getByRole('button', { name: 'Remove download' }));

    remove();
    await downloads.settle();
    expect(screen.getByRole('heading', { name: 'Delete "Blue"?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await downloads.settle();
    remove();
    await downloads.settle();
    // Escape closes the dialog without a "Yes", and the card deletes on nothing but an explicit
    // true, so this must count as a refusal just like "No".
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await downloads.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(true);

    remove();
    await downloads.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The removal goes through the real database: on a loaded machine it outlasts a settle.
    expect(await screen.findByText('Removed "Blue" from downloads')).toBeTruthy();
    // Safe to read at once: the message appears only after the deletion has answered true. The
    // album's songs must be gone with it, which leaves the page empty again.
    expect(await downloads.database.isAlbumDownloaded('al')).toBe(false);
    expect([...(await downloads.database.allSongIds())]).toEqual([]);
    expect(await screen.findByText('No downloads yet')).toBeTruthy();
  });

  it('keeps a card whose removal failed, without the success message, and lets it be tried again', async () => {
    const downloads = await openPage();
    await downloads.storePlaylist(playlist('p1', 'Road'), [song('s1')]);
    const manager = downloads.container.read(downloadManagerProvider);
    // One answer per deletion: the first attempt is refused, the second goes through.
    const answers = [false, true];
    let calls = 0;
    // The replacement sits on the instance and hides the class's method. The successful attempt
    // fetches that method from the prototype, since calling it through the manager would run this
    // function again, and passes the manager as its receiver.
    manager.deletePlaylist = async (id) => {
      calls++;
      const succeeds = answers.shift()!;
      if (!succeeds) return false;
      return Object.getPrototypeOf(manager).deletePlaylist.call(manager, id);
    };
    await show(downloads);
    // The search stays inside the Playlists section because the stored song also brings an album
    // card, whose remove button has the same name.
    const card = within(screen.getByRole('region', { name: 'Playlists' }));
    fireEvent.click(card.getByRole('button', { name: 'Remove download' }));
    await downloads.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await downloads.settle();
    expect(screen.queryByText('Removed "Road" from downloads')).toBeNull();
    // The button is disabled while a deletion runs, so finding it enabled shows that the refused
    // attempt has released it.
    const again = card.getByRole('button', { name: 'Remove download' }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);

    fireEvent.click(again);
    await downloads.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await downloads.settle();
    expect(await screen.findByText('Removed "Road" from downloads')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('follows the downloads: a stored album shows up without a reload of the page', async () => {
    const downloads = await openPage();
    await show(downloads);
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    // The download starts after the page is on screen and goes through the manager, not the
    // fixture's store helpers, so only the watched lists can bring the new card in. Wrapping it in
    // act applies the resulting state updates before the checks.
    await act(() =>
      downloads.container
        .read(downloadManagerProvider)
        .downloadAlbum(album('al', 'Blue'), [song('s1')]),
    );
    await downloads.settle();
    expect(
      within(screen.getByRole('region', { name: 'Albums' })).getByRole('button', { name: 'Blue' }),
    ).toBeTruthy();
    expect(counter()).toBe('1 album • 1 song');
  });
});
