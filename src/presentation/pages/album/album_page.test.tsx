/*
 * Tests the album page as a whole, with a scripted server, a simple download database and
 * recording or empty notifiers in place of the real services. The show helper turns a short setup
 * into those answers, renders the page under a memory router, waits for pending promises and
 * returns the server, the container and the like and rating requests. Played lists, probe counts
 * and the measured width live outside the container, so they are reset after a test. The groups
 * cover songs, header, artists and album rows, likes, and the About text.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Notifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
} from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingHaptics } from '../../../../platform/testing/recording_haptics';
import { ScriptedLibraryClient } from '../../../../tests/fixtures/scripted_library_client';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { DownloadedSong } from '../../../core/downloads/downloaded_items';
import { downloadedSongIdsProvider } from '../../../core/downloads/downloaded_providers';
import { clockProvider } from '../../../core/time/clock_provider';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import type { DownloadDatabase } from '../../../data/storages/download_database';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { DateTime } from '../../../domain/models/date_time';
import { ImageRefs } from '../../../domain/models/image_refs';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { PlaybackUserData } from '../../../domain/models/playback_user_data';
import type { ResumePoint } from '../../../domain/models/resume_point';
import { User } from '../../../domain/models/user';
import { PlaybackState } from '../../../domain/playback/playback_state';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import {
  forwardCacheProvider,
  playbackProvider,
} from '../../../domain/providers/playback_provider';
import { resumePointsProvider } from '../../../domain/providers/resume_points_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { connectivityProvider, isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { hapticsProvider } from '../../../providers/haptics_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { barSongProvider } from '../../../providers/player_bar_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { AlbumPage } from './album_page';
import { type TextMeasurer, textMeasurerProvider } from './text_measurer';

/**
 * Records calls in static fields, because the container creates the instance and the tests have no
 * reference to it.
 */
class RecordingPlayback extends Notifier<PlaybackState> {
  static played: { song: string; list: string[]; sourceId: string | null }[] = [];
  static updated: string[] = [];
  updateSong(song: LibraryItem) {
    RecordingPlayback.updated.push(`${song.id} ${song.userData.isFavorite}`);
  }
  build(): PlaybackState {
    return new PlaybackState({ songs: [] });
  }
  /**
   * Keeps ids instead of items so that a whole call compares easily with toEqual; an absent
   * sourceId is stored as null.
   */
  async play(
    song: LibraryItem,
    list: readonly LibraryItem[],
    _album: LibraryItem,
    options: { sourceId?: string | null } = {},
  ) {
    RecordingPlayback.played.push({
      song: song.id,
      list: list.map((s) => s.id),
      sourceId: options.sourceId ?? null,
    });
  }
}

class NoCache extends Notifier<ReadonlySet<string>> {
  override build(): ReadonlySet<string> {
    return new Set();
  }
}

class NoResumePoints extends Notifier<readonly ResumePoint[]> {
  override build(): readonly ResumePoint[] {
    return [];
  }
}

/**
 * Claims the server is reachable and counts the checks the page asks for after a failed load.
 */
class Probes extends Notifier<boolean> {
  static probes = 0;
  override build(): boolean {
    return true;
  }
  refresh(): Promise<boolean> {
    Probes.probes++;
    return Promise.resolve(true);
  }
}

/** Lines of a fixed number of characters, so widths give exact line counts. */
const charWidth = 10;
/**
 * A test changes this and then fires the resize callbacks to play a narrower column.
 */
let measuredWidth = 400;
/**
 * With 10 px a character, 400 px hold 40 characters; 160 characters fill 4 lines, 161 need 5.
 */
const measurer: TextMeasurer = {
  widthOf: () => measuredWidth,
  lineCount: (text, width) => Math.ceil(text.length / Math.floor(width / charWidth)),
};

/**
 * Holds the callbacks of the observers now active, so a test can play a resize at a chosen moment.
 */
const resizeCallbacks = new Set<() => void>();
class TriggeredResizeObserver {
  readonly #callback: () => void;
  constructor(callback: () => void) {
    this.#callback = callback;
  }
  /**
   * Unlike the browser's observer this one does not call back on observe, so the page's own first
   * measurement is what the test sees at first.
   */
  observe() {
    resizeCallbacks.add(this.#callback);
  }
  unobserve() {}
  disconnect() {
    resizeCallbacks.delete(this.#callback);
  }
}

/**
 * The provider overrides watch these two switches, so a test could also change them after
 * rendering. Their values live in the container and start at the defaults with a new one.
 */
const offline = stateProvider(() => false);
const ratingsOn = stateProvider(() => true);
let container: ProviderContainer | undefined;
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  // Set before rendering, because the description looks for the global when its effect runs.
  globalThis.ResizeObserver = TriggeredResizeObserver as unknown as typeof ResizeObserver;
});

// Unmounts before disposing the container, so no component still watches it. The played list, the
// probe count and the width must go back to their start values, or the next test would read this
// one's.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
  RecordingPlayback.played = [];
  Probes.probes = 0;
  measuredWidth = 400;
  resizeCallbacks.clear();
  setDebugPrintSink(null);
});

/**
 * The extra fields are spread last and can replace the defaults; the songs belong to album al, the
 * id albumOf uses.
 */
const song = (id: string, track: number, disc: number | null, extra = {}) =>
  new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    albumId: 'al',
    indexNumber: track,
    discNumber: disc,
    ...extra,
  });

/**
 * The defaults matter to the tests: cover-al is compared with disc covers, the artist names the
 * More from row, and the rating of 2 is what a refused change returns to.
 */
const albumOf = (extra = {}) =>
  new LibraryItem({
    id: 'al',
    name: 'Zwei Welten',
    kind: ItemKind.album,
    images: new ImageRefs({ primary: 'cover-al' }),
    albumArtists: [new ArtistRef({ id: 'ar', name: 'Björk Ödegaard' })],
    userData: new PlaybackUserData({ rating: 2 }),
    ...extra,
  });

const downloadedOf = (songs: readonly LibraryItem[]) =>
  songs.map(
    (s) =>
      new DownloadedSong({
        song: s,
        filePath: `/music/${s.id}.mp3`,
        sizeInBytes: 1,
        downloadDate: DateTime.fromMillisecondsSinceEpoch(0),
      }),
  );

/**
 * What a test wants the surroundings to do. Leaving out songs or moreFrom means an empty answer,
 * which differs from null, a failing call.
 */
interface Setup {
  album?: LibraryItem;
  /** The server's songs; null makes the call fail, 'hold' leaves it waiting. */
  songs?: readonly LibraryItem[] | null | 'hold';
  downloaded?: readonly LibraryItem[];
  /**
   * Absent or null makes getItem fail, so the page keeps the album it was opened with.
   */
  fresh?: LibraryItem | null;
  refuse?: boolean;
  offline?: boolean;
  /** The artist's albums; null makes the call fail. */
  moreFrom?: readonly LibraryItem[] | null;
}

/**
 * The steps have an order: the overrides go into the container first, the preferences finish
 * loading, the offline switch and the user are set, and then the page renders. Its first render
 * thus already sees the chosen state.
 */
async function show(setup: Setup = {}) {
  const album = setup.album ?? albumOf();
  const server = new ScriptedLibraryClient();
  const sent: string[] = [];
  // Answers depend on the method alone, so an album and an artist fetched with getItem get the
  // same item.
  server.answer = (call) => {
    switch (call.method) {
      case 'getSongs':
        // The call stays pending, which keeps the page in its loading state.
        if (setup.songs === 'hold') return ScriptedLibraryClient.hold;
        if (setup.songs === null) throw new Error('no songs');
        return new LibraryPage({ items: setup.songs ?? [], totalRecordCount: 0 });
      case 'getItem':
        if (setup.fresh === undefined || setup.fresh === null) throw new Error('gone');
        return setup.fresh;
      case 'getAlbums':
        if (setup.moreFrom === null) throw new Error('no albums');
        return new LibraryPage({ items: setup.moreFrom ?? [], totalRecordCount: 0 });
      case 'setFavorite':
      case 'setRating':
        // Recorded before the refusal, so sent shows what was attempted.
        sent.push(`${call.method} ${call.args.join(' ')}`);
        if (setup.refuse) throw new Error('refused');
        return undefined;
      default:
        // Other methods get an empty page, so parts of the page a test does not care about stay
        // quiet.
        return new LibraryPage({ items: [], totalRecordCount: 0 });
    }
  };
  const database = {
    getDownloadedSongs: async () => downloadedOf(setup.downloaded ?? []),
    updateDownloadedAlbum: async () => {},
    isAlbumDownloaded: async () => false,
    // Album x counts as stored, which gives the card with that id its download mark.
    albumIds: async () => new Set(['x']),
    playlistIds: async () => new Set<string>(),
  } as unknown as DownloadDatabase;
  const prefs = new MemoryPreferences({});
  // The casts let small notifiers take the place of the full types. A member the page starts to
  // use has to be added to them, since the compiler will not point it out.
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(new FakeClock()),
      mediaServerClientProvider.overrideWithValue(server.client),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.subsonic),
      ratingsEnabledProvider.overrideWith((ref) => ref.watch(ratingsOn)),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      connectivityProvider.overrideWith(() => new Probes() as never),
      downloadDatabaseProvider.overrideWithValue(database),
      downloadedSongIdsProvider.overrideWith(async () => new Set<string>()),
      forwardCacheProvider.overrideWith(() => new NoCache() as never),
      resumePointsProvider.overrideWith(() => new NoResumePoints() as never),
      barSongProvider.overrideWithValue(null),
      playbackProvider.overrideWith(() => new RecordingPlayback() as unknown as PlaybackNotifier),
      hapticsProvider.overrideWithValue(new RecordingHaptics()),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      textMeasurerProvider.overrideWithValue(measurer),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  container.read(offline.notifier).state = setup.offline ?? false;
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <TopMessenger>
          <MemoryRouter initialEntries={['/browse/album']}>
            <ModalLayers>
              <AlbumPage album={album} />
              <Location />
            </ModalLayers>
          </MemoryRouter>
        </TopMessenger>
      </TooltipProvider>
    </ProviderScope>,
  );
  await flush();
  return { server, sent, container };
}

/**
 * Shows the router's path in the document so that navigation can be asserted.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Runs 30 rounds of promise callbacks inside act, enough for the chained awaits here, without
 * moving timers. A longer chain in the page would need more rounds.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/**
 * Joins the number printed at the start of a row with its label, as in 1 Song a, which checks
 * order and numbering together.
 */
const songRows = () =>
  within(screen.getByRole('region', { name: 'Songs' }))
    .queryAllByRole('button', { name: /^Song / })
    .map((row) => `${row.textContent?.match(/^\d+/)?.[0]} ${row.getAttribute('aria-label')}`);

describe('album page songs', () => {
  it.each([
    {
      name: 'loading',
      setup: { songs: 'hold' } as Setup,
      rows: 0,
      text: null,
      shimmer: true,
    },
    { name: 'server songs', setup: { songs: [song('a', 1, 1)] }, rows: 1, text: null },
    { name: 'empty answer', setup: { songs: [] }, rows: 0, text: 'No songs in this album' },
    { name: 'failing server', setup: { songs: null }, rows: 0, text: 'Could not load this album.' },
    {
      name: 'offline, not downloaded',
      setup: { offline: true },
      rows: 0,
      text: "You're offline and this album isn't downloaded.",
    },
    {
      name: 'offline, downloaded',
      setup: { offline: true, downloaded: [song('d', 1, 1)] },
      rows: 1,
      text: null,
    },
    {
      name: 'downloaded, failing server',
      setup: { songs: null, downloaded: [song('d', 1, 1)] },
      rows: 1,
      text: null,
    },
  ])('$name', async ({ setup, rows, text, shimmer }) => {
    // An offline or failing server still gives rows when the songs are downloaded; the messages
    // are for the cases with nothing to show.
    await show(setup);
    expect(screen.queryAllByRole('button', { name: /^Song / })).toHaveLength(rows);
    for (const message of [
      'No songs in this album',
      'Could not load this album.',
      "You're offline and this album isn't downloaded.",
    ]) {
      // At most one of the three messages may show, so the other ones are checked for absence too.
      if (message === text) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(screen.queryAllByTestId('shimmer').length > 0).toBe(shimmer === true);
    // The facts row counts what the page holds.
    expect(screen.getAllByText(String(rows)).length).toBeGreaterThan(0);
  });

  it('re-probes the server once when the songs fail to load', async () => {
    await show({ songs: null });
    // One failed load leads to one check, not a repeated series.
    expect(Probes.probes).toBe(1);
    expect(lines).toContain('[AlbumPage] could not load songs: Error: no songs');
  });

  it('orders one disc by track without headers', async () => {
    await show({ songs: [song('c', 3, 1), song('a', 1, 1), song('b', 2, 1)] });
    expect(songRows()).toEqual(['1 Song a', '2 Song b', '3 Song c']);
    expect(screen.queryByRole('button', { name: 'Play disc' })).toBeNull();
  });

  it('groups discs with headers, numbering per disc and a disc cover only where it differs', async () => {
    // The disc without a number comes first, then 1, then 2. Discs with cover-al or none show no
    // cover of their own, and Live has cover-d2, so the page holds two covers: the album's and
    // that one.
    await show({
      songs: [
        song('d2', 1, 2, { discTitle: 'Live', discCoverArt: 'cover-d2' }),
        song('d1b', 2, 1, { discCoverArt: 'cover-al' }),
        song('x', 1, null),
        song('d1a', 1, 1, { discCoverArt: 'cover-al' }),
      ],
    });
    expect(songRows()).toEqual(['1 Song x', '1 Song d1a', '2 Song d1b', '1 Song d2']);
    const discs = within(screen.getByRole('region', { name: 'Songs' })).getAllByRole('region');
    expect(discs.map((disc) => disc.getAttribute('aria-label'))).toEqual([
      'Other',
      'Disc 1',
      'Live',
    ]);
    for (const disc of discs)
      expect(within(disc).getByRole('button', { name: 'Play disc' })).toBeTruthy();
    // Only the disc whose cover differs from the album's shows one.
    expect(screen.getAllByTestId('cover-art')).toHaveLength(2);
  });

  it('plays a disc alone and the whole album from a tapped song', async () => {
    await show({ songs: [song('a', 1, 1), song('b', 2, 1), song('c', 1, 2)] });
    const disc2 = screen.getByRole('region', { name: 'Disc 2' });
    fireEvent.click(within(disc2).getByRole('button', { name: 'Play disc' }));
    fireEvent.click(screen.getByRole('button', { name: 'Song b' }));
    await flush();
    // The disc button starts a list with its own songs; a tapped row starts at that song in the
    // full album. Both name the album as source.
    expect(RecordingPlayback.played).toEqual([
      { song: 'c', list: ['c'], sourceId: 'al' },
      { song: 'b', list: ['a', 'b', 'c'], sourceId: 'al' },
    ]);
  });
});

describe('album page header', () => {
  it('rolls the heart and the stars back with a message when the server refuses', async () => {
    const { sent } = await show({ songs: [song('a', 1, 1)], refuse: true });
    fireEvent.click(screen.getByRole('button', { name: 'Add to favourites' }));
    // Checked before any promise settles: the heart changes at once and goes back only after the
    // refusal.
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    await flush();
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    expect(screen.getByText('Could not update "Zwei Welten"')).toBeTruthy();

    const stars = screen.getByRole('slider', { name: 'Rating' });
    fireEvent.keyDown(stars, { key: 'ArrowRight' });
    await flush();
    // The stars went from 2 to 3 and back, and sent proves that 3 was really requested.
    expect(stars.getAttribute('aria-valuenow')).toBe('2');
    expect(sent).toEqual(['setFavorite al true', 'setRating al 3']);
  });

  it('keeps everything offline: no request, "Not available offline", read-only stars', async () => {
    const { sent } = await show({ offline: true, downloaded: [song('a', 1, 1)] });
    fireEvent.click(screen.getByRole('button', { name: 'Add to favourites' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    expect(screen.getByText('Not available offline')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByRole('img', { name: 'Rated 2 of 5' })).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('takes the fresh rating, genres and a non-blank description', async () => {
    // The overview has spaces around it, which the page trims, and a tag that must appear as
    // characters.
    const fresh = albumOf({
      genres: ['Rock', 'Pop'],
      overview: '  <b>Notes</b>  ',
      userData: new PlaybackUserData({ rating: 4 }),
    });
    await show({ songs: [], fresh });
    expect(screen.getByText('Rock, Pop')).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Rating' }).getAttribute('aria-valuenow')).toBe('4');
    // Server text stays text.
    expect(screen.getByTestId('album-description').textContent).toBe('<b>Notes</b>');
    expect(document.querySelector('b')).toBeNull();
  });

  it("offers the album's browse rows in its options, without a like row", async () => {
    await show({ songs: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Album options' }));
    await flush();
    const rows = within(screen.getByRole('menu')).getAllByRole('menuitem');
    const labels = rows.map((row) => row.textContent);
    expect(labels).toContain('Play album');
    // A like row would carry the word favourites whichever way it is labelled, to add or to
    // remove.
    expect(labels.some((label) => label?.includes('favourites'))).toBe(false);
  });

  it('keeps the opened description when the fresh one is blank', async () => {
    await show({
      songs: [],
      album: albumOf({ overview: 'Opened' }),
      fresh: albumOf({ overview: ' ' }),
    });
    expect(screen.getByTestId('album-description').textContent).toBe('Opened');
  });
});

describe('album page artists and rows', () => {
  const three = [
    new ArtistRef({ id: 'a1', name: 'Ana' }),
    new ArtistRef({ id: 'a2', name: 'Ben' }),
    new ArtistRef({ id: 'a3', name: 'Cy' }),
  ];

  it('lists album artists as taps that open the fetched artist', async () => {
    const { server } = await show({
      songs: [],
      album: albumOf({ albumArtists: three }),
      fresh: new LibraryItem({ id: 'a2', name: 'Ben', kind: ItemKind.artist }),
    });
    // Two levels up is the element around the whole list, so the commas are checked as well.
    expect(screen.getByText('Ana').parentElement?.parentElement?.textContent).toBe('Ana, Ben, Cy');
    fireEvent.click(screen.getByRole('button', { name: 'Ben' }));
    await flush();
    // The tap fetches the full artist by id before opening the page; the path keeps the browse
    // part it started from.
    expect(server.last('getItem').args).toEqual(['a2', ItemKind.artist]);
    expect(screen.getByTestId('location').textContent).toBe('/browse/artist');
  });

  it('shows the album-artist text, not tappable, and no "More from" without album artists', async () => {
    // An album is on offer here, so an absent row together with zero getAlbums calls shows that
    // the page did not even ask.
    const { server } = await show({
      songs: [],
      album: albumOf({ albumArtists: [], albumArtist: 'Various' }),
      moreFrom: [albumOf({ id: 'x', name: 'Other' })],
    });
    expect(screen.getByText('Various').getAttribute('role')).toBeNull();
    expect(screen.queryByRole('region', { name: /^More from/ })).toBeNull();
    expect(server.of('getAlbums')).toEqual([]);
  });

  it.each([
    { name: 'albums', moreFrom: [albumOf({ id: 'x', name: 'Other' })], shown: ['Other'] },
    { name: 'none', moreFrom: [], shown: null },
    { name: 'a failure', moreFrom: null, shown: null },
  ])('"More from" with $name', async ({ moreFrom, shown }) => {
    await show({ songs: [], moreFrom });
    const row = screen.queryByRole('region', { name: 'More from Björk Ödegaard' });
    // An empty answer and a failure look alike: the row is absent.
    if (shown === null) expect(row).toBeNull();
    else {
      expect(within(row!).getAllByRole('button', { name: 'Other' })).toHaveLength(1);
      // A stored album carries the download mark.
      expect(within(row!).getByRole('img', { name: 'Downloaded' })).toBeTruthy();
    }
    // A Subsonic server suggests nothing, so that row never shows.
    expect(screen.queryByRole('region', { name: 'You may also like' })).toBeNull();
  });
});

describe('album page row likes', () => {
  const menuOf = async (name: string) => {
    fireEvent.contextMenu(screen.getByRole('button', { name }));
    await flush();
  };

  // The last column is what the queue is told. A refusal gives s1 true and then s1 false, as the
  // mark is set first and taken back afterwards.
  it.each([
    ['takes', false, 'Remove from favourites', ['s1 true']],
    ['puts back when the server refuses', true, 'Add to favourites', ['s1 true', 's1 false']],
  ])('a song liked from its menu %s its mark at once', async (_, refuse, label, queued) => {
    // This record is emptied here because the shared clean-up resets the played list and not this
    // one.
    RecordingPlayback.updated = [];
    const { sent } = await show({ songs: [song('s1', 1, 1)], refuse });
    await menuOf('Song s1');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to favourites' }));
    await flush();
    expect(sent).toEqual(['setFavorite s1 true ItemKind.song']);
    // The queue's copy of the song follows, so the player's heart does too.
    expect(RecordingPlayback.updated).toEqual(queued);
    await menuOf('Song s1');
    // The menu opened first may still be in the document, so the last one is read.
    const newest = screen.getAllByRole('menu').at(-1)!;
    expect(within(newest).getByRole('menuitem', { name: /favourites/ }).textContent).toContain(
      label,
    );
  });

  it('likes a card of "More from" and fetches the row again', async () => {
    const { server, sent } = await show({
      songs: [],
      moreFrom: [albumOf({ id: 'x', name: 'Other' })],
    });
    // Opening the page already fetched the row, so the test compares with this count instead of a
    // total.
    const before = server.of('getAlbums').length;
    const row = screen.getByRole('region', { name: 'More from Björk Ödegaard' });
    fireEvent.contextMenu(within(row).getByRole('button', { name: 'Other' }));
    await flush();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to favourites' }));
    await flush();
    expect(sent).toEqual(['setFavorite x true ItemKind.album']);
    expect(server.of('getAlbums').length).toBe(before + 1);
  });
});

describe('album page About', () => {
  // 40 characters a line at 400 wide: 160 characters are exactly four lines.
  const four = 'x'.repeat(160);

  it('shows four lines without "Read more" and offers it once the text is narrower', async () => {
    await show({ songs: [], album: albumOf({ overview: four }) });
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
    // At 390 px a line holds 39 characters, so 160 of them need 5 lines, one more than the
    // collapsed limit.
    measuredWidth = 390;
    act(() => {
      for (const callback of resizeCallbacks) callback();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Read more' }));
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();
  });

  it('has no About for a blank description', async () => {
    await show({ songs: [], album: albumOf({ overview: '   ' }) });
    expect(screen.queryByRole('heading', { name: 'About' })).toBeNull();
  });
});
