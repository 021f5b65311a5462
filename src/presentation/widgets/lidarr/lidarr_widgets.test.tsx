/*
 * Tests the Lidarr button, add sheet, connect form and settings section as rendered components,
 * with real client and sign-in code talking over HTTP to a fake server. The server starts once for
 * the whole run and its lists are emptied before each test, so a test first fills in what Lidarr
 * holds and finds. Then show builds a new provider container with in-memory storage, signs a user
 * in, restores the account and renders. Assertions read the page text, the requests the server
 * recorded and the stored settings.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LidarrClient } from '../../../../optional_features/src/lidarr/client';
import { LidarrSignIn } from '../../../../optional_features/src/lidarr/sign_in';
import { createNodeHttpTransport } from '../../../../platform/node/http';
import { type Override, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { MemorySecureStore } from '../../../../platform/testing/memory_secure_store';
import { settle } from '../../../../tests/fixtures/async_support';
import {
  type FakeLidarr,
  lidarrAlbum,
  lidarrArtist,
  startFakeLidarr,
} from '../../../../tests/fixtures/fake_lidarr';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { LidarrAlbumTarget, LidarrArtistTarget } from '../../../core/lidarr/lidarr_target';
import { clockProvider } from '../../../core/time/clock_provider';
import {
  EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../../data/storages/account_store';
import { AppSetting, settingText } from '../../../domain/models/app_setting';
import { User } from '../../../domain/models/user';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { lidarrFactoriesProvider } from '../../../domain/providers/lidarr_account_provider';
import { LidarrAccount, lidarrAccountProvider } from '../../../domain/providers/lidarr_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { useModalNavigator } from '../../design/modal_navigator';
import { TopMessenger } from '../../design/top_messenger';
import { AddToLidarrButton } from '../catalog/add_to_lidarr_button';
import { LidarrSettings } from '../lidarr_settings';
import { showLidarrAddSheet } from './lidarr_add_sheet';

/**
 * The store is replaced before each test, so a connection seeded by one test cannot leak into the
 * next.
 */
let secrets: MemorySecureStore;
const transport = createNodeHttpTransport();
let lidarr: FakeLidarr;
let container: ProviderContainer;

beforeAll(async () => {
  // Form login is switched on because one test signs in with a username and password instead of an
  // API key.
  lidarr = await startFakeLidarr({ login: 'form' });
});

afterAll(async () => {
  await lidarr.close();
});

beforeEach(async () => {
  secrets = new MemorySecureStore();
  // Silences the debug log during a test; passing null afterwards removes this sink again.
  setDebugPrintSink(() => {});
  lidarr.server.reset();
  // The lists are emptied in place and not reassigned, so the fake server keeps working with the
  // same arrays.
  lidarr.artists.length = 0;
  lidarr.albums.length = 0;
  lidarr.queue.length = 0;
  lidarr.albumLookups.clear();
  lidarr.artistLookups.clear();
});

afterEach(async () => {
  // The components are unmounted before their container is disposed, so nothing on screen still
  // watches a disposed provider. The optional call covers a test that failed before show created a
  // container.
  cleanup();
  container?.dispose();
  setDebugPrintSink(null);
});

/**
 * These ids tie the pieces together: the catalog entries carry them, and the fake's lookups are
 * registered under "lidarr:" followed by the same id.
 */
const groupId = 'b1392450-e666-3926-a536-22c65f834433';
const artistMb = 'a74b1b7f-71a5-4011-9441-d0b5e4122711';
const catalogAlbum = new CatalogAlbum({
  source: 'musicbrainz',
  id: groupId,
  title: 'Spaces',
  releaseType: CatalogReleaseType.album,
  artistName: 'Nils Frahm',
});
const albumTarget = new LidarrAlbumTarget(catalogAlbum);
const artistTarget = new LidarrArtistTarget(
  new CatalogArtist({ source: 'musicbrainz', id: artistMb, name: 'Nils Frahm' }),
);

/** Shows `content` signed in as "ann", Lidarr connected unless told, over the real platform. */
async function show(
  content: ReactNode,
  options: { connected?: boolean; settings?: Record<string, unknown>; overrides?: Override[] } = {},
) {
  // The entry is stored under the name of the user signed in below; with another name the account
  // would find no connection to restore.
  if (options.connected ?? true) {
    secrets.seed({
      'lidarr_account:ann': JSON.stringify({ url: lidarr.origin, apiKey: lidarr.apiKey }),
    });
  }
  const preferences = new MemoryPreferences();
  container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(new EntitlementTolerantSecureStorage(() => secrets)),
      sharedPreferencesProvider.overrideWith(() => preferences.open()),
      clockProvider.overrideWithValue(new FakeClock()),
      lidarrFactoriesProvider.overrideWithValue({
        // Just the transport is handed in here. The client and the sign-in are the real classes,
        // so the tests cover their requests and their reading of the answers too.
        client: (apiKey, baseUrl) =>
          new LidarrClient({ apiKey, baseUrl, transport: () => transport }),
        signIn: () => new LidarrSignIn({ transport: () => transport }),
      }),
      ...(options.overrides ?? []),
    ],
  });
  // The preferences open asynchronously and are awaited first, because the settings stored below
  // depend on them.
  await container.read(sharedPreferencesProvider.future);
  // The user has to be set before the restore is awaited, as the stored connection belongs to that
  // user.
  container.read(currentUserProvider.notifier).state = new User('ann', 'f00d:salt');
  // Waiting here means the first render already knows whether Lidarr is connected, with no loading
  // state in between.
  await container.read(lidarrAccountProvider.notifier).restored;
  // Settings are given by their storage key and matched to the setting object, then stored through
  // the notifier just as the app would do it.
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    const setting = [...AppSetting.values].find((candidate) => candidate.key === key)!;
    container.read(appSettingsProvider.notifier).store(setting, value as never);
  }
  // The layers host the sheets and the messenger shows the result lines, so both appear in the
  // same document the tests read.
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <TopMessenger>
          <MemoryRouter>
            <ModalLayers>{content}</ModalLayers>
          </MemoryRouter>
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>,
  );
  // Lets pending work finish inside act, so the state changes it causes are rendered before the
  // test goes on.
  await act(settle);
}

/** Opens the sheet for the album, as the menu entry does. */
function Opener() {
  const navigator = useModalNavigator();
  // No messenger is passed, so the sheet has to find the one around it; the message checked after
  // adding depends on that.
  return (
    <button type="button" onClick={() => void showLidarrAddSheet(navigator, albumTarget)}>
      Open
    </button>
  );
}

/**
 * Throws when the sheet is not open, which is why checks that it has closed use the query variant
 * instead.
 */
const sheet = () => screen.getByTestId('lidarr-add-sheet');
/**
 * A string name must match the whole accessible name, so 'Add' does not hit a longer label. The
 * second argument narrows the search when several parts of the page have buttons.
 */
const press = async (name: string | RegExp, within_: HTMLElement = document.body) => {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await act(settle);
};
const openSheet = async () => {
  // The button block may appear after the first render, so it is awaited. Its first button is the
  // one that opens the sheet.
  await waitFor(() => screen.getByTestId('add-to-lidarr'));
  fireEvent.click(within(screen.getByTestId('add-to-lidarr')).getAllByRole('button')[0]!);
  await act(settle);
};
/**
 * The same artist twice: id 3 means Lidarr holds it, id 0 that it is only a lookup result. The
 * sheet's checkbox and notice depend on this difference.
 */
const heldArtist = lidarrArtist(3, 'Nils Frahm', artistMb);
const newArtist = lidarrArtist(0, 'Nils Frahm', artistMb);

describe('the add button', () => {
  it.each([
    [0.375, 'Adding 38%'],
    [null, 'Adding 0%'],
  ])('reads a download at %s as %j', async (fraction, label) => {
    lidarr.albums.push(lidarrAlbum(7, 'Spaces', groupId, heldArtist, { monitored: true }));
    // The queue reports sizes, not a fraction. For 0.375 it holds 625 of 1000 left, which comes to
    // 37.5 and is shown as 38%; without sizes the progress falls back to 0%.
    lidarr.queue.push({
      id: 1,
      albumId: 7,
      artistId: 3,
      ...(fraction === null ? {} : { size: 1000, sizeleft: 1000 * (1 - fraction) }),
    });
    await show(<AddToLidarrButton target={albumTarget} />);
    await waitFor(() => expect(screen.getByTestId('add-to-lidarr').textContent).toContain(label));
  });

  it('hints at connecting, and shows nothing when the button is hidden', async () => {
    await show(<AddToLidarrButton target={albumTarget} fullWidth />, { connected: false });
    expect(document.body.textContent).toContain(
      'Connect your Lidarr in Settings > Integrations to add music',
    );
    // The second show replaces the container variable, so the first tree and container are cleared
    // by hand; afterEach would dispose only the last one.
    cleanup();
    container.dispose();
    await show(<AddToLidarrButton target={albumTarget} fullWidth />, {
      connected: false,
      settings: { lidarr_hide_add_button: true },
    });
    // An empty body proves that the hint is gone as well, not just the button.
    expect(document.body.textContent).toBe('');
  });

  it('offers "Search again" for a monitored album, asks first, and tells what it did', async () => {
    // Held and monitored but without an entry in the queue, so the button reads as monitored and
    // not as downloading.
    lidarr.albums.push(lidarrAlbum(7, 'Spaces', groupId, heldArtist, { monitored: true }));
    await show(<AddToLidarrButton target={albumTarget} />);
    await waitFor(() => screen.getByRole('button', { name: 'Search again' }));
    expect(screen.getByTestId('add-to-lidarr').textContent).toContain('Monitored');
    await press('Search again');
    expect(document.body.textContent).toContain('Ask Lidarr to search for "Spaces" again?');
    await press('Cancel');
    // Cancel must leave no trace on the server; opening the question alone sends no command.
    expect(lidarr.posted('POST /api/v1/command')).toEqual([]);
    await press('Search again');
    await press('Search');
    await waitFor(() =>
      expect(document.body.textContent).toContain('Lidarr is searching for "Spaces"'),
    );
    // The full list is compared, so a command sent twice would fail here as well as a wrong album
    // id.
    expect(lidarr.posted('POST /api/v1/command')).toEqual([{ name: 'AlbumSearch', albumIds: [7] }]);
  });
});

describe('the add sheet', () => {
  it('connects inside itself first, then looks the album up and adds it with the placement', async () => {
    // The album is new but its artist is held under id 3, so neither the checkbox nor the notice
    // comes up and Add sends at once.
    lidarr.albumLookups.set(`lidarr:${groupId}`, [lidarrAlbum(0, 'Spaces', groupId, heldArtist)]);
    await show(<Opener />, { connected: false });
    await press('Open');
    expect(sheet().textContent).toContain('Connect your Lidarr server first.');
    const form = screen.getByTestId('lidarr-connect-form');
    // The form opens in login mode, and the API key field does not exist until the mode is
    // switched.
    await press('Paste an API key instead', form);
    fireEvent.change(within(form).getByLabelText('Server address'), {
      target: { value: lidarr.origin },
    });
    fireEvent.change(within(form).getByLabelText('API key'), { target: { value: lidarr.apiKey } });
    await press('Connect', form);
    // Nothing is pressed between connecting and this line: the sheet starts the lookup by itself
    // once the form reports the connection.
    await waitFor(() => expect(sheet().textContent).toContain('Lidarr will add:'));
    // A single certain match is shown as text, without radio buttons.
    expect(within(sheet()).queryAllByRole('radio')).toHaveLength(0);
    // The placement is read apart from the lookup and may arrive later, so its line gets a wait of
    // its own.
    await waitFor(() =>
      expect(screen.getByTestId('lidarr-placement').textContent).toBe(
        'Root folder: Music · Quality: Standard · Metadata: Standard · Only this album will be monitored',
      ),
    );
    await press('Add', sheet());
    await waitFor(() => expect(screen.queryByTestId('lidarr-add-sheet')).toBeNull());
    expect(document.body.textContent).toContain('Added "Spaces" to Lidarr');
    // No setting was changed, so the search flag shows the default. The artist id shows that the
    // held artist was used and no new one created.
    expect(lidarr.posted('POST /api/v1/album')[0]).toMatchObject({
      foreignAlbumId: groupId,
      addOptions: { searchForNewAlbum: true },
      artist: { id: 3 },
    });
  });

  it('shows the notice once for a new artist; Back sends nothing, Confirm sends', async () => {
    // Both the album and its artist have id 0, which is the case that calls for the notice.
    lidarr.albumLookups.set(`lidarr:${groupId}`, [lidarrAlbum(0, 'Spaces', groupId, newArtist)]);
    await show(<AddToLidarrButton target={albumTarget} fullWidth />);
    await openSheet();
    // The box is checked from the start, so the summary speaks of all albums before anything is
    // touched.
    await waitFor(() => expect(sheet().textContent).toContain('All albums will be monitored'));
    await press('Add', sheet());
    expect(sheet().textContent).toContain(
      'Monitoring the artist tells Lidarr to monitor every album by Nils Frahm, not only this one.',
    );
    await press('Back', sheet());
    // Back returns to the candidates without a request, and the consent is not stored either, as
    // the notice must come up again below.
    expect(lidarr.posted('POST /api/v1/album')).toEqual([]);
    // Unchecking changes the summary alone; it sends nothing.
    fireEvent.click(within(sheet()).getByRole('checkbox'));
    await act(settle);
    expect(screen.getByTestId('lidarr-placement').textContent).toContain(
      'Only this album will be monitored',
    );
    // Checked again on purpose: with the box off, Add would skip the notice and there would be no
    // Confirm to press.
    fireEvent.click(within(sheet()).getByRole('checkbox'));
    await press('Add', sheet());
    await press('Confirm', sheet());
    // The request runs after the notice has closed, so the test waits for the server to record it.
    await waitFor(() => expect(lidarr.posted('POST /api/v1/album')).toHaveLength(1));
    // As text this flag reads as empty; the stored boolean shows only through the map's own getter
    // below.
    expect(
      settingText(container.read(appSettingsProvider), AppSetting.lidarrMonitorArtistConfirmed),
    ).toBe('');
    expect(container.read(appSettingsProvider).get(AppSetting.lidarrMonitorArtistConfirmed)).toBe(
      true,
    );
  });

  it('offers several candidates to pick, and keeps the sheet open with the error of a failed add', async () => {
    // The lookup by id finds nothing, and the one by name gives two artists. That makes the match
    // uncertain, so the sheet asks the user to pick.
    lidarr.artistLookups.set(`lidarr:${artistMb}`, []);
    lidarr.artistLookups.set('Nils Frahm', [
      lidarrArtist(0, 'Nils Frahm', 'one', { disambiguation: 'German pianist' }),
      lidarrArtist(0, 'Nils  Frahm', 'two'),
    ]);
    await show(<AddToLidarrButton target={artistTarget} fullWidth />);
    await openSheet();
    await waitFor(() => expect(within(sheet()).getAllByRole('radio')).toHaveLength(2));
    expect(sheet().textContent).toContain('Lidarr found these, pick the right one:');
    expect(sheet().textContent).toContain('German pianist');
    // The second row is picked because the first is selected from the start, and sending that one
    // would prove nothing about the choice.
    fireEvent.click(within(sheet()).getAllByRole('radio')[1]!);
    // Set before Add is pressed, so the next artist request is refused with a message of Lidarr's
    // own.
    lidarr.server.on('POST /api/v1/artist', {
      status: 400,
      json: [{ errorMessage: 'Path is already configured for an existing artist' }],
    });
    // Add does nothing until the placement is there, so the test waits for it before pressing.
    await waitFor(() => expect(sheet().textContent).toContain('Root folder: Music'));
    await press('Add', sheet());
    await waitFor(() =>
      expect(within(sheet()).getByRole('alert').textContent).toBe(
        'Path is already configured for an existing artist',
      ),
    );
    // The request carries the id of the second row, so the index of the radio button and the
    // artist sent belong together.
    expect(
      (lidarr.posted('POST /api/v1/artist')[0] as { foreignArtistId: string }).foreignArtistId,
    ).toBe('two');
    // The guard was released after the failure, so the user can try again from the same sheet.
    expect(within(sheet()).getByRole('button', { name: 'Add' })).not.toHaveProperty(
      'disabled',
      true,
    );
  });

  // Each row gives the album's extra fields, the queue, the expected line and the button. In the
  // third, 58 of 100 are left, so 42% is done. The last counts as added because its track files
  // are complete, and only the unmonitored album offers a button.
  it.each([
    [{ monitored: false }, [], 'Lidarr has "Spaces" but does not monitor it', 'Monitor'],
    [{ monitored: true }, [], 'Lidarr monitors "Spaces"', null],
    [{ monitored: true }, [{ size: 100, sizeleft: 58 }], 'Lidarr adds "Spaces" at 42%', null],
    [
      { statistics: { trackFileCount: 12, percentOfTracks: 100 } },
      [],
      'Lidarr added "Spaces"',
      null,
    ],
  ])('shows a held album %j by its status', async (extra, queue, line, action) => {
    // The album has to be in the library, where its status is read, and in the lookup, where the
    // plan finds it with id 7. The sheet shows a status only when both agree that Lidarr holds it.
    lidarr.albums.push(lidarrAlbum(7, 'Spaces', groupId, heldArtist, extra));
    lidarr.albumLookups.set(`lidarr:${groupId}`, [
      lidarrAlbum(7, 'Spaces', groupId, heldArtist, extra),
    ]);
    for (const entry of queue) lidarr.queue.push({ id: 1, albumId: 7, artistId: 3, ...entry });
    await show(<AddToLidarrButton target={albumTarget} fullWidth />);
    await openSheet();
    await waitFor(() => expect(sheet().textContent).toContain(line));
    // With a status shown, the header carries the album title instead of the usual "Add to
    // Lidarr".
    expect(within(sheet()).getByRole('heading').textContent).toBe('Spaces');
    const buttons = within(sheet())
      .queryAllByRole('button')
      .map((button) => button.textContent);
    expect(buttons.includes('Monitor')).toBe(action === 'Monitor');
    // A held album must not be offered for adding, whatever its state.
    expect(buttons.includes('Add')).toBe(false);
    if (action === 'Monitor') {
      // Monitoring closes the sheet, so the result is looked for in the whole document, where the
      // messenger shows it.
      await press('Monitor', sheet());
      await waitFor(() =>
        expect(document.body.textContent).toContain('Lidarr now monitors "Spaces"'),
      );
    }
  });

  it('says when nothing is found, and when Lidarr offers no placement', async () => {
    // No lookup is registered, so the search for this artist comes back empty.
    await show(<AddToLidarrButton target={artistTarget} fullWidth />);
    await openSheet();
    await waitFor(() =>
      expect(sheet().textContent).toContain('Lidarr could not find "Nils Frahm".'),
    );
    // Without a candidate the sheet renders no action row at all, which is why Cancel is missing
    // too and the sheet is closed from its header.
    expect(within(sheet()).queryByRole('button', { name: 'Add' })).toBeNull();
    expect(within(sheet()).queryByRole('button', { name: 'Cancel' })).toBeNull();
    await press('Close', sheet());
    // Now the artist can be found, but without a metadata profile no placement can be formed, even
    // though root folders exist.
    lidarr.artistLookups.set(`lidarr:${artistMb}`, [newArtist]);
    lidarr.metadataProfiles = [];
    // Rebuilds the account, so that the emptied profiles are read instead of what the first sheet
    // had loaded.
    container.invalidate(lidarrAccountProvider);
    await act(settle);
    await openSheet();
    await waitFor(() =>
      expect(sheet().textContent).toContain('Choose a root folder for Lidarr in Settings first.'),
    );
    // The button is there and can be pressed, but without a placement the press must not reach the
    // server.
    await press('Add', sheet());
    expect(lidarr.posted('POST /api/v1/artist')).toEqual([]);
    // The fake server outlives this test, so the list is put back for the ones that follow.
    lidarr.metadataProfiles = [{ id: 1, name: 'Standard' }];
  });
});

describe('the settings section and the connect form', () => {
  it('is empty while loading, and shows the connection with its version or without', async () => {
    await show(<LidarrSettings />);
    expect(screen.getByTestId('lidarr-settings').textContent).toContain(
      `Connected to ${lidarr.origin}Disconnect`,
    );
    // The state is set directly, because real loading and connecting would pass too quickly to be
    // observed.
    act(() => {
      container.read(lidarrAccountProvider.notifier).state = LidarrAccount.loading;
    });
    expect(screen.queryByTestId('lidarr-settings')).toBeNull();
    act(() => {
      container.read(lidarrAccountProvider.notifier).state = new LidarrAccount('connecting', 'x');
    });
    // While connecting, the button stays visible but disabled, so no second attempt can be started
    // from it.
    expect(screen.getByRole('button', { name: 'Connect Lidarr' })).toHaveProperty('disabled', true);
    // The restored connection above showed no version; a real connect asks the server, and the
    // version then stands behind the address.
    await act(async () => {
      await container.read(lidarrAccountProvider.notifier).connect(lidarr.origin, lidarr.apiKey);
    });
    expect(screen.getByTestId('lidarr-settings').textContent).toContain(
      `Connected to ${lidarr.origin} (v2.5.3.4341)`,
    );
  });

  it('edits the placement and empties it on disconnect', async () => {
    // The first folder has a name and the second has none, so the menu lists the second by its
    // path. Their default quality profiles differ, 2 and 4, which makes a change of folder
    // visible.
    lidarr.rootFolders = [
      {
        id: 1,
        name: 'Music',
        path: '/music',
        defaultQualityProfileId: 2,
        defaultMetadataProfileId: 1,
      },
      { id: 2, path: '/srv/lossless', defaultQualityProfileId: 4, defaultMetadataProfileId: 1 },
    ];
    await show(<LidarrSettings />);
    await waitFor(() => screen.getByRole('button', { name: 'Root folder' }));
    const setting = (key: AppSetting) => settingText(container.read(appSettingsProvider), key);
    const choose = async (row: string, entry: string) => {
      // The menu opens on a press of the primary button, so the test sends a pointer-down event
      // with those details and not a click.
      fireEvent.pointerDown(screen.getByRole('button', { name: row }), {
        button: 0,
        ctrlKey: false,
      });
      await act(settle);
      // The entries appear only once the menu is open, hence the waiting query.
      fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
      await act(settle);
    };
    await choose('Root folder', '/srv/lossless');
    expect(setting(AppSetting.lidarrRootFolder)).toBe('/srv/lossless');
    // Choosing the folder brings its own default quality into view before any profile has been
    // picked.
    await waitFor(() => expect(document.body.textContent).toContain('Lossless'));
    // Lossless already shows as the folder's default, so going by way of Any makes the next choice
    // a real change. What gets stored is the profile's id as text, not its name.
    await choose('Quality profile', 'Any');
    await choose('Quality profile', 'Lossless');
    expect(setting(AppSetting.lidarrQualityProfile)).toBe('4');
    await choose('New artists monitor', 'Future albums');
    expect(setting(AppSetting.lidarrArtistMonitor)).toBe('future');
    // Disconnecting clears the placement too, since folders and profile ids have meaning only for
    // the server they came from.
    await press('Disconnect');
    expect(setting(AppSetting.lidarrRootFolder)).toBe('');
    expect(setting(AppSetting.lidarrQualityProfile)).toBe('');
    expect(screen.getByRole('button', { name: 'Connect Lidarr' })).toBeTruthy();
  });

  it('connects by login from the settings; a refusal keeps the address and name and empties the password', async () => {
    secrets.seed({});
    await show(<LidarrSettings />, { connected: false });
    await press('Connect Lidarr');
    const form = screen.getByTestId('lidarr-connect-form');
    // Looks the input up anew on each call, so it still finds the right element after the form has
    // switched modes and rendered other fields.
    const field = (label: string) => within(form).getByLabelText(label) as HTMLInputElement;
    fireEvent.change(field('Server address'), { target: { value: lidarr.origin } });
    fireEvent.change(field('Username'), { target: { value: 'admin' } });
    fireEvent.change(field('Password'), { target: { value: 'wrong' } });
    await press('Connect', form);
    // The text comes from the account's message, which the form reads after the attempt was
    // refused.
    await waitFor(() =>
      expect(within(form).getByRole('alert').textContent).toBe(
        'Lidarr refused this username or password',
      ),
    );
    // The password is emptied after each attempt, while the rest stays so that the user can
    // correct a single field.
    expect([
      field('Server address').value,
      field('Username').value,
      field('Password').value,
    ]).toEqual([lidarr.origin, 'admin', '']);
    await press('Paste an API key instead', form);
    // Switching modes drops the old error, which spoke of a username and password no longer on
    // screen.
    expect(within(form).queryByRole('alert')).toBeNull();
    expect(form.textContent).toContain('The API key is under Settings > General in Lidarr.');
    await press('Sign in with your Lidarr login instead', form);
    // The username lives in the form's state and not in the field, so it survives the time its
    // input was unmounted.
    expect(field('Username').value).toBe('admin');
    // This password contains a letter outside ASCII, so signing in succeeds only if it reaches the
    // server correctly encoded.
    fireEvent.change(field('Password'), { target: { value: 'pässword' } });
    await press('Connect', form);
    // Opened from the settings, the form stands alone and closes itself once connected.
    await waitFor(() => expect(screen.queryByTestId('lidarr-connect-form')).toBeNull());
    expect(screen.getByTestId('lidarr-settings').textContent).toContain('Connected to');
  });

  it('opens with the stored address and empty secrets', async () => {
    await show(<LidarrSettings />);
    // A refused account still knows its address. It is set before the form opens, because the form
    // copies the address once, when it is first rendered.
    act(() => {
      container.read(lidarrAccountProvider.notifier).state = new LidarrAccount(
        'rejected',
        'http://nas.local:8686',
        '',
        null,
        'Lidarr refused the API key',
      );
    });
    expect(screen.getByRole('alert').textContent).toBe('Lidarr refused the API key');
    await press('Connect Lidarr');
    const form = screen.getByTestId('lidarr-connect-form');
    await press('Paste an API key instead', form);
    // The address is offered again for correction, while the API key field starts empty and has to
    // be filled in anew.
    expect((within(form).getByLabelText('Server address') as HTMLInputElement).value).toBe(
      'http://nas.local:8686',
    );
    expect((within(form).getByLabelText('API key') as HTMLInputElement).value).toBe('');
  });
});
