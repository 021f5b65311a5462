/*
 * Drives the pinned items button and its panel through real clicks, with the server client, the
 * pins, playback and connectivity replaced by small fakes. The open function builds the container,
 * renders the button at '/home' and hands back the records the tests compare: which items were
 * fetched and which sets were started. Picture requests and the current path are recorded in
 * module variables instead. Much of the work behind a click is asynchronous, so the tests let it
 * settle inside act before they look at the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Notifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
} from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { RecordingHaptics } from '../../../../platform/testing/recording_haptics';
import { settle } from '../../../../tests/fixtures/async_support';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import { Pin } from '../../../data/storages/pins_database';
import { DateTime } from '../../../domain/models/date_time';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackState } from '../../../domain/playback/playback_state';
import { PlaybackStatus } from '../../../domain/playback/playback_status';
import { PinsNotifier, pinsProvider } from '../../../domain/providers/pins_provider';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { hapticsProvider } from '../../../providers/haptics_provider';
import type { ImageAddresses } from '../../../providers/image_addresses_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { ScreenContextProvider } from '../../../screen_factory/navigation';
import { ImageAddressesContext } from '../../design/image_loader';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { PinnedItemsButton } from './pinned_items_button';
import { noPinsText } from './pinned_panel';

/**
 * The name differs from the one the fake client returns: "Pinned al1" labels the card, while
 * "Fresh al1" belongs to the fetched item.
 */
const pin = (itemId: string, kind: ItemKind, imageUrl: string | null = null) =>
  new Pin({
    itemId,
    kind,
    name: `Pinned ${itemId}`,
    imageUrl,
    pinnedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
  });

/** Pins held in memory: the notifier's own changes, without a table behind them. */
class HeldPins extends PinsNotifier {
  constructor(private readonly initial: readonly Pin[]) {
    super();
  }
  override build(): readonly Pin[] {
    return this.initial;
  }
}

/**
 * Records what was asked to play instead of playing it. Songs report a start and albums report an
 * empty set, which lets the album test reach the "Nothing to play" message.
 */
class Sets extends SetPlaybackNotifier {
  readonly starts: string[] = [];
  override async playSongs(item: LibraryItem, songs: readonly LibraryItem[]) {
    this.starts.push(`songs ${item.id}: ${songs.map((song) => song.id).join(',')}`);
    return SetPlaybackResult.started;
  }
  override async playAlbum(album: LibraryItem) {
    this.starts.push(`album ${album.id}`);
    return SetPlaybackResult.empty;
  }
}

/**
 * Supplies a stopped playback state, so that the tests need no real player.
 */
class Idle extends Notifier<PlaybackState> {
  build() {
    return new PlaybackState({ status: PlaybackStatus.stopped });
  }
}

/**
 * A switchable source behind isOfflineProvider, so that a test can go offline after the button has
 * been rendered.
 */
const offline = stateProvider(() => false);
/**
 * Where rewrites this on each render with the router's path; the tests read it after a click to
 * see whether a page was opened.
 */
const shown = { location: '' };
function Where() {
  shown.location = useLocation().pathname;
  return null;
}

// Silences the diagnostic output during a test; the null afterwards removes the silent sink again.
beforeEach(() => setDebugPrintSink(() => {}));
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

/** Pictures as the host serves them: a file route for what the cache was asked to load. */
const asked: string[] = [];
const hostAddresses: ImageAddresses = {
  // Only bundled assets have an address at once. For other sources null is returned, and their
  // address comes from the asynchronous resolve.
  known: (source) => (source.kind === 'asset' ? `/${source.path}` : null),
  resolve: async (source) => {
    if (source.kind !== 'network') return `/${source.path}`;
    // The signed address is recorded here, while the returned route is built from the cache key,
    // so the two can be checked separately.
    asked.push(source.url);
    return `/api/files?path=${encodeURIComponent(`cache/${source.key}`)}`;
  },
};

/**
 * Renders the button over the given pins, waits for the first asynchronous work and returns the
 * container and the two records.
 */
async function open(pins: readonly Pin[]) {
  const fetched: string[] = [];
  const client = {
    getItem: async (id: string, kind: ItemKind) => {
      // Each request to the server leaves its id here, so an empty list proves that nothing was
      // fetched.
      fetched.push(id);
      return new LibraryItem({ id, name: `Fresh ${id}`, kind });
    },
    withImageCredentials: (address: string) => `${address}&signed=1`,
    resizedImageUri: (address: string, size: number) => `${address}&size=${size}`,
  } as unknown as MediaServerClient;
  // Created outside the override so that the test holds the very instance the widgets use, and can
  // read its starts.
  const sets = new Sets();
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      pinsProvider.overrideWith(() => new HeldPins(pins)),
      setPlaybackProvider.overrideWith(() => sets),
      playbackProvider.overrideWith(() => new Idle() as unknown as PlaybackNotifier),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      clockProvider.overrideWithValue(new FakeClock()),
      hapticsProvider.overrideWithValue(new RecordingHaptics()),
    ],
  });
  render(
    <ProviderScope container={container}>
      <ImageAddressesContext.Provider value={hostAddresses}>
        <TopMessenger>
          <MemoryRouter initialEntries={['/home']}>
            <ModalLayers>
              <Where />
              <ScreenContextProvider value={{ matchedLocation: '/home' }}>
                <Routes>
                  <Route path="*" element={<PinnedItemsButton />} />
                </Routes>
              </ScreenContextProvider>
            </ModalLayers>
          </MemoryRouter>
        </TopMessenger>
      </ImageAddressesContext.Provider>
    </ProviderScope>,
  );
  // Lets pending promises finish inside act, so that their state updates are rendered before the
  // test goes on.
  await act(settle);
  return { container, sets, fetched };
}

/**
 * Null means that no badge is rendered at all, which differs from a badge with empty text.
 */
const badge = () => screen.queryByTestId('pin-badge')?.textContent ?? null;
/**
 * Clicks the button and returns the panel; getByTestId throws if the panel did not open, so a test
 * cannot go on without it.
 */
const openPanel = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Pinned' }));
  await act(settle);
  return screen.getByTestId('pins-panel');
};
const card = (name: string) => screen.getByRole('button', { name });
const message = () => screen.queryByTestId('top-message')?.textContent ?? null;

describe('pinned items button', () => {
  it('has no badge and an empty panel without pins', async () => {
    await open([]);
    expect(badge()).toBeNull();
    expect((await openPanel()).textContent).toBe(noPinsText);
  });

  it('counts the pins and shows them newest first with their kinds', async () => {
    // All three pins carry the same pinnedAt, so the expected order is simply that of the list
    // given here.
    await open([pin('al1', ItemKind.album), pin('s1', ItemKind.song), pin('ar1', ItemKind.artist)]);
    expect(badge()).toBe('3');
    const panel = await openPanel();
    const cards = within(panel).getAllByTestId('pinned-card');
    // Pairs each card's accessible name with the text of its last child, which is where the kind
    // is shown.
    expect(
      cards.map((entry) => [entry.getAttribute('aria-label'), entry.lastChild?.textContent]),
    ).toEqual([
      ['Pinned al1', 'Album'],
      ['Pinned s1', 'Song'],
      ['Pinned ar1', 'Artist'],
    ]);
  });

  it('a song pin plays alone and opens no page; the panel stays open', async () => {
    const { sets } = await open([pin('s1', ItemKind.song)]);
    await openPanel();
    fireEvent.click(card('Pinned s1'));
    await act(settle);
    // The text before the colon is the item that was started and the text after it lists the
    // songs: the song is its own one-item set.
    expect(sets.starts).toEqual(['songs s1: s1']);
    expect(shown.location).toBe('/home');
    expect(screen.queryByTestId('pins-panel')).not.toBeNull();
  });

  it('an album pin opens its page in the tab and closes the panel; its play button reports an empty set', async () => {
    const { sets, fetched } = await open([pin('al1', ItemKind.album)]);
    await openPanel();
    // The play button lies inside the card, so it is searched for within that card rather than on
    // the whole screen.
    fireEvent.click(within(card('Pinned al1')).getByRole('button', { name: 'Play' }));
    await act(settle);
    expect(sets.starts).toEqual(['album al1']);
    // The name in the message is that of the fetched item, not the pin's: the pin is resolved
    // first, then playAlbum answers empty, and that result produces the message.
    expect(message()).toBe('Nothing to play in "Fresh al1"');
    fireEvent.click(card('Pinned al1'));
    await act(settle);
    // Playing and opening each resolve the pin anew, so the same id is fetched twice.
    expect(fetched).toEqual(['al1', 'al1']);
    // The album page opens beneath the '/home' location given by ScreenContextProvider, which
    // keeps it in the same tab.
    expect(shown.location).toBe('/home/album');
    expect(screen.queryByTestId('pins-panel')).toBeNull();
  });

  it('offline, a pin neither opens nor plays', async () => {
    const { container, sets, fetched } = await open([pin('al1', ItemKind.album)]);
    // Set after the first render, so the button has to act on the connectivity at the time of the
    // click.
    container.read(offline.notifier).state = true;
    await openPanel();
    fireEvent.click(card('Pinned al1'));
    await act(settle);
    expect(message()).toBe('Not available offline');
    // The offline check comes before the client is asked, so the list of fetched ids stays empty
    // too.
    expect([fetched, sets.starts, shown.location]).toEqual([[], [], '/home']);
  });

  it('unpinning from the long-press menu removes the card and lowers the badge', async () => {
    await open([pin('al1', ItemKind.album), pin('al2', ItemKind.album)]);
    await openPanel();
    // The contextmenu event stands in for the long press.
    fireEvent.contextMenu(card('Pinned al2'));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Unpin from home/ }));
    await act(settle);
    // The badge started at 2 for the two pins and follows the list when one is removed.
    expect(badge()).toBe('1');
    expect(screen.queryByRole('button', { name: 'Pinned al2' })).toBeNull();
  });

  it('loads a stored cover address signed again by the client, at 256', async () => {
    await open([pin('al2', ItemKind.album, 'https://music.example/rest/getCoverArt?id=al2')]);
    await openPanel();
    // Traced through the fake client: signing appends &signed=1 to the stored address, then
    // resizing appends &size=256. The reverse order would give a different string and fail here.
    await act(settle);
    // The element shows the cached file; only the cache saw the signed address.
    expect(asked).toContain('https://music.example/rest/getCoverArt?id=al2&signed=1&size=256');
    expect(screen.getByTestId('pinned-cover').getAttribute('src')).toMatch(/^\/api\/files\?path=/);
  });
});
