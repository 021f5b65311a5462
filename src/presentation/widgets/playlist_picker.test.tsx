/*
 * Tests the playlist picker and the create-playlist form through the rendered page, against a fake
 * server client. Each test mounts an empty app with modal layers, then opens the sheet or form
 * through a navigator captured from inside that tree. The picker tests check paging, closing
 * without a choice and retrying; the form tests hold the server's answer back until they release
 * it. The fake playlists are a shared variable that one test replaces and restores.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { partialClient } from '../../../tests/fixtures/partial_client';
import type { LibraryQuery } from '../../data/backend/library_query';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import type { PlaylistData } from '../../data/dto/playlist_data';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import { User } from '../../domain/models/user';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { type ModalNavigator, useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { CreatePlaylistForm } from './create_playlist_form';
import { showPlaylistPicker } from './playlist_picker';

// Unmounts each test's tree, so a sheet left open by one test cannot be found by the queries of
// the next.
afterEach(cleanup);

let navigator: ModalNavigator;
/**
 * The navigator comes from a hook, which has to be called inside a component. This one renders
 * nothing and hands the navigator to the test, so mount must run before anything is opened.
 */
function GrabNavigator() {
  navigator = useModalNavigator();
  return null;
}

/**
 * Every index ending in 3 is read-only, one in ten. That gives the expected counts: 150 playlists
 * leave 135 to offer, and 3,150 leave 2,835.
 */
const playlist = (i: number) =>
  new LibraryItem({
    id: `p${i}`,
    name: `Playlist ${i}`,
    kind: ItemKind.playlist,
    readOnly: i % 10 === 3,
  });
/**
 * Reassignable, because the fake server reads it at each request and the long-list test swaps in a
 * larger list.
 */
let all = Array.from({ length: 150 }, (_, i) => playlist(i));

/**
 * Without a signed-in user the override is left out altogether, so the form sees whatever the
 * provider gives by default.
 */
function mount(client: ReturnType<typeof partialClient>, signedIn = true) {
  const prefs = new MemoryPreferences();
  render(
    <ProviderScope
      overrides={[
        accentColorProvider.overrideWithValue(0xff3366ff),
        mediaServerClientProvider.overrideWithValue(client),
        isOfflineProvider.overrideWithValue(false),
        sharedPreferencesProvider.overrideWith(() => prefs.open()),
        ...(signedIn ? [currentUserProvider.overrideWith(() => new User('u1', 'token'))] : []),
      ]}
    >
      <TooltipProvider>
        <ModalLayers>
          <GrabNavigator />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
}

/**
 * Answers slices of the shared list and records each start index, which lets tests check the order
 * of requests and spot repeated ones.
 */
function playlistServer(failFirst = false) {
  const asked: number[] = [];
  let failures = failFirst ? 1 : 0;
  const client = partialClient({
    capabilities: MediaServerCapabilities.subsonic,
    // The request is recorded before it may fail, so a failed attempt counts in asked too.
    getPlaylists: async (query: LibraryQuery) => {
      asked.push(query.startIndex);
      if (failures > 0) {
        failures--;
        throw new Error('server down');
      }
      const items = all.slice(query.startIndex, query.startIndex + (query.limit ?? 100));
      return new LibraryPage({ items, totalRecordCount: all.length });
    },
  });
  return { client, asked };
}

/**
 * The "Choose a playlist" entry is a disabled option, so filtering those out leaves just the real
 * playlists.
 */
const offered = () =>
  Array.from(screen.getByLabelText<HTMLSelectElement>('Playlist').options)
    .filter((option) => !option.disabled)
    .map((option) => option.value);

describe('the playlist picker', () => {
  it('offers every changeable playlist of the whole list and answers the chosen one', async () => {
    const { client, asked } = playlistServer();
    mount(client);
    let chosen: Promise<LibraryItem | null> = Promise.resolve(null);
    act(() => {
      chosen = showPlaylistPicker(navigator);
    });
    await waitFor(() => expect(offered()).toHaveLength(135));
    // 150 playlists at 100 a page need two requests; a third would mean the end of the list was
    // missed.
    expect(asked).toEqual([0, 100]);
    expect(offered()).not.toContain('p3');
    expect(offered()).toContain('p149');
    // This playlist is on the second page, so the choice also proves that later pages can be
    // selected and returned.
    fireEvent.change(screen.getByLabelText('Playlist'), { target: { value: 'p120' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to playlist' }));
    expect((await chosen)?.id).toBe('p120');
  });

  it('offers playlists beyond the 30 pages the list holds, asking for each page once', async () => {
    const before = all;
    // 31 full pages and one of 50 make 32 pages, two more than the list itself holds.
    all = Array.from({ length: 3_150 }, (_, i) => playlist(i));
    try {
      const { client, asked } = playlistServer();
      mount(client);
      act(() => void showPlaylistPicker(navigator));
      await waitFor(() => expect(asked).toHaveLength(32), { timeout: 40_000 });
      await waitFor(() => expect(offered()).toHaveLength(2_835), { timeout: 10_000 });
      // Comparing the whole sequence, 0 to 3,100 in steps of 100, catches repeated and skipped
      // pages, which the count alone would not.
      expect(asked).toEqual(Array.from({ length: 32 }, (_, page) => page * 100));
      expect(offered().at(-1)).toBe('p3149');
      // The first page has to be offered still, next to the last one, although the list cannot
      // hold both ends at once.
      expect(offered()[0]).toBe('p0');
    } finally {
      // Restored in finally, so a failed expectation does not leave the long list to the tests
      // after it.
      all = before;
    }
    // Thousands of options in jsdom take a while on a busy machine.
  }, 60_000);

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'adding without a choice',
      () => fireEvent.click(screen.getByRole('button', { name: 'Add to playlist' })),
    ],
  ])('gives nothing on %s', async (_label, close) => {
    mount(playlistServer().client);
    let chosen: Promise<LibraryItem | null> = Promise.resolve(null);
    act(() => {
      chosen = showPlaylistPicker(navigator);
    });
    // Until the first page arrives the sheet shows a placeholder without buttons, so closing has
    // to wait for the select.
    await screen.findByLabelText('Playlist');
    act(close);
    expect(await chosen).toBeNull();
  });

  it('offers a retry when the list fails to load', async () => {
    mount(playlistServer(true).client);
    act(() => void showPlaylistPicker(navigator));
    // The button appears once the first request has failed; the second attempt succeeds and
    // loading goes on to the end of the list.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(offered()).toHaveLength(135));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the create-playlist form', () => {
  // Each request stays pending until release is called, which gives a test time to act while the
  // form is waiting.
  function playlistMaker(refuse = false) {
    const sent: PlaylistData[] = [];
    const created: string[] = [];
    // Does nothing until a request is made, so a test may call release even if the form sent none.
    let release: () => void = () => {};
    const client = partialClient({
      createPlaylist: (data: PlaylistData) => {
        sent.push(data);
        return new Promise<string | null>((resolve, reject) => {
          release = () => (refuse ? reject(new Error('refused')) : resolve('new-id'));
        });
      },
    });
    // Wrapped in a function so that it calls the current release. Passing the variable itself
    // would hand out the initial one that does nothing.
    return { client, sent, created, release: () => release() };
  }

  const open = (onCreated: () => void) => {
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showFormModal(navigator, () => <CreatePlaylistForm onCreated={onCreated} />);
    });
    return closed;
  };
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Create playlist' }));

  it('sends one request for a quick double submit, then closes', async () => {
    const maker = playlistMaker();
    mount(maker.client);
    let createdCount = 0;
    const closed = open(() => createdCount++);
    fireEvent.change(screen.getByPlaceholderText('Playlist name'), {
      target: { value: '  Road trip  ' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Is public' }));
    submit();
    // The first request is still pending here, so a form that did not guard against it would send
    // a second one.
    submit();
    await act(async () => maker.release());
    await closed;
    // The name arrives without its outer spaces, and one click on the checkbox gives false, so the
    // form starts out as public.
    expect(maker.sent.map((d) => [d.name, d.userId, d.isPublic])).toEqual([
      ['Road trip', 'u1', false],
    ]);
    expect(createdCount).toBe(1);
    expect(screen.queryByPlaceholderText('Playlist name')).toBeNull();
  });

  it('sends nothing for a blank name', async () => {
    const maker = playlistMaker();
    mount(maker.client);
    open(() => {});
    fireEvent.change(screen.getByPlaceholderText('Playlist name'), { target: { value: '   ' } });
    submit();
    expect(maker.sent).toEqual([]);
  });

  // The signed-out case uses a server that would accept, so its message has to come from the
  // missing user.
  it.each([
    ['the server refuses', true, true],
    ['nobody is signed in', false, false],
  ])('stays open with its message when %s', async (_label, refuse, signedIn) => {
    const maker = playlistMaker(refuse);
    mount(maker.client, signedIn);
    open(() => {});
    submit();
    await act(async () => maker.release());
    expect((await screen.findByRole('alert')).textContent).toBe('Could not create the playlist');
    // The suggested name is still there and the button is enabled, so the user can try again
    // without typing anything anew.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Playlist name').value).toBe(
      'My new playlist',
    );
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Create playlist' }).disabled,
    ).toBe(false);
  });
});
