/*
 * Renders the whole artist page against a scripted server client and checks what a user sees and
 * can press. The open helper builds the client, the provider overrides and the router from a few
 * options, renders the page and waits for the first answers to land. It hands back the recorded
 * queries and favourites, plus a state object through which a test can change the album answer
 * later. Text measuring, screen size and clock are all fixed, so line counts and layout do not
 * depend on the environment.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingHaptics } from '../../../../platform/testing/recording_haptics';
import { settle } from '../../../../tests/fixtures/async_support';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import type { CatalogSource } from '../../../core/catalog/catalog_source';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import type { LibraryQuery } from '../../../data/backend/library_query';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { PlaybackUserData } from '../../../domain/models/playback_user_data';
import {
  installedCatalogSourcesProvider,
  libraryArtistKey,
  missingAlbumsProvider,
  similarArtistsProvider,
} from '../../../domain/providers/catalog_sources_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { hapticsProvider } from '../../../providers/haptics_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { MetricsOverride } from '../../utils/screen_metrics';
import { ArtistPage } from './artist_page';
import { type TextMeasurer, TextMeasurerScope } from './text_measurer';

afterEach(() => {
  cleanup();
  // The print sink is global to the module, so it is reset after each test and silenced again
  // before the next.
  setDebugPrintSink(null);
});
beforeEach(() => setDebugPrintSink(() => {}));

/**
 * Has no overview, so a biography appears only when a test supplies one through overview or
 * refreshed.
 */
const artist = new LibraryItem({ id: 'ar1', name: 'Nadia Rowe', kind: ItemKind.artist });
const album = (id: string, year: number, types: string[] = ['album'], favourite = false) =>
  new LibraryItem({
    id,
    name: `Record ${id}`,
    kind: ItemKind.album,
    productionYear: year,
    releaseTypes: types,
    userData: new PlaybackUserData({ isFavorite: favourite }),
  });
const song = (i: number) =>
  new LibraryItem({ id: `s${i}`, name: `Hit ${i}`, kind: ItemKind.song, albumId: 'a1' });

/** Ten characters make a line: exact, so a test says how many lines a text takes. */
const tenPerLine: TextMeasurer = {
  // Rounds up: the 9 characters of 'Short bio' take one line, and a text of 50 characters takes
  // five.
  lineCount: (text, _font, _width) => Math.ceil(text.length / 10),
};

const offline = stateProvider(() => false);

/**
 * Written by Where on each render and read through the location function that open returns.
 */
const shownLocation = { current: '' };
function Where() {
  shownLocation.current = useLocation().pathname;
  return null;
}

interface Setup {
  /**
   * An Error here makes the album request fail instead of answering.
   */
  albums?: readonly LibraryItem[] | Error;
  appearsOn?: readonly LibraryItem[];
  topSongs?: number;
  /**
   * Left out, the artist is opened unchanged; otherwise this is the biography it is opened with.
   */
  overview?: string | null;
  /**
   * The biography in the server's answer when the page asks for the artist again.
   */
  refreshed?: string | null;
  /**
   * Installs one catalog source; without it the list of installed sources is empty.
   */
  discovery?: boolean;
  width?: number;
  height?: number;
  /** Opened from another page of its tab, so that it can go back. */
  pushed?: boolean;
}

async function open(setup: Setup = {}) {
  const queries: LibraryQuery[] = [];
  const starred: string[] = [];
  // Held in an object so that a test can replace the albums after the page is open; getAlbums
  // reads it on each call.
  const state = { albums: setup.albums ?? [album('a1', 2020)] };
  // Has just the methods listed here. The cast hides the rest from the type checker, so a page
  // that starts calling another client method fails at run time until it is added.
  const client = {
    imageUri: () => null,
    getAlbums: async (query: LibraryQuery) => {
      queries.push(query);
      // One client method serves both lists. A query with an appearsOnArtistId is answered from
      // appearsOn, so it still succeeds when the album answer is an Error.
      if (query.appearsOnArtistId !== null) {
        return new LibraryPage({ items: setup.appearsOn ?? [], totalRecordCount: 0 });
      }
      const answer = state.albums;
      if (answer instanceof Error) throw answer;
      return new LibraryPage({ items: answer, totalRecordCount: answer.length });
    },
    // Numbered from 1: a count of 2 gives 'Hit 1' and 'Hit 2', which popularRows matches.
    getTopSongs: async () => Array.from({ length: setup.topSongs ?? 0 }, (_, i) => song(i + 1)),
    getItem: async () => artist.copyWith({ overview: setup.refreshed ?? null }),
    setFavorite: async (id: string) => {
      starred.push(id);
    },
  } as unknown as MediaServerClient;
  const source: CatalogSource = scriptedCatalogSource('catalog');
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      sharedPreferencesProvider.overrideWith(() => new MemoryPreferences({}).open()),
      clockProvider.overrideWithValue(new FakeClock()),
      hapticsProvider.overrideWithValue(new RecordingHaptics()),
      installedCatalogSourcesProvider.overrideWithValue(setup.discovery ? [source] : []),
      // The catalog is still answering.
      missingAlbumsProvider(libraryArtistKey(artist)).overrideWith(() => new Promise(() => {})),
      similarArtistsProvider(libraryArtistKey(artist)).overrideWith(() => new Promise(() => {})),
    ],
  });
  // Preferences open asynchronously; waiting here means they are loaded before the first render.
  await container.read(sharedPreferencesProvider.future);
  const width = setup.width ?? 390;
  const opened =
    setup.overview === undefined ? artist : artist.copyWith({ overview: setup.overview });
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <MetricsOverride
          metrics={{
            width,
            height: setup.height ?? 844,
            padding: { top: 0, left: 0, right: 0, bottom: 0 },
            viewInsets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <TextMeasurerScope value={tenPerLine}>
            <TopMessenger>
              <MemoryRouter
                initialEntries={[
                  setup.pushed
                    ? { pathname: '/artist', state: { torviEntry: 'browse-1' } }
                    : '/artist',
                ]}
              >
                <ModalLayers>
                  <Where />
                  <Routes>
                    <Route path="/artist" element={<ArtistPage artist={opened} />} />
                    <Route path="/browse/album" element={<p>album page</p>} />
                  </Routes>
                </ModalLayers>
              </MemoryRouter>
            </TopMessenger>
          </TextMeasurerScope>
        </MetricsOverride>
      </LocalizationScope>
    </ProviderScope>,
  );
  // Lets the client's answers arrive and render, so the tests can query the page straight away.
  await act(settle);
  // The location is a function because the path changes after open has returned; a plain value
  // would stay at the first one.
  return { queries, starred, state, location: () => shownLocation.current };
}

const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Throws when the popular section is absent, so it suits only tests with at least one top song.
 * The anchored pattern matches whole song titles.
 */
const popularRows = () => within(screen.getByTestId('popular')).queryAllByText(/^Hit \d+$/);

describe('artist page', () => {
  it('asks for the first 100 albums and appearances, newest first', async () => {
    const { queries } = await open();
    // The artist's own albums are asked for by artistIds, the appearances by appearsOnArtistId
    // with an empty artistIds list. Comparing the full list also proves that no third album query
    // was sent.
    expect(queries.map((q) => [q.limit, q.artistIds, q.appearsOnArtistId, q.sort.name])).toEqual([
      [100, ['ar1'], null, 'releaseDate'],
      [100, [], 'ar1', 'releaseDate'],
    ]);
  });

  // Five is the limit of the closed list: five songs fit without a button, and the sixth brings it
  // in.
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('with %i top songs shows %i of them, "See more": %s', async (count, shown, more) => {
    await open({ topSongs: count });
    expect(popularRows()).toHaveLength(shown);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(more);
    // With five songs there is nothing to expand, so the clicks below would find no button.
    if (!more) return;
    fireEvent.click(screen.getByRole('button', { name: 'See more' }));
    expect(popularRows()).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: 'See less' }));
    expect(popularRows()).toHaveLength(5);
  });

  it('shows no popular section without top songs, and no "Appears On" without appearances', async () => {
    await open({ albums: [album('a1', 2021), album('e1', 2019, ['ep'])] });
    expect(screen.queryByTestId('popular')).toBeNull();
    // Also shows that the empty appearances list adds no heading of its own.
    expect(headings()).toEqual(['Albums', 'EPs']);
  });

  it('groups the albums by release type and lists the appearances after them', async () => {
    await open({ appearsOn: [album('x1', 2010)] });
    expect(headings()).toEqual(['Albums', 'Appears On']);
    // Looks inside the section only, so a card among the artist's own albums cannot satisfy the
    // check.
    expect(within(screen.getByTestId('appears-on')).getByText('Record x1')).toBeTruthy();
    expect(within(screen.getByTestId('appears-on')).getByText('2010')).toBeTruthy();
  });

  it('a biography that fits two lines shows without "Read more"', async () => {
    await open({ overview: 'Short bio' });
    expect(screen.getByTestId('biography-excerpt').textContent).toBe('Short bio');
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
  });

  it('a longer biography opens in full under the header and closes again', async () => {
    // Fifty characters, five lines by the fixed measurer, so it exceeds the two that the excerpt
    // has room for.
    const long = 'Born by the sea, she <b>sang</b> before she spoke.';
    await open({ overview: long });
    fireEvent.click(screen.getByRole('button', { name: 'Read more' }));
    expect(screen.queryByTestId('biography-excerpt')).toBeNull();
    const full = screen.getByTestId('full-biography');
    // Server text stays text: the tag is shown, never parsed.
    expect(full.querySelector('b')).toBeNull();
    // A text match needs the whole string in one element; a parsed tag would have split it.
    expect(within(full).getByText(long)).toBeTruthy();
    fireEvent.click(within(full).getByRole('button', { name: 'Read less' }));
    expect(screen.getByTestId('biography-excerpt')).toBeTruthy();
  });

  it('takes the refreshed biography, and keeps its own when the refresh has none', async () => {
    await open({ refreshed: 'Fresh words' });
    expect(screen.getByTestId('biography-excerpt').textContent).toBe('Fresh words');
    // The first page must go before the second is rendered, or two excerpts would match the same
    // test id.
    cleanup();
    await open({ overview: 'Old words', refreshed: null });
    expect(screen.getByTestId('biography-excerpt').textContent).toBe('Old words');
  });

  it('a like of an album in both lists changes both cards', async () => {
    const shared = album('a1', 2020);
    // The same item is given to both lists, so the page draws two cards for one album id.
    const { starred } = await open({ albums: [shared], appearsOn: [shared] });
    const cards = screen.getAllByRole('button', { name: 'Record a1' });
    expect(cards).toHaveLength(2);
    fireEvent.contextMenu(cards[0]!);
    fireEvent.click(await screen.findByRole('menuitem', { name: /Add to favourites/ }));
    await act(settle);
    expect(starred).toEqual(['a1']);
    // The cards are looked up again after the like. The second card's menu offering removal shows
    // that the change reached the list that was not clicked.
    fireEvent.contextMenu(screen.getAllByRole('button', { name: 'Record a1' })[1]!);
    expect(await screen.findByRole('menuitem', { name: /Remove from favourites/ })).toBeTruthy();
  });

  it('a card opens its album page', async () => {
    const { location } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Record a1' }));
    await act(settle);
    // The router has a plain route at this path, so the test checks the navigation without
    // rendering the real album page.
    expect(location()).toBe('/browse/album');
  });

  it('a failed album load offers a retry that brings the albums', async () => {
    const { state } = await open({ albums: new Error('down') });
    expect(screen.getByText("Couldn't load this artist's albums.")).toBeTruthy();
    // Replaced before the click, since the retry sends a new request that reads the current
    // answer.
    state.albums = [album('a9', 2001)];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    expect(screen.queryByText("Couldn't load this artist's albums.")).toBeNull();
    expect(screen.getByText('Record a9')).toBeTruthy();
  });

  // The overridden catalog providers return promises that never settle, so with a source installed
  // the placeholders stay for as long as the test looks.
  it.each([
    [false, false],
    [true, true],
  ])('with discovery %s, placeholders while the catalog answers: %s', async (discovery, shown) => {
    await open({ discovery });
    expect(screen.queryByTestId('missing-placeholder') !== null).toBe(shown);
    expect(screen.queryByTestId('similar-placeholder') !== null).toBe(shown);
  });

  it('opened as the root of its tab, the bar has no back action', async () => {
    // The history entry is a bare path without state, and the bar shows its back button only when
    // that state holds a torviEntry string.
    await open();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each([390, 1280])(
    'opened from another page at %i wide, its back button shows',
    async (width) => {
      await open({ pushed: true, width });
      let shown: HTMLElement | null = screen.getByRole('button', { name: 'Back' });
      // Walks from the button up to the document root, because an opacity of 0 on an ancestor
      // would hide the button as well. Only inline styles are seen here, which is where the bar
      // sets its opacity.
      for (; shown !== null; shown = shown.parentElement) expect(shown.style.opacity).not.toBe('0');
    },
  );

  // The body is the header height less the bar's 56, so 194 and 384 stand for headers of 250 and
  // 440.
  it.each([
    [390, 194],
    [1440, 384],
  ])('at %i wide the header body is %i high', async (width, height) => {
    await open({ width, height: 1100 });
    expect(screen.getByTestId('artist-header-body').style.height).toBe(`${height}px`);
  });
});
