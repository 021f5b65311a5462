/*
 * Renders the statistics page with its services replaced through provider overrides and checks
 * what it shows, requests, plays, shares and opens. `open` takes the answers by kind of statistic,
 * builds the container, renders and waits. The replacements record into variables shared by the
 * tests, which are made anew before each one. A test can therefore call `open`, act on the page
 * and then read `asked`, `sets`, `share` or `launcher`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import {
  RecordingShare,
  RecordingUrlLauncher,
} from '../../../../platform/testing/recording_launcher';
import { settle } from '../../../../tests/fixtures/async_support';
import { partialClient } from '../../../../tests/fixtures/partial_client';
import '../../../../tests/fixtures/resize_observer';
import type { CatalogSource } from '../../../core/catalog/catalog_source';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { HistoryListen } from '../../../core/listenbrainz/history_listen';
import { ListenBrainzAccount } from '../../../core/listenbrainz/listenbrainz_account';
import type { ListenBrainzClient } from '../../../core/listenbrainz/listenbrainz_client';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { StatsRange } from '../../../core/listenbrainz/stats_range';
import { clockProvider } from '../../../core/time/clock_provider';
import type { SearchQuery } from '../../../data/backend/library_query';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { User } from '../../../domain/models/user';
import { catalogSourceProvider } from '../../../domain/providers/catalog_sources_provider';
import {
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from '../../../domain/providers/listenbrainz_account_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import {
  listenBrainzStatsClientProvider,
  listenHistoryProvider,
  statsRangeProvider,
} from '../../../domain/providers/stats_providers';
import { artworkImageProvider } from '../../../providers/artwork_image_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { hapticsProvider } from '../../../providers/haptics_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { shareProvider } from '../../../providers/share_provider';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { ScreenContextProvider } from '../../../screen_factory/navigation';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { StatsPage } from './stats_page';

/** Wednesday 16 April 2025, noon UTC. */
const now = Date.UTC(2025, 3, 16, 12);
const day = 86_400_000;
/**
 * `Date.UTC` gives milliseconds, the payloads carry seconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * A switch the tests flip while the page is up. The connectivity override watches it, so the page
 * reacts without a new render call.
 */
const offline = stateProvider(() => false);

/**
 * What each kind of statistic answers: a payload, an error or a request that stays pending. A kind
 * left out answers null.
 */
type Payloads = Partial<Record<string, Record<string, unknown> | 'fail' | 'wait'>>;

/**
 * Stands in for real playback: it keeps the source and the songs in the order they were handed
 * over and reports a start.
 */
class RecordingSets extends SetPlaybackNotifier {
  readonly played: { source: LibraryItem; songs: readonly LibraryItem[] }[] = [];
  override async playSongs(source: LibraryItem, songs: readonly LibraryItem[]) {
    this.played.push({ source, songs });
    return SetPlaybackResult.started;
  }
}

const song = (id: string, name: string, artist: string) =>
  new LibraryItem({
    id,
    name,
    kind: ItemKind.song,
    artists: [new ArtistRef({ id: artist, name: artist })],
  });

/**
 * Set anew for each test, except the container, which `open` assigns. A test must call `open`
 * before it reads the container, and a second call replaces it.
 */
let share: RecordingShare;
let launcher: RecordingUrlLauncher;
let sets: RecordingSets;
let container: ProviderContainer;
let asked: string[];

let lines: string[];
beforeEach(() => {
  lines = [];
  // The sink is shared by the whole module, so it is taken away again after the test; otherwise
  // later output would still land in this test's list.
  setDebugPrintSink((line) => lines.push(line));
  share = new RecordingShare();
  launcher = new RecordingUrlLauncher();
  sets = new RecordingSets();
  asked = [];
});
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

/**
 * Rendered for every path but the statistics page's own. Finding its test id proves that the page
 * navigated, and not finding it proves that it stayed.
 */
function Location() {
  return <p data-testid="location">{useLocation().pathname}</p>;
}

async function open(
  payloads: Payloads,
  options: {
    account?: ListenBrainzAccount;
    range?: StatsRange;
    library?: readonly LibraryItem[];
    albums?: readonly LibraryItem[];
    catalog?: boolean;
    /**
     * Null means there is no listen history at all; leaving it out gives a history without
     * listens.
     */
    listens?: readonly HistoryListen[] | null;
  } = {},
) {
  const stats = {
    async userStats(_user: string, kind: string, _root: string, _n: number | null, range: string) {
      // Noted before the answer is chosen, so failed and pending requests count as well.
      asked.push(`${range}/${kind}`);
      const answer = payloads[kind];
      if (answer === 'fail') throw new Error('down');
      // Never settles, which holds the page in its loading state for as long as the test looks at
      // it.
      if (answer === 'wait') return new Promise(() => {});
      return answer ?? null;
    },
  } as unknown as ListenBrainzClient;
  const library = options.library ?? [];
  // Matches the exact name only, so a library item is found when its name equals the search term
  // letter for letter.
  const search = (list: readonly LibraryItem[]) => async (query: SearchQuery) =>
    new LibraryPage({
      items: list.filter((item) => item.name === query.term),
      totalRecordCount: list.length,
    });
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock(now)),
      listenBrainzAccountProvider.overrideWith(
        () =>
          new ListenBrainzAccountNotifier({
            restore: false,
            initial:
              options.account ??
              new ListenBrainzAccount({
                status: ListenBrainzStatus.connected,
                user: 'ada',
                token: 't',
              }),
          }),
      ),
      listenBrainzStatsClientProvider.overrideWithValue(stats),
      listenHistoryProvider.overrideWithValue(
        options.listens === null ? null : { since: async () => options.listens ?? [] },
      ),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          searchSongs: search(library),
          searchAlbums: search(options.albums ?? []),
          searchArtists: search([]),
          // No item has a picture, so the covers fall back to their placeholder, whose glyph name
          // then appears in the text of a row.
          imageUri: () => null,
        }),
      ),
      catalogSourceProvider.overrideWith((_ref, id: string) =>
        options.catalog && id === 'musicbrainz' ? ({ id } as unknown as CatalogSource) : null,
      ),
      setPlaybackProvider.overrideWith(() => sets),
      shareProvider.overrideWithValue(share),
      urlLauncherProvider.overrideWithValue(launcher),
      artworkImageProvider.overrideWithValue(() => null),
      hapticsProvider.overrideWithValue({ selectionClick: () => {} }),
      ...(options.range ? [statsRangeProvider.overrideWith(() => options.range!)] : []),
    ],
  });
  // Set on the notifier before the first render, so the page never sees the container without a
  // user.
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <TooltipProvider>
          <TopMessenger>
            <MemoryRouter initialEntries={['/home', '/home/stats']} initialIndex={1}>
              <ModalLayers>
                <ScreenContextProvider value={{ matchedLocation: '/home/stats' }}>
                  <Routes>
                    <Route path="/home/stats" element={<StatsPage />} />
                    <Route path="*" element={<Location />} />
                  </Routes>
                </ScreenContextProvider>
              </ModalLayers>
            </MemoryRouter>
          </TopMessenger>
        </TooltipProvider>
      </LocalizationScope>
    </ProviderScope>,
  );
  // Two rounds, because the rows drawn from the first answers start library lookups of their own.
  await act(settle);
  await act(settle);
}

/** Slots of a week, Monday first, as the service sends them. */
const activity = (from: number, counts: readonly number[]) => ({
  listening_activity: counts.map((count, i) => ({
    from_ts: seconds(from + i * day),
    listen_count: count,
  })),
});
/**
 * The Monday of the week that holds `now`, a Wednesday; weeks given as counts start here.
 */
const thisMonday = Date.UTC(2025, 3, 14);
const week = (counts: number[]) => activity(thisMonday, counts);

/**
 * Counts fall by one from 9, so up to nine names keep the order in which they are passed.
 */
const topSongs = (names: readonly string[]) => ({
  recordings: {
    recordings: names.map((name, i) => ({
      track_name: name,
      artist_name: 'Band',
      listen_count: 9 - i,
    })),
  },
});
/**
 * Throws when there is no such button, so the call is a check in itself. Tests for a missing
 * button use `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the states of the page', () => {
  it('shows nothing while the account loads, and the prompt without a user name', async () => {
    await open({}, { account: new ListenBrainzAccount({ status: ListenBrainzStatus.loading }) });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(/Connect ListenBrainz/)).toBeNull();
    // Takes the first page down before the second is rendered, or the queries would search both.
    cleanup();
    await open({}, { account: ListenBrainzAccount.disconnected() });
    expect(screen.getByText('Connect ListenBrainz to see your stats')).toBeTruthy();
    // Covers both renders: neither the loading account nor the disconnected one has led to a
    // request.
    expect(asked).toEqual([]);
    expect(button('Refresh stats').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('Connect'));
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Connect ListenBrainz' })).toBeTruthy();
  });

  it('shows the spinner while the statistics load', async () => {
    // One pending kind is enough for the spinner, though the others answer at once.
    await open({ artists: 'wait' });
    expect(screen.getByRole('status', { name: 'Loading your stats' })).toBeTruthy();
    expect(button('Refresh stats').hasAttribute('disabled')).toBe(true);
    expect(button('Share').hasAttribute('disabled')).toBe(true);
  });

  it('shows the failure, titled by the connection, and retries', async () => {
    // Every kind has to fail here, as the page is expected to show the failure in place of its
    // contents.
    const all: Payloads = Object.fromEntries(
      [
        'artists',
        'release-groups',
        'recordings',
        'listening-activity',
        'daily-activity',
        'artist-map',
      ].map((kind) => [kind, 'fail']),
    );
    await open(all);
    expect(screen.getByText('Could not load your stats')).toBeTruthy();
    // Going offline after the failure changes the title alone; the count at the end shows that it
    // sends no request.
    await act(async () => {
      container.read(offline.notifier).state = true;
    });
    expect(screen.getByText("You're offline")).toBeTruthy();
    fireEvent.click(button('Retry'));
    await act(settle);
    // Six kinds from the first load and six from the retry.
    expect(asked).toHaveLength(12);
  });

  it('shows the empty state for statistics without anything in them', async () => {
    // Slots are present but add up to zero, which has to count as no statistics.
    await open({ 'listening-activity': week([0, 0]) });
    expect(screen.getByText('No stats for this period yet')).toBeTruthy();
    expect(button('Share').hasAttribute('disabled')).toBe(true);
  });
});

describe('the overview', () => {
  it('draws a Tuesday and Friday week: seven bars, Friday the busiest', async () => {
    await open(
      { 'listening-activity': week([0, 4, 0, 0, 9, 0, 0]) },
      { range: StatsRange.thisWeek },
    );
    expect(
      screen.getByText('Listens per day, this week · busiest: Friday, 9 listens'),
    ).toBeTruthy();
    const bars = [...screen.getByTestId('activity-bars').querySelectorAll('path')];
    expect(bars.map((bar) => bar.dataset.kind)).toEqual([
      'empty',
      'rest',
      'empty',
      'empty',
      'busiest',
      'empty',
      'empty',
    ]);
    // The largest count, 9, gets the full 115, and 4 gets 4 / 9 * 115, rounded to 51. Days without
    // listens keep the height of 2.
    expect(bars.map((bar) => Math.round(Number(bar.dataset.height)))).toEqual([
      2, 51, 2, 2, 115, 2, 2,
    ]);
    expect(screen.getByTestId('activity-axis').textContent).toBe('MonTueWedThuFriSatSun');
  });

  it('ends the axis of April at 30', async () => {
    // Five slots are sent, yet 30 bars are expected: the chart fills the rest of April. The last
    // label is 30, where another step of seven would have given 29.
    await open({ 'listening-activity': activity(Date.UTC(2025, 3, 1), [3, 1, 4, 1, 5]) });
    const labels = [...screen.getByTestId('activity-axis').children].map((l) => l.textContent);
    expect(labels).toEqual(['1', '8', '15', '22', '30']);
    expect(screen.getByTestId('activity-bars').querySelectorAll('path')).toHaveLength(30);
  });

  it('compares with the same days of last week, and names the countries', async () => {
    // The slots start a week early. This week has 10 + 10 + 10 = 30 up to Wednesday, the same days
    // of last week 10 + 20 + 10 = 40, and 30 against 40 is a fall of 25%. The four 99s fall on
    // Thursday to Sunday and would spoil the result if they were counted.
    await open(
      {
        'listening-activity': activity(
          thisMonday - 7 * day,
          [10, 20, 10, 99, 99, 99, 99, 10, 10, 10],
        ),
        artists: { total_artist_count: 12, artists: [{ artist_name: 'A', listen_count: 30 }] },
        'artist-map': { artist_map: [{ country: 'ISL', artist_count: 1, listen_count: 3 }] },
      },
      { range: StatsRange.thisWeek },
    );
    // The sign is a real minus and not a hyphen, so the name has to be matched with the escape.
    expect(screen.getByRole('group', { name: 'Listens, 30, \u221225% vs last week' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Artists, 12, from 1 country' })).toBeTruthy();
    // No album payload was given, so the card shows a dash and not a zero.
    expect(screen.getByRole('group', { name: 'Albums, \u2013' })).toBeTruthy();
  });

  it('gives no change for all time, and no countries without the artist map', async () => {
    await open(
      {
        'listening-activity': activity(Date.UTC(2023, 0, 1), [5]),
        artists: { total_artist_count: 1234, artists: [{ artist_name: 'A', listen_count: 3 }] },
      },
      { range: StatsRange.allTime },
    );
    // The name ends after the value because `StatCard` leaves a missing caption out of what is
    // spoken.
    expect(screen.getByRole('group', { name: 'Listens, 5' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Artists, 1,234' })).toBeTruthy();
  });

  it('shares the month and opens the public site; a self-hosted server has no site', async () => {
    // Four artists are sent so that the shared text, which names three, shows where the list is
    // cut.
    await open({
      'listening-activity': activity(Date.UTC(2025, 3, 1), [1234]),
      artists: { artists: ['A', 'B', 'C', 'D'].map((n) => ({ artist_name: n, listen_count: 1 })) },
      recordings: { recordings: [{ track_name: 'Song', artist_name: 'A', listen_count: 1 }] },
    });
    fireEvent.click(button('Share'));
    await act(settle);
    expect(share.shared).toEqual([
      {
        text: [
          'My listening, this month: 1,234 listens',
          'Top artists: A, B, C',
          'Top song: Song by A',
          'https://listenbrainz.org/user/ada/stats/?range=this_month',
        ].join('\n'),
        subject: 'My ListenBrainz stats',
      },
    ]);
    fireEvent.click(button('Open site'));
    expect(launcher.opened).toEqual(['https://listenbrainz.org/user/ada/stats/?range=this_month']);
    cleanup();
    // The account has its own server address and a rejected token, so one render covers both the
    // missing site link and the footer's request to reconnect.
    await open(
      { 'listening-activity': activity(Date.UTC(2025, 3, 1), [3]) },
      {
        account: new ListenBrainzAccount({
          status: ListenBrainzStatus.tokenRejected,
          user: 'ada',
          apiUrl: 'https://listens.example.org',
        }),
      },
    );
    expect(screen.queryByRole('button', { name: 'Open site' })).toBeNull();
    expect(screen.getByText(/Reconnect in Settings › Integrations/)).toBeTruthy();
  });
});

describe('the top lists', () => {
  // Counts fall from 100, which fixes the order, and just the first artist has an id for the
  // catalog.
  const artists = (count: number) => ({
    artists: {
      artists: Array.from({ length: count }, (_, i) => ({
        artist_name: `Artist ${i + 1}`,
        listen_count: 100 - i,
        ...(i === 0 ? { artist_mbid: 'mbid-1' } : {}),
      })),
    },
  });

  // The two sides of the limit: five artists fit in the short list, the sixth brings the button.
  it.each([
    [5, false],
    [6, true],
  ])('%i artists: "See all" %s', async (count, more) => {
    await open(artists(count));
    expect(screen.getAllByTestId('artist-row')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'See all' }) !== null).toBe(more);
    if (more) {
      fireEvent.click(button('See all'));
      expect(screen.getAllByTestId('artist-row')).toHaveLength(6);
      expect(button('Show less')).toBeTruthy();
    }
  });

  it('ranks by listening time once added up, with the note on listens without a length', async () => {
    const heard = (name: string, length: number | null) =>
      new HistoryListen({
        listenedAt: 1,
        duration: length === null ? null : Durations.fromSeconds(length),
        artists: [{ mbid: null, name }],
      });
    // By count Artist 1 leads with 100 to 99. By time Artist 2 has 3600 + 1500 = 5100 seconds, or
    // 1 h 25 min, and moves to the top. Artist 1's single listen has no length and is expected to
    // count as 1 h.
    await open(artists(2), {
      listens: [heard('Artist 2', 3600), heard('Artist 2', 1500), heard('Artist 1', null)],
    });
    // The placeholder's glyph is a ligature, "person", in the text.
    const rows = screen
      .getAllByTestId('artist-row')
      .map((row) => row.textContent?.replace('person', ''));
    // Rank, name and amount run together in the text: "1", "Artist 2" and "1 h 25 min".
    expect(rows).toEqual(['1Artist 21 h 25 min', '2Artist 11 h']);
    expect(
      screen.getByText('1 of 3 listens had no track length; each counts as a typical song.'),
    ).toBeTruthy();
  });

  it('opens an unmatched artist in the catalog only with its id and the source', async () => {
    await open(artists(2), { catalog: true });
    const [first, second] = screen.getAllByTestId('artist-row');
    // The artist without an id is tapped first, because a tap on the other one leaves the page and
    // takes both rows with it.
    fireEvent.click(second!);
    expect(screen.queryByTestId('location')).toBeNull();
    fireEvent.click(first!);
    expect(screen.getByTestId('location').textContent).toBe('/home/catalog-artist');
  });

  it('leaves an unmatched album without a source inert', async () => {
    // The album does have an id, so the missing catalog source is what keeps it inert. It also has
    // no listen count, which shows as 0 listens.
    await open({
      'release-groups': {
        release_groups: [
          { release_group_name: 'Lost', artist_name: 'X', release_group_mbid: 'rg' },
        ],
      },
    });
    const card = screen.getByTestId('album-card');
    expect(card.textContent).toContain('X · 0 listens');
    fireEvent.click(card);
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('opens a matched album in the library', async () => {
    const album = new LibraryItem({
      id: 'al',
      name: 'Found',
      kind: ItemKind.album,
      albumArtist: 'X',
    });
    // Neither an id nor a catalog source is given, so the library match alone can make the card
    // open something.
    await open(
      { 'release-groups': { release_groups: [{ release_group_name: 'Found', artist_name: 'X' }] } },
      { albums: [album] },
    );
    fireEvent.click(screen.getByTestId('album-card'));
    expect(screen.getByTestId('location').textContent).toBe('/home/album');
  });

  it('plays the matches in top-list order once each, from a tapped song onwards', async () => {
    const one = song('s1', 'One', 'Band');
    const three = song('s3', 'Three', 'Band');
    const four = song('s4', 'Four', 'Band');
    // "One" occurs twice and must be queued once. "Missing", "Six" and "Seven" are not in the
    // library and must be skipped.
    await open(topSongs(['One', 'Missing', 'Three', 'One', 'Four', 'Six', 'Seven']), {
      library: [one, three, four],
    });
    expect(screen.getAllByTestId('song-row')).toHaveLength(5);
    fireEvent.click(button('Play all'));
    await act(settle);
    expect(sets.played[0]!.songs.map((s) => s.id)).toEqual(['s1', 's3', 's4']);
    expect(sets.played[0]!.source).toMatchObject({
      id: 'stats:this_month',
      name: 'Top songs · This month',
      kind: ItemKind.playlist,
      readOnly: true,
    });
    // The third row is "Three", second in the queue of matches. Playback starts there and the song
    // before it moves to the end: s3, s4, s1.
    fireEvent.click(screen.getAllByTestId('song-row')[2]!);
    await act(settle);
    expect(sets.played[1]!.songs.map((s) => s.id)).toEqual(['s3', 's4', 's1']);
    // "Missing" has no match, so the tap does nothing and the number of recorded plays stays at
    // two.
    fireEvent.click(screen.getAllByTestId('song-row')[1]!);
    await act(settle);
    expect(sets.played).toHaveLength(2);
    fireEvent.click(button('Show all 7'));
    expect(screen.getAllByTestId('song-row')).toHaveLength(7);
  });

  it('says when none of the songs are in the library, and offers no "Play all" offline', async () => {
    await open(topSongs(['Nowhere']));
    fireEvent.click(button('Play all'));
    await act(settle);
    expect(screen.getByText('None of these songs are in your library')).toBeTruthy();
    expect(sets.played).toEqual([]);
    // The button was there a moment ago, so its absence afterwards is due to the connection.
    await act(async () => {
      container.read(offline.notifier).state = true;
    });
    expect(screen.queryByRole('button', { name: 'Play all' })).toBeNull();
  });

  it('shows the countries with their shares, the rest as "Other"', async () => {
    // The counts add up to 16. The last two countries, with one artist each, are merged into
    // "Other" with 2 of 16, which is 12.5% and rounds to 13%.
    await open({
      'artist-map': {
        artist_map: ['ISL', 'USA', 'GBR', 'FRA', 'DEU', 'THA'].map((country, i) => ({
          country,
          artist_count: [5, 4, 3, 2, 1, 1][i],
        })),
      },
      artists: { artists: [{ artist_name: 'A', listen_count: 1 }] },
    });
    const section = screen.getByRole('region', { name: 'Where your artists are from' });
    // Searched within the section, since the summary cards are groups too.
    expect(
      within(section)
        .getAllByRole('group')
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual([
      'Iceland, 5 artists · 31%',
      'United States, 4 artists · 25%',
      'United Kingdom, 3 artists · 19%',
      'France, 2 artists · 13%',
      'Other, 2 artists · 13%',
    ]);
  });
});
