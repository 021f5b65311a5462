/*
 * Tests the filter bar, the filter sheet, the genre choices and the hidden-results notice. The
 * widget tests render one widget through the search harness, write scope or filters straight into
 * the providers, let pending work finish, and then check the text and buttons on screen or the
 * provider state after a click. The genre functions are called directly, without rendering. State
 * must be written inside `act` and flushed before the screen is read, or the assertions could see
 * the earlier draw.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushAll, hits, renderSearch } from '../../../../tests/fixtures/search_harness';
import { ItemList } from '../../../core/enums/item_list';
import { AudioSourceInfo } from '../../../domain/models/audio_source_info';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import {
  ReleaseDecade,
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { SearchFilterBar } from './search_filter_bar';
import { SearchFilterSheet, visibleGenres } from './search_filter_sheet';
import { searchGenreChoices } from './search_genre_choices';
import { SearchHiddenNotice } from './search_hidden_notice';

// Unmounts the widget of the finished test; otherwise `screen` would also find its chips in the
// next one.
afterEach(cleanup);

const flac = [new AudioSourceInfo({ codec: 'flac' })];
const mp3 = [new AudioSourceInfo({ codec: 'mp3' })];
/** Three lossless songs of 2015, one mp3 of 2015 and one lossless of 2021. */
const songs = [
  ...hits(ItemKind.song, 3, 'Lossless', () => ({ audioSources: flac, productionYear: 2015 })),
  ...hits(ItemKind.song, 1, 'Lossy', () => ({ audioSources: mp3, productionYear: 2015 })),
  ...hits(ItemKind.song, 1, 'New', () => ({ audioSources: flac, productionYear: 2021 })),
];

/**
 * Reads a chip row as pairs of name and pressed state, in screen order. The `aria-label` goes
 * first because a set filter is announced as "Remove filter Lossless" while its visible label is
 * just "Lossless".
 */
const chipLabels = (row: string) =>
  within(screen.getByRole('toolbar', { name: row }))
    .getAllByRole('button')
    .map((button) => [
      button.getAttribute('aria-label') ?? button.textContent,
      button.getAttribute('aria-pressed'),
    ]);

/**
 * Puts the filters in place as a whole, replacing those set before, and returns once the widget
 * has redrawn and pending work is flushed.
 */
async function set(
  container: { read: (p: typeof searchFiltersProvider.notifier) => { state: SearchFilters } },
  filters: SearchFilters,
) {
  await act(async () => {
    container.read(searchFiltersProvider.notifier).state = filters;
  });
  await flushAll();
}

describe('filter bar', () => {
  it('offers the three switches while no filter is set, and no summary', async () => {
    await renderSearch(<SearchFilterBar />, { lists: { songs } });
    expect(chipLabels('Search filters')).toEqual([
      ['Filters', 'false'],
      ['Downloaded', 'false'],
      ['Lossless', 'false'],
      ['Favourites', 'false'],
    ]);
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('search-filter-summary')).toBeNull();
  });

  it('shows set filters first with their count and summary, and drops the count while loading', async () => {
    const { container } = await renderSearch(<SearchFilterBar />, { lists: { songs } });
    await act(async () => {
      container.read(searchScopeProvider.notifier).state = SearchScope.songs;
    });
    await set(container, new SearchFilters({ lossless: true, released: ReleaseDecade.d2010s }));
    // Set filters come right after the "Filters" chip and are the pressed ones. The quick switch
    // for Lossless is gone, since its filter is already set, while the other two remain.
    expect(chipLabels('Search filters')).toEqual([
      ['Filters · 2', 'false'],
      ['Remove filter Lossless', 'true'],
      ['Remove filter 2010s', 'true'],
      ['Downloaded', 'false'],
      ['Favourites', 'false'],
    ]);
    // Of the five songs the mp3 fails the lossless filter and the one of 2021 fails the decade,
    // which leaves the three lossless songs of 2015.
    expect(screen.getByTestId('search-filter-summary').textContent).toBe(
      '3 songs · Lossless · 2010s',
    );
    // Removing one filter keeps the other.
    fireEvent.click(screen.getByRole('button', { name: 'Remove filter 2010s' }));
    expect(container.read(searchFiltersProvider)).toEqual(new SearchFilters({ lossless: true }));
  });

  it('summarises without a count while a list of the scope is loading', async () => {
    const { container } = await renderSearch(<SearchFilterBar />, {
      lists: { songs },
      holding: [ItemList.albums],
    });
    // The album list is held back, so the count is null and the summary starts with the filter
    // label.
    await set(container, new SearchFilters({ favourites: true }));
    expect(screen.getByTestId('search-filter-summary').textContent).toBe('Favourites');
  });
});

describe('filter sheet', () => {
  // The three cases cover the singular, a count of zero, which is still a count and takes the
  // plural, and an empty query, which gives "Done" even though an album is in the lists.
  it.each([
    [
      'one album under albums',
      SearchScope.albums,
      'word',
      { albums: hits(ItemKind.album, 1, 'A') },
      'Show 1 album',
    ],
    ['nothing under all', SearchScope.all, 'word', {}, 'Show 0 results'],
    ['an empty query', SearchScope.albums, '', { albums: hits(ItemKind.album, 1, 'A') }, 'Done'],
  ])('reads its button for %s', async (_case, scope, query, lists, label) => {
    const { container } = await renderSearch(<SearchFilterSheet />, { lists, query });
    await act(async () => {
      container.read(searchScopeProvider.notifier).state = scope;
    });
    await flushAll();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('shows five genres with "More" past five, and the set genre in front of them', async () => {
    const genres = ['Ambient', 'Blues', 'Folk', 'Jazz', 'Pop', 'Rock'];
    const { container } = await renderSearch(<SearchFilterSheet />, { genres });
    const genreChips = () =>
      within(screen.getByRole('group', { name: 'Genre' }))
        .getAllByRole('button')
        .map((chip) => chip.textContent);
    expect(genreChips()).toEqual(['Any', 'Ambient', 'Blues', 'Folk', 'Jazz', 'Pop', 'More']);
    // "Rock" is the sixth genre and so is cut from the collapsed list. The set genre is put in
    // front, spelled as it was set and not as in the choices.
    await set(container, new SearchFilters({ genre: 'rock' }));
    expect(genreChips()).toEqual([
      'Any',
      'rock',
      'Ambient',
      'Blues',
      'Folk',
      'Jazz',
      'Pop',
      'More',
    ]);
    // With all six showing, "Rock" matches the set "rock" when case is ignored, so no extra chip
    // is put in front and the list keeps its order.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(genreChips()).toEqual([
      'Any',
      'Ambient',
      'Blues',
      'Folk',
      'Jazz',
      'Pop',
      'Rock',
      'Fewer',
    ]);
    // The pressed state ignores case too: the filter holds "rock", yet the chip "Rock" is marked.
    expect(screen.getByRole('button', { name: 'Rock' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the scope on "Reset"', async () => {
    const { container } = await renderSearch(<SearchFilterSheet />);
    await act(async () => {
      container.read(searchScopeProvider.notifier).state = SearchScope.artists;
    });
    await set(container, new SearchFilters({ favourites: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(container.read(searchFiltersProvider).isActive).toBe(false);
    expect(container.read(searchScopeProvider)).toBe(SearchScope.artists);
  });
});

describe('genre choices', () => {
  // A song hit for which just the genres matter; the joined genres serve as its id.
  const tagged = (genres: string[]) =>
    new LibraryItem({ id: genres.join(), name: 'x', kind: ItemKind.song, genres });
  const genre = (name: string) => new LibraryItem({ id: name, name, kind: ItemKind.genre });

  it.each([
    [
      'hits by count, then the library by name, a case variant of a hit once',
      [tagged(['Rock']), tagged(['Rock', 'Pop']), tagged(['  '])],
      [genre('zydeco'), genre('rock'), genre('Ambient'), genre(' ')],
      ['Rock', 'Pop', 'Ambient', 'zydeco'],
    ],
    [
      'two case forms among the hits stay apart',
      [tagged(['Jazz']), tagged(['jazz'])],
      [genre('JAZZ')],
      ['Jazz', 'jazz'],
    ],
  ])('%s', (_case, songHits, library, expected) => {
    // No album hits are passed, so the song hits alone are counted. In the first case Rock has 2
    // and Pop 1, the blank genre is skipped, the library's "rock" counts as seen, and Ambient
    // sorts before zydeco. In the second, Jazz and jazz are counted apart with 1 each and keep the
    // order they were met in, while the library's "JAZZ" is dropped because its lower-case form is
    // taken.
    expect(searchGenreChoices(songHits, [], library)).toEqual(expected);
  });

  it('puts a set genre missing from the first five in front', () => {
    const choices = ['a', 'b', 'c', 'd', 'e', 'f'];
    // "F" matches the sixth choice, which the cut to five removes, so it is added in front and six
    // chips show.
    expect(visibleGenres(choices, 'F', false)).toEqual(['F', 'a', 'b', 'c', 'd', 'e']);
    // "B" matches "b" among the first five, so nothing is added and the spelling of the choices
    // stays.
    expect(visibleGenres(choices, 'B', false)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('hidden-results notice', () => {
  it.each([
    [SearchScope.all, '1 more results match \u201cword\u201d without filters.'],
    [SearchScope.albums, '1 more album match \u201cword\u201d without filters.'],
  ])(
    'under %s counts one hidden album as "%s", and "Show all" keeps the scope',
    async (scope, text) => {
      // Two albums, the first marked as a favourite, so the favourites filter hides exactly the
      // second.
      const albums = [
        ...hits(ItemKind.album, 1, 'Liked', () => ({})),
        ...hits(ItemKind.album, 1, 'Other'),
      ].map((album, i) =>
        i === 0
          ? album.copyWith({ userData: album.userData.copyWith({ isFavorite: true }) })
          : album,
      );
      const { container } = await renderSearch(<SearchHiddenNotice />, { lists: { albums } });
      await act(async () => {
        container.read(searchScopeProvider.notifier).state = scope;
      });
      await set(container, new SearchFilters({ favourites: true }));
      // One hidden album reads "1 more album" under albums, but under all the noun is fixed to
      // "results". `toContain` is used because the status element also holds the "Show all"
      // button's text.
      expect(screen.getByRole('status').textContent).toContain(text);
      fireEvent.click(screen.getByRole('button', { name: 'Show all' }));
      expect(container.read(searchFiltersProvider).isActive).toBe(false);
      expect(container.read(searchScopeProvider)).toBe(scope);
    },
  );

  it('"Clear filters" in the bar keeps the scope too', async () => {
    const { container } = await renderSearch(<SearchFilterBar />);
    await act(async () => {
      // A scope is chosen first so that the last assertion can tell a kept scope from a reset one.
      container.read(searchScopeProvider.notifier).state = SearchScope.playlists;
    });
    await set(container, new SearchFilters({ downloaded: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(container.read(searchFiltersProvider).isActive).toBe(false);
    expect(container.read(searchScopeProvider)).toBe(SearchScope.playlists);
  });
});
