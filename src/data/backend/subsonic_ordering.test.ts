/*
 * Checks the client-side sorting, filtering and paging rules on small lists built from JSON.
 * Albums and songs go through the DTOs' fromJson, so the cases also cover how fields missing from
 * the JSON behave in the order. Results are compared as lists of ids, which is why the ids
 * describe the entries. Random order is tested with a seeded number source passed in place of
 * Math.random.
 */
import { describe, expect, it } from 'vitest';
import { ItemKind } from '../../domain/models/item_kind';
import type { JsonInput } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { SubsonicAlbumDTO, SubsonicChildDTO } from '../dto/subsonic_dtos';
import { ItemFilterFlag, ItemSort, SortDirection } from './media_server_enums';
import {
  subsonicAlbumSongOrder,
  subsonicCompareNames,
  subsonicFilterSongs,
  subsonicOpenPage,
  subsonicPageOf,
  subsonicSortAlbums,
  subsonicSortSongs,
} from './subsonic_ordering';

const albums = (...list: JsonInput[]) => list.map((json) => SubsonicAlbumDTO.fromJson(json));
const songs = (...list: JsonInput[]) => list.map((json) => SubsonicChildDTO.fromJson(json));
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
/** A fixed sequence, so shuffles are repeatable. */
const seeded = () => {
  // Each call of seeded() starts its own state at 7, so two sources give the same numbers. The
  // first step is 7 * 16807 = 117649, which divided by 2147483647 is about 0.00005. Products stay
  // well below the largest exact integer, so the sequence has no rounding in its state.
  let state = 7;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
};

describe('Subsonic client-side ordering', () => {
  // The entry "orig" has a year of 2020 but an original release date in 1990; it must sort before
  // 2001, which proves that the full date wins over the year.
  const byRelease = albums(
    { id: 'none' },
    { id: 'y2001', year: 2001 },
    { id: 'orig', year: 2020, originalReleaseDate: { year: 1990, month: 6, day: 1 } },
  );

  it.each([
    [false, ['orig', 'y2001', 'none']],
    [true, ['none', 'y2001', 'orig']],
  ])(
    'orders albums by release date (descending %s), absent dates last when ascending',
    (desc, order) => {
      // Descending is the ascending result reversed, so the album without a date moves from last
      // to first.
      expect(
        ids(
          subsonicSortAlbums(
            byRelease,
            ItemSort.releaseDate,
            desc ? SortDirection.descending : SortDirection.ascending,
          ),
        ),
      ).toEqual(order);
    },
  );

  it('compares names without regard to case, by code units', () => {
    expect(subsonicCompareNames('abc', 'ABC')).toBe(0);
    // By raw code units "Z" (90) comes before "a" (97); the positive result shows that case is
    // folded first.
    expect(subsonicCompareNames('Zebra', 'apple')).toBeGreaterThan(0);
    // The album named "Zulu" comes first because its sortName "Alpha" is compared in place of its
    // name.
    const list = albums({ id: 'b', name: 'beta' }, { id: 'a', name: 'Zulu', sortName: 'Alpha' });
    expect(ids(subsonicSortAlbums(list, ItemSort.name, SortDirection.ascending))).toEqual([
      'a',
      'b',
    ]);
  });

  it.each([
    [
      'liked date',
      'dateLiked',
      [
        { id: 'bad', starred: 'soon' },
        { id: 'old', starred: '2020-01-01T00:00:00Z' },
        { id: 'new', starred: '2024-01-01T00:00:00Z' },
      ],
      ['old', 'new', 'bad'],
    ],
    [
      'rating, absent as 0',
      'rating',
      [{ id: 'r3', userRating: 3 }, { id: 'r0' }, { id: 'r1', userRating: 1 }],
      ['r0', 'r1', 'r3'],
    ],
    ['play count', 'playCount', [{ id: 'p2', playCount: 2 }, { id: 'p0' }], ['p0', 'p2']],
  ])('orders albums by %s', (_, sort, list, order) => {
    // The sort is looked up by its text name, so the table also ties these names to the ones the
    // comparators switch on. The starred text "soon" can't be parsed and therefore sorts last, as
    // an absent date does.
    expect(
      ids(subsonicSortAlbums(albums(...list), ItemSort.byName(sort)!, SortDirection.ascending)),
    ).toEqual(order);
  });

  it('keeps the server order of songs for album order, and shuffles random in both directions', () => {
    const list = songs({ id: 'c' }, { id: 'a' }, { id: 'b' }, { id: 'd' }, { id: 'e' });
    expect(ids(subsonicSortSongs(list, ItemSort.albumOrder, SortDirection.descending))).toEqual([
      'c',
      'a',
      'b',
      'd',
      'e',
    ]);
    // Two fresh sources with the same seed make the shuffles comparable: equal results show that
    // direction plays no part in random order. The last check shows that the input list wasn't
    // touched.
    const up = subsonicSortSongs(list, ItemSort.random, SortDirection.ascending, seeded());
    const down = subsonicSortSongs(list, ItemSort.random, SortDirection.descending, seeded());
    expect(ids(up)).toEqual(ids(down));
    expect(ids(up)).not.toEqual(ids(list));
    expect(ids(list)).toEqual(['c', 'a', 'b', 'd', 'e']);
  });

  it('orders an album by disc, then track, absent numbers as 0', () => {
    const list = songs(
      { id: 'd2t1', discNumber: 2, track: 1 },
      { id: 'd1t2', discNumber: 1, track: 2 },
      { id: 'd1t1', discNumber: 1, track: 1 },
      { id: 'none' },
    );
    // The list is copied first because sort works in place. The song without numbers counts as
    // disc 0, track 0 and so leads.
    expect(ids([...list].sort(subsonicAlbumSongOrder))).toEqual(['none', 'd1t1', 'd1t2', 'd2t1']);
  });

  it.each([
    [[ItemFilterFlag.played, ItemFilterFlag.unplayed], ['p']],
    [[ItemFilterFlag.unplayed], ['u']],
    [[ItemFilterFlag.favorite], ['p', 'u']],
  ])('filters songs by %s', (filters, kept) => {
    // The song "u" has no playCount in its JSON, yet the unplayed filter must keep it, so absent
    // has to read as 0. The favourite filter is expected to keep both songs, although neither is
    // starred.
    const list = songs({ id: 'p', playCount: 3 }, { id: 'u' });
    expect(ids(subsonicFilterSongs(list, new Set(filters)))).toEqual(kept);
  });
});

describe('Subsonic pages', () => {
  const items = Array.from(
    { length: 250 },
    (_, i) => new LibraryItem({ id: String(i), name: `n${i}`, kind: ItemKind.song }),
  );

  it('cuts a whole list and counts all of it', () => {
    const page = subsonicPageOf(items, 100, 200);
    // Starting at 200 with a limit of 100, only 50 of the 250 items remain; the total still counts
    // the whole list.
    expect([page.items.length, page.items[0]?.id, page.totalRecordCount]).toEqual([50, '200', 250]);
  });

  it('counts an open page from its start', () => {
    // A start of 40 plus the 20 items received gives 60.
    expect(subsonicOpenPage(items.slice(0, 20), 40).totalRecordCount).toBe(60);
  });
});
