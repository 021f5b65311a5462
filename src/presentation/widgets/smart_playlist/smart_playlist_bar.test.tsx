/*
 * Tests the bar shown with a smart playlist, the save-as form and the question asked before a
 * downloaded playlist turns to refreshing every time. renderSmartWorld supplies the container, a
 * notifier that records its calls, a log and a clock, and the tests work through buttons and
 * fields as a user would. Server traffic is recorded as short lines such as "create Road copy
 * public", so the order of requests can be compared as a list. One case runs the real
 * SubsonicClient against a local fake server.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { failed, ok, startFakeSubsonic } from '../../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../../tests/fixtures/loopback_http_client';
import {
  choose,
  press,
  renderSmartWorld,
  type SmartWorld,
  song,
  type,
} from '../../../../tests/fixtures/smart_editor';
import { smartPlaylist } from '../../../../tests/fixtures/smart_playlists';
import { DownloadedPlaylist } from '../../../core/downloads/downloaded_items';
import { downloadedPlaylistsProvider } from '../../../core/downloads/downloaded_providers';
import { PlaylistCoverDesign } from '../../../core/playlist_cover/playlist_cover_design';
import { SubsonicClient } from '../../../data/backend/subsonic_client';
import type { PlaylistData } from '../../../data/dto/playlist_data';
import { DateTime } from '../../../domain/models/date_time';
import { type SmartPlaylist, SmartRefresh } from '../../../domain/models/smart_playlist';
import { SmartSnapshot } from '../../../domain/models/smart_snapshot';
import { playlistCoversProvider } from '../../../domain/providers/playlist_covers_provider';
import type { Messenger } from '../../design/top_messenger';
import { confirmEveryTimeRefresh } from './every_time_confirmation';
import { saveSmartAsPlaylist } from './smart_playlist_actions';
import { frozenDownloadDate, SmartPlaylistBar } from './smart_playlist_bar';

// Unmounts what a test rendered, so that queries by role in the next one do not find its buttons.
afterEach(cleanup);

const weekly = smartPlaylist('w', 'Weekly mix', { refresh: SmartRefresh.weekly });
const now = 1_700_000_000_000;

/**
 * A stored result refreshed `ageMs` before `now`. It holds no songs, as the bar tests look at its
 * age and the truncated flag.
 */
function snapshot(ageMs: number, truncated = false) {
  const at = DateTime.fromMillisecondsSinceEpoch(now - ageMs, true);
  return new SmartSnapshot({
    id: weekly.id,
    songs: [],
    seed: 0,
    refreshedAt: at,
    definedAt: at,
    matched: 0,
    truncated,
  });
}

/**
 * Renders the bar alone for one playlist. `refreshes` gets an entry each time the bar asks for a
 * refresh.
 */
function renderBar(
  playlist: SmartPlaylist,
  options: { snapshot?: SmartSnapshot | null; refreshing?: boolean; downloaded?: boolean } = {},
) {
  const refreshes: number[] = [];
  // `downloaded` has to show up in two places: here as the item with its download date, which the
  // frozen note prints, and in the world's list of downloaded ids below.
  const downloads = options.downloaded
    ? [
        new DownloadedPlaylist({
          item: playlist.item,
          sizeInBytes: 1,
          downloadDate: DateTime.local(2026, 3, 4),
        }),
      ]
    : [];
  const world = renderSmartWorld({
    playlists: [playlist],
    downloaded: options.downloaded ? [playlist.id] : [],
    overrides: [downloadedPlaylistsProvider.overrideWith(async () => downloads)],
    children: (
      <MemoryRouter>
        <SmartPlaylistBar
          playlistId={playlist.id}
          snapshot={options.snapshot ?? null}
          refreshing={options.refreshing ?? false}
          onRefresh={() => refreshes.push(1)}
        />
      </MemoryRouter>
    ),
  });
  return { world, refreshes };
}

/**
 * Looked up anew at each use, because the button may be rendered again after a change of mode.
 */
const modeTrigger = () => screen.getByRole('button', { name: 'Refresh mode' });

describe('the smart playlist bar', () => {
  it('shows the age once there are songs, the mode in lower case and the truncation line', async () => {
    renderBar(smartPlaylist('m', 'Manual', { refresh: SmartRefresh.manual }));
    // Without a snapshot there has been no refresh to date, so no age is shown.
    expect(screen.queryByText(/ago|just now/)).toBeNull();
    expect(modeTrigger().textContent).toMatch(/^· Updates: only when i refresh/);
    expect(screen.queryByText(/only part of it was checked/)).toBeNull();
    // The second bar is rendered in the same test, so the first has to go or the queries would see
    // both.
    cleanup();
    // The world's clock stands at `now`.
    renderBar(weekly, { snapshot: snapshot(90_000, true) });
    // 90,000 ms are 90 s, cut to one whole minute.
    expect(screen.getByText('1 min ago')).toBeTruthy();
    expect(
      screen.getByText(/only part of it was checked. Narrow them in Edit rules./),
    ).toBeTruthy();
  });

  it('runs one refresh at a time', async () => {
    const { refreshes } = renderBar(weekly, { refreshing: true });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Refresh now' });
    expect(button.disabled).toBe(true);
    // A press on the disabled button must not reach onRefresh either.
    await press(button);
    expect(refreshes).toEqual([]);
  });

  it('asks before a downloaded playlist turns live; Cancel keeps the mode, Keep shows the frozen note', async () => {
    // The download is what brings up the question; a playlist without one changes its mode at
    // once.
    const { world } = renderBar(weekly, { downloaded: true });
    await choose(modeTrigger(), 'Every time');
    await press(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancel must leave the definition untouched, so no edit reaches the notifier.
    expect(world.notifier.calls).toEqual([]);
    await choose(modeTrigger(), 'Every time');
    await press(await screen.findByRole('button', { name: 'Keep download' }));
    // Keeping the download still changes the mode; "live" is the name behind the label "Every
    // time".
    expect(world.notifier.calls).toEqual([`edit ${weekly.id} live`]);
    expect(world.log).not.toContain(`deleted download ${weekly.id}`);
    // JavaScript counts months from 0, so 2 is March and matches the DateTime.local(2026, 3, 4)
    // above. The expected text is built with the bar's own function, so it holds in whatever
    // locale the test runs.
    const date = frozenDownloadDate(new Date(2026, 2, 4));
    expect(
      (await screen.findByTestId('frozen-download-note')).textContent?.startsWith(
        `Downloaded songs aren't updated for "Every time" playlists. Last updated ${date}.`,
      ),
    ).toBe(true);
    await choose(modeTrigger(), 'Daily');
    // Turning away from "Every time" needs no question, and the note about the frozen download
    // goes with it.
    expect(world.notifier.calls).toEqual([`edit ${weekly.id} live`, `edit ${weekly.id} daily`]);
    expect(screen.queryByTestId('frozen-download-note')).toBeNull();
    // Choosing the mode already set must not write the definition again, so the count stays at
    // two.
    await choose(modeTrigger(), 'Daily');
    expect(world.notifier.calls).toHaveLength(2);
  });

  it('removes the download before the definition and then shows nothing', async () => {
    const { world } = renderBar(weekly, { downloaded: true });
    await press(screen.getByRole('button', { name: 'Delete smart playlist' }));
    expect(await screen.findByText('Delete "Weekly mix"?')).toBeTruthy();
    expect(
      screen.getByText(
        'Its rules and its downloads on this device are deleted. The songs stay in your library.',
      ),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Delete' }));
    // The log also holds lines beginning with "asked", which do not matter here. What is left
    // shows the download removed once; the definition's removal is recorded by the notifier,
    // checked next.
    expect(world.log.filter((line) => !line.startsWith('asked'))).toEqual([
      `deleted download ${weekly.id}`,
    ]);
    expect(world.notifier.calls).toEqual([`delete ${weekly.id}`]);
    // The bar's playlist is no longer in the list, and the bar renders nothing in place of stale
    // details.
    expect(screen.queryByTestId('smart-playlist-bar')).toBeNull();
  });

  it('formats the frozen date as a short month and day', () => {
    // The locale is given here, as the order and the short month name depend on it.
    expect(frozenDownloadDate(new Date(2026, 2, 4), 'en-US')).toBe('Mar 4');
  });
});

/** A server that records what the save-as form asks of it; `fill` decides how filling ends. */
function recordingServer(fill: () => Promise<void> = async () => {}) {
  // Shared by the three methods, so the list shows the order of requests across them.
  const calls: string[] = [];
  return {
    calls,
    client: {
      createPlaylist: async (data: PlaylistData) => {
        calls.push(`create ${data.name} ${data.isPublic ? 'public' : 'private'}`);
        return 'p9';
      },
      replacePlaylistItems: async (ids: readonly string[], id: string) => {
        calls.push(`fill ${id} ${ids.join(',')}`);
        // Recorded before waiting, so a test can see that filling has begun while `fill` is still
        // pending or about to fail.
        await fill();
      },
      deletePlaylist: async (id: string) => {
        calls.push(`delete ${id}`);
      },
    },
  };
}

describe('save as playlist', () => {
  // Deliberately out of numeric order, so that a save which sorted the songs would be noticed.
  const songs = [song(3), song(1), song(2)];
  const contents = async (id: string) =>
    new SmartSnapshot({
      id,
      songs,
      seed: 0,
      refreshedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
      definedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
      matched: 3,
      truncated: false,
    });

  // Opens the form through saveSmartAsPlaylist, as the app does. `messages` collects the snack bar
  // texts, and done() gives the promise that settles once the form has closed.
  async function openSaveAs(world: SmartWorld) {
    const messages: string[] = [];
    const messenger = {
      showSnackBar: (message: { content: unknown }) => {
        messages.push(String(message.content));
        return {};
      },
    } as unknown as Messenger;
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // Stored and not awaited: the promise stays pending while the form is open, so waiting for
      // it here would never end.
      done = saveSmartAsPlaylist(
        { mounted: () => true, modals: world.navigator(), messenger },
        world.container,
        weekly.id,
      );
    });
    return { messages, done: () => done };
  }

  const save = () => press(screen.getByRole('button', { name: 'Save' }));

  it('saves the songs in order under the trimmed name, with the cover retitled, and names the smart playlist', async () => {
    const server = recordingServer();
    const world = renderSmartWorld({ playlists: [weekly], client: server.client, contents });
    const covers = world.container.read(playlistCoversProvider.notifier);
    // The title equals the smart playlist's name, which is the case where the copied cover takes
    // the new name.
    await covers.save(weekly.id, PlaylistCoverDesign.initial('Weekly mix', 7));
    const { messages, done } = await openSaveAs(world);
    expect(screen.getByRole('checkbox', { name: 'Is public' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // A name of blanks is trimmed to nothing, which disables Save.
    await type(screen.getByRole('textbox', { name: 'Playlist name' }), '   ');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);
    await type(screen.getByRole('textbox', { name: 'Playlist name' }), '  Road copy ');
    await save();
    await done();
    // The name is sent without its outer blanks, and the songs go out as 3, 1, 2, just as the
    // playlist holds them.
    expect(server.calls).toEqual(['create Road copy public', 'fill p9 s3,s1,s2']);
    // The message names the smart playlist the songs came from, not the copy.
    expect(messages).toEqual(['Saved "Weekly mix" to your server']);
    expect(covers.designOf('p9')?.title).toBe('Road copy');
  });

  it('keeps a cover title of its own', async () => {
    const world = renderSmartWorld({
      playlists: [weekly],
      client: recordingServer().client,
      contents,
    });
    const covers = world.container.read(playlistCoversProvider.notifier);
    // A title that differs from the playlist's name counts as chosen by the user and has to
    // survive the copy.
    await covers.save(weekly.id, PlaylistCoverDesign.initial('Sundays', 7));
    const { done } = await openSaveAs(world);
    await save();
    await done();
    expect(covers.designOf('p9')?.title).toBe('Sundays');
  });

  it('says so when there are no songs and makes nothing', async () => {
    const server = recordingServer();
    const world = renderSmartWorld({
      playlists: [weekly],
      client: server.client,
      // No stored result at all; the form treats this like an empty playlist and stops before the
      // first request.
      contents: async () => null,
    });
    await openSaveAs(world);
    await save();
    expect(screen.getByRole('alert').textContent).toBe('This playlist has no songs yet.');
    expect(server.calls).toEqual([]);
  });

  it('deletes the new playlist again when the server refuses its songs', async () => {
    const server = recordingServer(async () => {
      throw new Error('refused');
    });
    const world = renderSmartWorld({ playlists: [weekly], client: server.client, contents });
    const { messages } = await openSaveAs(world);
    await save();
    // The playlist was created before its songs were refused, so it is deleted again and no
    // half-made copy stays behind.
    expect(server.calls).toEqual(['create Weekly mix public', 'fill p9 s3,s1,s2', 'delete p9']);
    expect(screen.getByRole('alert').textContent).toBe(
      "Couldn't save the playlist to your server.",
    );
    // The form stays open and usable after a failure, so the user can try once more.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(false);
    expect(messages).toEqual([]);
  });

  it('deletes the new playlist again on a Subsonic server that refuses its songs', async () => {
    const subsonic = await startFakeSubsonic({
      getPlaylists: () => ok({ playlists: { playlist: [] } }),
      // The client uses this one endpoint both to create a playlist and to fill it. A request
      // without a playlistId creates p7; one that carries it sets the songs, and that is the one
      // refused.
      createPlaylist: (request) =>
        request.param('playlistId') === null
          ? ok({ playlist: { id: 'p7', name: request.param('name'), songCount: 0 } })
          : failed(50, 'not allowed'),
    });
    // Registered right after the start, so the server is closed even when an expectation below
    // fails.
    onTestFinished(() => subsonic.close());
    const world = renderSmartWorld({
      playlists: [weekly],
      contents,
      server: new SubsonicClient({
        serverAddress: subsonic.url,
        http: loopbackHttpClient(),
        accessToken: 'token:salt',
        userId: 'u1',
      }),
    });
    await openSaveAs(world);
    await save();
    // The requests go over a real local connection, so the message may appear some time after the
    // press has returned.
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe(
      "Couldn't save the playlist to your server.",
    );
    expect(subsonic.calls('deletePlaylist').map((call) => call.param('id'))).toEqual(['p7']);
    // Index 1 is the filling request, after the creating one at 0. Its first songId is s3, the
    // first song in the playlist's order.
    expect(subsonic.calls('createPlaylist')[1]?.param('songId')).toBe('s3');
  });

  it('deletes the new playlist and tells nothing when the form closes while the songs are sent', async () => {
    let release = () => {};
    // Filling hangs until release() is called. `release` does nothing until the server is asked to
    // fill the playlist, since the promise is made at that moment.
    const server = recordingServer(() => new Promise<void>((resolve) => (release = resolve)));
    const world = renderSmartWorld({ playlists: [weekly], client: server.client, contents });
    const { messages, done } = await openSaveAs(world);
    await save();
    expect(server.calls).toEqual(['create Weekly mix public', 'fill p9 s3,s1,s2']);
    // Closing the form aborts its signal but not the request under way, so the deletion can follow
    // only after the release below.
    await press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => release());
    await done();
    // done() settles when the form closes, which does not wait for the save to be undone. This
    // lets the remaining steps run before the calls are compared.
    await act(() => world.clock.advance(0));
    expect(server.calls).toEqual(['create Weekly mix public', 'fill p9 s3,s1,s2', 'delete p9']);
    expect(messages).toEqual([]);
  });
});

describe('the every-time question', () => {
  it('answers yes without asking for a playlist without a download, and hands on a failed look-up', async () => {
    const world = renderSmartWorld({ playlists: [weekly] });
    const screenShown = { mounted: () => true, modals: world.navigator() };
    expect(await confirmEveryTimeRefresh(screenShown, world.container, weekly)).toBe(true);
    expect(screen.queryByText('Keep the download?')).toBeNull();
    const broken = {
      read: () => ({
        isPlaylistDownloaded: async () => {
          throw new Error('database closed');
        },
      }),
    } as unknown as Parameters<typeof confirmEveryTimeRefresh>[1];
    // The error must reach the caller. Answering yes or no instead would hide that the state of
    // the download is unknown.
    await expect(confirmEveryTimeRefresh(screenShown, broken, weekly)).rejects.toThrow(
      'database closed',
    );
  });

  it('answers no and shows nothing when the screen went away during the look-up', async () => {
    const world = renderSmartWorld({ playlists: [weekly], downloaded: [weekly.id] });
    // The playlist does have a download, so the question would be due; the no comes from the
    // screen being gone by the time the look-up ends.
    const gone = { mounted: () => false, modals: world.navigator() };
    expect(await confirmEveryTimeRefresh(gone, world.container, weekly)).toBe(false);
    expect(screen.queryByText('Keep the download?')).toBeNull();
  });
});
