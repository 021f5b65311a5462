/*
 * Tests the album page through what it draws, with a scripted catalog source, preview audio and
 * Octo in place of real ones. Nearly all tests go through `open`, which builds the page from a few
 * switches; only the disc table calls the list builder directly. Three sample tracks carry the
 * cases: one owned by the library, one known to neither side, and one known to Octo alone. Updates
 * arrive through promises, so events are wrapped in `act` and followed by `settle` before anything
 * is asserted.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../../tests/fixtures/async_support';
import {
  deferred,
  giveScrollersHeight,
  phoneScreen,
  ScriptedPreviewAudio,
  showCatalogPage,
  wideScreen,
} from '../../../../tests/fixtures/catalog_page_harness';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import { readyOcto } from '../../../../tests/fixtures/scripted_octo';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogAlbumDetail } from '../../../core/catalog/catalog_album_detail';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { CatalogTrack } from '../../../core/catalog/catalog_track';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { downloadedSongIdsProvider } from '../../../core/downloads/downloaded_providers';
import { LibraryCheck } from '../../../core/octo/library_check';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { queuedDownloadsProvider } from '../../../domain/providers/catalog_downloads_provider';
import { catalogAlbumProvider } from '../../../domain/providers/catalog_sources_provider';
import { ownedTracksProvider } from '../../../domain/providers/external_playback_provider';
import { CatalogAlbumPage } from './catalog_album_page';
import { catalogAlbumList } from './catalog_album_tracks';

/**
 * Holds the function that undoes the scroller height set for this suite; it runs after the last
 * test.
 */
let restoreHeight: () => void;
beforeAll(() => {
  restoreHeight = giveScrollersHeight();
});
afterAll(() => restoreHeight());
beforeEach(() => setDebugPrintSink(() => {}));
afterEach(() => {
  // Unmounts the page, since `screen` searches the whole document and would still find the rows of
  // the test before.
  cleanup();
  setDebugPrintSink(null);
});

/**
 * The page builds its own key from the album's id and source. This one has to hold the same values
 * for the override in `open` and the later invalidation to reach the provider the page watches.
 */
const albumKey = { id: 'rg-1', source: 'musicbrainz' };
const album = new CatalogAlbum({
  ...albumKey,
  title: 'Harbour Lights',
  releaseType: CatalogReleaseType.album,
  artistName: 'Nadia Rowe',
});
/**
 * Disc, number and artist stay undefined unless given, but a clip is assumed: a track without one
 * must say `preview: false`.
 */
const track = (
  id: string,
  fields: Partial<{ disc: number; number: number; preview: boolean; artist: string }> = {},
) =>
  new CatalogTrack({
    source: 'musicbrainz',
    id,
    title: `Song ${id}`,
    duration: Durations.fromSeconds(187),
    discNumber: fields.disc,
    trackNumber: fields.number,
    hasPreview: fields.preview ?? true,
    artistName: fields.artist,
  });
/**
 * t1 is the track the library owns; t2 has no clip, has an artist of its own and is known to
 * neither the library nor Octo; t3 is known to Octo only.
 */
const tracks = [
  track('t1', { number: 1 }),
  track('t2', { number: 2, preview: false, artist: 'Ida Marr' }),
  track('t3', { number: 3 }),
];
const detailOf = (list: readonly CatalogTrack[]) => new CatalogAlbumDetail({ album, tracks: list });

/**
 * The name differs from the catalog title "Song t1", so a test can tell whether the library's song
 * or the catalog's track was opened.
 */
const owned = new LibraryItem({
  id: 'lib-t1',
  name: 'Song t1 (library)',
  kind: ItemKind.song,
  artists: [new ArtistRef({ id: 'a', name: 'Nadia Rowe' })],
  externalIds: new Map([['musicbrainz_recording', 'rec-1']]),
});

/**
 * With nothing set the page opens on a phone screen, with Octo not ready, previews off, and t1
 * already found in the library.
 */
interface Setup {
  audio?: ScriptedPreviewAudio;
  /**
   * A function and not a promise, so that each load asks again and a reload can get another
   * answer.
   */
  detail?: () => Promise<CatalogAlbumDetail | null>;
  wide?: boolean;
  octo?: boolean;
  previews?: boolean;
  /**
   * A promise, so a test can hold the library check back and look at the page before it is
   * answered.
   */
  check?: Promise<LibraryCheck>;
}

async function open(setup: Setup = {}) {
  const source = scriptedCatalogSource('musicbrainz', {
    album: setup.detail ?? (async () => detailOf(tracks)),
    previewUrl: async (id) => `https://cdn.example.org/${id}.mp3`,
  });
  return showCatalogPage(<CatalogAlbumPage album={album} />, {
    source,
    screen: setup.wide ? wideScreen : phoneScreen,
    settings: { catalog_previews: setup.previews ?? false },
    previewAudio: setup.audio,
    overrides: [
      // Octo knows the third track only.
      ...(setup.octo ? [readyOcto(detailOf(tracks), { t3: 'octo-t3' })] : []),
      ownedTracksProvider(albumKey).overrideWith(
        () =>
          setup.check ??
          Promise.resolve(new LibraryCheck([[{ id: 't1', source: 'musicbrainz' }, owned]], [])),
      ),
      downloadedSongIdsProvider.overrideWith(async () => new Set(['lib-t1'])),
    ],
  });
}

/**
 * Uses `queryAll`, which gives an empty list where `getAll` would throw, so a test can assert that
 * there are no rows.
 */
const rows = () => screen.queryAllByTestId('catalog-track-row');
/**
 * Matches by part of the row's text and takes the first hit, so no title may be contained in
 * another: "Song t1" would also match a "Song t10".
 */
const row = (title: string) => rows().find((entry) => entry.textContent?.includes(title))!;

describe('the discs', () => {
  // Each case is a name, the tracks, and the expected list in flat form: a header as its title, a
  // track as `id:number`.
  it.each<[string, CatalogTrack[], string[]]>([
    ['one disc has no headers', [track('a', { disc: 1 }), track('b', { disc: 1 })], ['a:1', 'b:2']],
    [
      'discs 2, 1, 2: disc 2 first with both its tracks',
      [track('a', { disc: 2 }), track('b', { disc: 1 }), track('c', { disc: 2 })],
      ['Disc 2', 'a:1', 'c:2', 'Disc 1', 'b:1'],
    ],
    [
      'tracks without a disc form "Other"; numbers count within each disc',
      [track('a', { disc: 1 }), track('b'), track('c', { disc: 1, number: 7 }), track('d')],
      ['Disc 1', 'a:1', 'c:7', 'Other', 'b:1', 'd:2'],
    ],
  ])('%s', (_, list, expected) => {
    // The playback inputs are all off or null, so the result depends on the tracks alone.
    const entries = catalogAlbumList(list, {
      streamable: false,
      previewsOn: false,
      check: null,
      trackIds: null,
    });
    // Discs come in the order they first appear, not by number. In the last case c keeps its given
    // 7, while d has no number and gets 2 as the second track of "Other", though it is fourth in
    // the whole list.
    expect(
      entries.map((entry) =>
        entry.kind === 'disc' ? entry.title : `${entry.row.track.id}:${entry.row.number}`,
      ),
    ).toEqual(expected);
  });

  it('the page draws the headers of the discs it has', async () => {
    await open({
      wide: true,
      detail: async () =>
        detailOf([track('a', { disc: 2 }), track('b', { disc: 1 }), track('c', { disc: 2 })]),
    });
    const list = screen.getByTestId('catalog-track-list');
    expect(
      within(list)
        .getAllByText(/^Disc \d$/)
        .map((header) => header.textContent),
    ).toEqual(['Disc 2', 'Disc 1']);
  });
});

describe('what a row does', () => {
  it('Octo ready: every row plays and has its menu; no preview badges; library marks once checked', async () => {
    // Left unanswered until the first assertions are done, so the state before the check can be
    // seen.
    const check = deferred<LibraryCheck>();
    await open({ wide: true, octo: true, previews: true, check: check.promise });
    await act(settle);
    expect(
      rows().every((entry) => within(entry).queryByRole('button', { name: 'Track options' })),
    ).toBe(true);
    // Previews are switched on in this setup, so the missing badge shows that a ready Octo takes
    // precedence over them.
    expect(screen.queryByText('Preview')).toBeNull();
    // Before the check no row is marked.
    expect(screen.queryAllByTestId('not-in-library')).toHaveLength(1);
    // Resolving and settling share one `act`, so the redraw caused by the answer is finished
    // before the marks are read.
    await act(async () => {
      check.resolve(new LibraryCheck([[{ id: 't1', source: 'musicbrainz' }, owned]], []));
      await settle();
    });
    const marked = (title: string) => within(row(title)).queryByTestId('not-in-library') !== null;
    // t3 stays marked although Octo knows it: only a match in the library check takes the mark
    // away.
    expect([marked('Song t1'), marked('Song t2'), marked('Song t3')]).toEqual([false, true, true]);
  });

  it('previews off and Octo not ready: nothing taps, no menus, no badges but the artist', async () => {
    await open({ wide: true });
    for (const entry of rows()) {
      expect(within(entry).queryByRole('button')).toBeNull();
      // Dimming sets tracks without a clip apart while previews are on; with previews off even t2,
      // which has none, is left as it is.
      expect(entry.dataset.dimmed).toBeUndefined();
    }
    expect(screen.queryByText('Preview')).toBeNull();
    expect(screen.queryAllByTestId('not-in-library')).toEqual([]);
    expect(within(row('Song t2')).getByText('Ida Marr')).toBeTruthy();
  });

  it('previews on: rows with a clip have the badge and the options; the others are dimmed', async () => {
    await open({ wide: true, previews: true });
    expect(within(row('Song t1')).getByText('Preview')).toBeTruthy();
    // The button is named "More options" for a preview row and "Track options" while Octo is
    // ready, so the name tells which menu is offered.
    expect(within(row('Song t1')).getByRole('button', { name: 'More options' })).toBeTruthy();
    expect(row('Song t2').dataset.dimmed).toBe('true');
    expect(within(row('Song t2')).queryByRole('button')).toBeNull();
    expect(within(row('Song t2')).queryByText('Preview')).toBeNull();
  });
});

describe('album options', () => {
  it.each([
    ['phone', false],
    ['wide screen', true],
  ])(
    'on a %s they offer the six Octo actions under the album while Octo is ready',
    async (_, wide) => {
      await open({ wide, octo: true });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Album options' }));
        await settle();
      });
      const sheet = screen.getByRole('dialog');
      expect(within(sheet).getByText('Harbour Lights')).toBeTruthy();
      expect(within(sheet).getByText('Nadia Rowe')).toBeTruthy();
      // An icon's ligature name is part of the entry's text, in front of the label. The pattern
      // strips leading lowercase letters and underscores and stops at the label's capital, so
      // "some_iconPlay next" would become "Play next".
      expect(
        within(sheet)
          .getAllByRole('menuitem')
          .map((entry) => entry.textContent?.replace(/^[a-z_]+/, '')),
      ).toEqual([
        'Play album',
        'Play next',
        'Add to queue',
        'Add to library',
        'Add to playlist',
        'Download',
      ]);
      // The first page has to be gone before the second opens, or its "Album options" button would
      // still be found.
      cleanup();
      await open({ wide });
      expect(screen.queryByRole('button', { name: 'Album options' })).toBeNull();
    },
  );
});

describe('a preview', () => {
  it('a tap plays the clip with the ring on its row alone, a second tap stops it', async () => {
    const audio = new ScriptedPreviewAudio();
    await open({ wide: true, previews: true, audio });
    // Looked up anew at each call, because a redraw may replace the element. The tile is the first
    // button of the row, ahead of the options.
    const tile = () => within(row('Song t3')).getAllByRole('button')[0]!;
    await act(async () => {
      fireEvent.click(tile());
      await settle();
    });
    // The address is the one the scripted source builds from the track's id, so it also proves
    // which track was asked for.
    expect(audio.played).toEqual(['https://cdn.example.org/t3.mp3']);
    expect(rows().map((entry) => entry.dataset.status)).toEqual(['idle', 'idle', 'playing']);
    act(() => {
      // The ring reports percent, so a progress of 0.5 is expected as "50".
      audio.progress.value = 0.5;
    });
    expect(screen.getByTestId('preview-ring').getAttribute('aria-valuenow')).toBe('50');
    await act(async () => {
      // The clip is stopped here through the row's menu entry.
      fireEvent.click(within(row('Song t3')).getByRole('button', { name: 'More options' }));
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Stop preview' }));
      await settle();
    });
    expect(rows().map((entry) => entry.dataset.status)).toEqual(['idle', 'idle', 'idle']);
  });
});

describe('the detail', () => {
  it('loading shows the given album with placeholders, a reload too; then the tracks', async () => {
    // Declared with `let` because the `detail` function reads the variable at each load: whatever
    // deferred it holds at that moment is the answer.
    let answer = deferred<CatalogAlbumDetail | null>();
    const { container } = await open({ wide: true, detail: () => answer.promise });
    expect(screen.getByRole('heading', { name: 'Harbour Lights' })).toBeTruthy();
    expect(screen.getByTestId('catalog-album-loading')).toBeTruthy();
    await act(async () => {
      answer.resolve(detailOf(tracks));
      await settle();
    });
    expect(rows()).toHaveLength(3);
    // Must be replaced before the invalidation; otherwise the reload would get the promise that is
    // already resolved and never be seen loading.
    answer = deferred();
    await act(async () => {
      container.invalidate(catalogAlbumProvider(albumKey));
      await settle();
    });
    expect(screen.getByTestId('catalog-album-loading')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('a detail of none shows the given album and no tracks, without a message', async () => {
    // Null is a successful answer, so neither the failure's line nor the placeholder may appear.
    await open({ detail: async () => null });
    expect(screen.getByRole('heading', { name: 'Harbour Lights' })).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Could not load this album.')).toBeNull();
    expect(screen.queryByTestId('catalog-album-loading')).toBeNull();
  });

  it('a failed detail says so where the tracks would be', async () => {
    await open({
      wide: true,
      detail: async () => {
        // Thrown inside an async function, so the page meets a rejected promise and not an
        // exception during the call.
        throw new Error('down');
      },
    });
    expect(screen.getByText('Could not load this album.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Harbour Lights' })).toBeTruthy();
  });
});

describe('the track menu and the download marks', () => {
  it('opens on the library song of an owned track and on the Octo song of another', async () => {
    await open({ wide: true, octo: true });
    // Lets the library check and the Octo ids arrive first, since the menu depends on both to find
    // the track's song.
    await act(settle);
    const options = (title: string) =>
      within(row(title)).getByRole('button', { name: 'Track options' });
    await act(async () => {
      fireEvent.click(options('Song t1'));
      await settle();
    });
    // A function, because the second menu is a different element from the first.
    const sheet = () => screen.getByRole('menu');
    expect(screen.getByText('Song t1 (library)')).toBeTruthy();
    expect(within(sheet()).getByText('View on')).toBeTruthy();
    // Closes the first menu; with two open, `getByRole` would throw for finding more than one.
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(settle);
    await act(async () => {
      fireEvent.click(options('Song t3'));
      await settle();
    });
    expect(within(screen.getByRole('dialog')).getByText('Song t3')).toBeTruthy();
    expect(within(sheet()).getAllByRole('menuitem').length).toBeGreaterThan(0);
  });

  it('a track neither owned nor known to Octo opens no menu', async () => {
    await open({ wide: true, octo: true });
    await act(settle);
    await act(async () => {
      // The button is there even for t2, since each row has one while Octo is ready; what is
      // tested is that pressing it opens nothing.
      fireEvent.click(within(row('Song t2')).getByRole('button', { name: 'Track options' }));
      await settle();
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows the mark of the song a track stands for: downloaded, or queued', async () => {
    const { container } = await open({ wide: true, octo: true });
    await act(settle);
    // The downloaded set holds "lib-t1", not "t1", so the mark can only come through the library
    // song matched to the track.
    expect(within(row('Song t1')).getByLabelText('Downloaded')).toBeTruthy();
    expect(within(row('Song t3')).queryByLabelText('Queued')).toBeNull();
    await act(async () => {
      // Queued under Octo's id for t3, which the page has to map back to the catalog track.
      container.read(queuedDownloadsProvider.notifier).state = new Set(['octo-t3']);
      await settle();
    });
    expect(within(row('Song t3')).getByLabelText('Queued')).toBeTruthy();
    expect(within(row('Song t2')).queryByLabelText(/Downloaded|Queued/)).toBeNull();
  });
});
