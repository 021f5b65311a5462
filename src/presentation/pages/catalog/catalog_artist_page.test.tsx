/*
 * Renders the catalog artist page against a scripted source and checks its subtitle, header,
 * releases and similar artists on phone and wide screens. Each test calls open with the answers it
 * needs, then reads the page through small query helpers that look the elements up afresh on each
 * call. Tests that need to see a loading state hold the answer in a deferred promise and release
 * it inside act. The two pure text functions, formatFans and catalogArtistSubtitle, are also
 * tested directly with tables.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../../tests/fixtures/async_support';
import {
  deferred,
  giveScrollersHeight,
  phoneScreen,
  showCatalogPage,
  wideScreen,
} from '../../../../tests/fixtures/catalog_page_harness';
import { scriptedCatalogSource } from '../../../../tests/fixtures/scripted_catalog_source';
import { readyOcto } from '../../../../tests/fixtures/scripted_octo';
import { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CatalogArtist } from '../../../core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../core/catalog/catalog_release_type';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { DateTime } from '../../../domain/models/date_time';
import type { JsonObject } from '../../../domain/models/json_read';
import { catalogAlbumsProvider } from '../../../domain/providers/catalog_sources_provider';
import { CatalogArtistPage, catalogArtistSubtitle, formatFans } from './catalog_artist_page';

/**
 * Holds the undo function from giveScrollersHeight, so that the change made before the first test
 * is taken back after the last one.
 */
let restoreHeight: () => void;
beforeAll(() => {
  restoreHeight = giveScrollersHeight();
});
afterAll(() => restoreHeight());
// Debug output goes to an empty sink during each test, which keeps expected failures, such as the
// rejected album request, from filling the test log.
beforeEach(() => setDebugPrintSink(() => {}));
// The page is unmounted before the sink is reset, so whatever it prints while going away is still
// swallowed.
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

const key = { id: 'mb-1', source: 'musicbrainz' };
/**
 * The page opens with this sparse record, while the full one below shares its key and adds a
 * picture and fans. What changes on screen between the two therefore comes from the loaded record.
 */
const opened = new CatalogArtist({ ...key, name: 'Nadia Rowe' });
const full = new CatalogArtist({
  ...key,
  name: 'Nadia Rowe',
  pictureUrl: 'https://pictures.example.org/nadia.jpg',
  fans: 12_345,
});
/**
 * Only the year varies in the date, so the expected newest-first order can be read from the years
 * alone.
 */
const release = (id: string, type: CatalogReleaseType, year: number) =>
  new CatalogAlbum({
    source: 'musicbrainz',
    id,
    title: `Record ${id}`,
    releaseType: type,
    releaseDate: DateTime.local(year, 1, 1),
  });

/**
 * What a test may script; whatever it leaves out falls back to an artist that is not found, empty
 * lists, a phone screen and Octo not ready.
 */
interface Setup {
  artist?: () => Promise<CatalogArtist | null>;
  albums?: () => Promise<CatalogAlbum[]>;
  related?: () => Promise<CatalogArtist[]>;
  wide?: boolean;
  octo?: boolean;
}

/**
 * The answers are functions, so a test can return a pending promise, or a different list on a
 * later load. The result of showCatalogPage is passed on because some tests need its container or
 * location.
 */
async function open(setup: Setup = {}) {
  const source = scriptedCatalogSource('musicbrainz', {
    artist: setup.artist ?? (async () => null),
    albums: setup.albums ?? (async () => []),
    relatedArtists: setup.related ?? (async () => []),
  });
  return showCatalogPage(<CatalogArtistPage artist={opened} />, {
    source,
    screen: setup.wide ? wideScreen : phoneScreen,
    overrides: setup.octo ? [readyOcto(null)] : [],
  });
}

/**
 * Gives null when the subtitle line is not rendered at all, which the tests tell apart from a line
 * with text.
 */
const subtitle = () => screen.queryByTestId('catalog-artist-subtitle')?.textContent ?? null;
const sectionTitles = () =>
  screen
    .queryAllByTestId('release-section')
    .map((section) => section.querySelector('h2')?.textContent);
/**
 * A pressed filter matches only buttons that carry the pressed state, and both values are asked
 * for to get selected and unselected chips. Selected chips come first here, not in screen order.
 * The tablist filter leaves out toggle buttons elsewhere on the page.
 */
const chips = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .concat(screen.queryAllByRole('button', { pressed: false }))
    .filter((chip) => chip.closest('[role=tablist]') !== null);
/**
 * An object keyed by label makes the comparison independent of the order in which chips returns
 * them, and toEqual still fails on a missing or extra chip.
 */
const chipState = () =>
  Object.fromEntries(chips().map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')]));
/**
 * Titles of all grids are joined in document order, so on a wide screen the list runs across the
 * sections and shows both the section order and the order within each.
 */
const cardTitles = () =>
  screen.queryAllByTestId('catalog-album-grid').flatMap((grid) =>
    within(grid)
      .queryAllByRole('button')
      .map((card) => card.getAttribute('aria-label')),
  );

describe('the subtitle', () => {
  // The cases sit on the edges of the rounding: 999,499 plus 500 is 999,999, which floors to 999K,
  // while 999,999 plus 500 passes 1,000,000 and gives 1000K. 2,250,000 is an exact half and goes
  // up to 2.3M.
  it.each<[number, string]>([
    [999, '999'],
    [1_000, '1K'],
    [1_500, '2K'],
    [12_345, '12K'],
    [999_499, '999K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
    [2_250_000, '2.3M'],
  ])('%i fans read %s', (count, text) => {
    expect(formatFans(count)).toBe(text);
  });

  // Each part can be missing on its own: zero fans add no text, a disambiguation of 7 is skipped
  // because it is not a string, and being streamable removes the library phrase.
  it.each<[string, JsonObject, number, boolean, string]>([
    [
      'everything',
      { disambiguation: 'UK band' },
      1_500,
      false,
      'UK band · 2K fans · Not in your library',
    ],
    ['streamable drops the phrase', { disambiguation: 'UK band' }, 0, true, 'UK band'],
    ['nothing at all', {}, 0, true, ''],
    [
      'a disambiguation that is no text',
      { disambiguation: 7 },
      3,
      false,
      '3 fans · Not in your library',
    ],
  ])('%s', (_, data, fans, streamable, text) => {
    const artist = new CatalogArtist({ ...key, name: 'X', fans, additionalData: data });
    expect(catalogArtistSubtitle(artist, streamable)).toBe(text);
  });

  // The opened artist has neither a disambiguation nor fans, so with Octo ready no part is left
  // and the line disappears.
  it('Octo ready shows the badge instead of the phrase, and no line without parts', async () => {
    await open({ octo: true });
    await act(settle);
    expect(subtitle()).toBeNull();
    expect(screen.getByTestId('not-in-library')).toBeTruthy();
    // The first page has to be unmounted before the second is opened, or the queries would find
    // elements of both.
    cleanup();
    await open();
    expect(subtitle()).toBe('Not in your library');
    expect(screen.queryByTestId('not-in-library')).toBeNull();
  });
});

describe('the header', () => {
  // The deferred answer keeps the full record back, so the first group of expectations sees the
  // page with only the opened artist.
  it('shows what it was opened with, then the full record with its picture, backdrop and fans', async () => {
    const answer = deferred<CatalogArtist | null>();
    await open({ artist: () => answer.promise });
    const picture = () =>
      screen.getByTestId('catalog-artist-picture').querySelector('img')?.getAttribute('src');
    expect(picture()).toBe('/assets/images/artist_sample.png');
    expect(screen.queryByTestId('catalog-artist-backdrop')).toBeNull();
    expect(subtitle()).toBe('Not in your library');
    // Resolving and settling inside act lets the provider update and the render that follows
    // finish before the next expectations run.
    await act(async () => {
      answer.resolve(full);
      await settle();
    });
    expect(picture()).toBe('https://pictures.example.org/nadia.jpg');
    expect(screen.getByTestId('catalog-artist-backdrop')).toBeTruthy();
    expect(subtitle()).toBe('12K fans · Not in your library');
  });
});

describe('the releases', () => {
  // The list is out of order on purpose: the older album comes before the newer one, and the
  // single from 2022 sits between them, so both grouping and sorting have to work for the tests to
  // pass.
  const mixed = [
    release('a1', CatalogReleaseType.album, 2019),
    release('s1', CatalogReleaseType.single, 2022),
    release('a2', CatalogReleaseType.album, 2023),
    release('l1', CatalogReleaseType.live, 2020),
  ];

  it('wide: one section per type in type order, newest first', async () => {
    await open({ wide: true, albums: async () => mixed });
    expect(sectionTitles()).toEqual(['Albums', 'Singles', 'Live']);
    expect(cardTitles()).toEqual(['Record a2', 'Record a1', 'Record s1', 'Record l1']);
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  // No type has been chosen at first, so the first section is selected; the click then replaces
  // the grid's albums rather than adding to them.
  it('phone: a chip per type, the first selected; a chip shows its type', async () => {
    await open({ albums: async () => mixed });
    expect(chipState()).toEqual({ Albums: 'true', Singles: 'false', Live: 'false' });
    expect(cardTitles()).toEqual(['Record a2', 'Record a1']);
    fireEvent.click(screen.getByRole('button', { name: 'Singles' }));
    expect(chipState().Singles).toBe('true');
    expect(cardTitles()).toEqual(['Record s1']);
  });

  it('one type: one chip, selected, and on a wide screen one section', async () => {
    const one = async () => [release('e1', CatalogReleaseType.ep, 2020)];
    await open({ albums: one });
    expect(chipState()).toEqual({ EPs: 'true' });
    cleanup();
    await open({ wide: true, albums: one });
    expect(sectionTitles()).toEqual(['EPs']);
  });

  // The source reads answer at the time of each load, so reassigning it before the invalidate
  // changes what the reload returns.
  it('a reload keeps the chosen type while it is there, else the first type shows', async () => {
    let answer = mixed;
    const { container } = await open({ albums: async () => answer });
    fireEvent.click(screen.getByRole('button', { name: 'Live' }));
    // The added compilation sorts in front of Live, so a selection kept by position instead of by
    // type would land on the wrong chip.
    answer = [...mixed, release('c1', CatalogReleaseType.compilation, 2000)];
    await act(async () => {
      container.invalidate(catalogAlbumsProvider(key));
      await settle();
    });
    expect(chipState().Live).toBe('true');
    // This filters the original list, so the compilation goes away together with the live record
    // and only Albums and Singles remain.
    answer = mixed.filter((album) => album.releaseType !== CatalogReleaseType.live);
    await act(async () => {
      container.invalidate(catalogAlbumsProvider(key));
      await settle();
    });
    expect(chipState()).toEqual({ Albums: 'true', Singles: 'false' });
  });

  it('no albums: no section and no chips, the similar artists still follow', async () => {
    const related = [
      new CatalogArtist({ source: 'musicbrainz', id: 'deezer:2', name: 'Ida Marr' }),
    ];
    await open({ albums: async () => [], related: async () => related });
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryAllByTestId('catalog-album-grid')).toEqual([]);
    expect(screen.getByTestId('similar-artists')).toBeTruthy();
    expect(screen.getByText('Ida Marr')).toBeTruthy();
  });

  // Both requests are held open to show the placeholders, then one fails and the other returns an
  // empty list: the albums leave an error line, while the similar artists vanish along with their
  // title.
  it('placeholders while loading, and the failure line', async () => {
    const albums = deferred<CatalogAlbum[]>();
    const related = deferred<CatalogArtist[]>();
    await open({ albums: () => albums.promise, related: () => related.promise });
    expect(screen.getByTestId('releases-loading')).toBeTruthy();
    expect(screen.getByTestId('similar-placeholder')).toBeTruthy();
    await act(async () => {
      albums.reject(new Error('down'));
      related.resolve([]);
      await settle();
    });
    expect(screen.getByText('Could not load albums.')).toBeTruthy();
    expect(screen.queryByTestId('similar-placeholder')).toBeNull();
    expect(screen.queryByText('Similar artists')).toBeNull();
  });

  // The expected path carries the tab's prefix, which shows that the page was pushed inside the
  // current tab.
  it('a card opens the catalog album page in the current tab', async () => {
    const { location } = await open({ albums: async () => mixed });
    fireEvent.click(screen.getByRole('button', { name: 'Record a2' }));
    expect(location()).toBe('/browse/catalog-album');
  });
});
