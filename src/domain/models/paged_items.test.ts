/*
 * Checks the paging values and the sort-choice rule by building small lists and comparing the
 * results with worked numbers. Song ids equal absolute positions in the whole query, so a test can
 * tell from an id alone whether an item landed in the right place. Paged lists are grown by
 * chaining `withPage` from the shared empty value, each call handing back the list for the next
 * step. The later groups cover whole-page growth, value equality and how picking a sort field sets
 * its direction.
 */
import { describe, expect, it } from 'vitest';
import { EntityFilter } from '../../core/enums/entity_filter';
import { Filter, FilterSelect } from './filter';
import { ItemKind } from './item_kind';
import { ItemsPage } from './items_page';
import { LibraryItem } from './library_item';
import { LibraryPage } from './library_page';
import { PagedItems } from './paged_items';

/**
 * Calls with the same number build separate objects with equal contents, which the equality tests
 * below depend on.
 */
const song = (n: number) =>
  new LibraryItem({ id: `s${n}`, name: `Song ${n}`, kind: ItemKind.song });
/** Page `page` with `count` items whose ids are their absolute indexes. */
const pageOf = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => song(page * 100 + i));
/**
 * Stores full pages in the order given, none marked last and with a reported total of 0. The order
 * counts, since ties in `keepPagesAround` go to the page stored earlier.
 */
const holding = (...pages: number[]) =>
  pages.reduce((list, page) => list.withPage(page, pageOf(page, 100), false, 0), PagedItems.empty);

describe('PagedItems', () => {
  // Expected numbers follow from 100 items a page. A short last page 3 with 40 items ends at 3 *
  // 100 + 40 = 340, gap or not. A total of 250 needs 3 pages.
  it.each([
    // steps as [page, count, last, reported total], then totalCount, length, pageCount, nextPage, loadedEnd
    ['the empty list', [], null, 0, 0, 0, 0],
    ['a full first page without a useful total', [[0, 100, false, 0]], null, 100, 1, 1, 100],
    ['a full first page of 250', [[0, 100, false, 250]], 250, 250, 3, 1, 100],
    [
      'all pages of 250',
      [
        [0, 100, false, 250],
        [1, 100, false, 250],
        [2, 50, true, 250],
      ],
      250,
      250,
      3,
      null,
      250,
    ],
    ['a total equal to the end', [[0, 100, false, 100]], null, 100, 1, 1, 100],
    [
      'an empty last page after it',
      [
        [0, 100, false, 100],
        [1, 0, true, 100],
      ],
      100,
      100,
      1,
      null,
      100,
    ],
    [
      'a short last page beyond a gap',
      [
        [0, 100, false, 0],
        [1, 100, false, 0],
        [3, 40, true, 0],
      ],
      340,
      340,
      4,
      null,
      340,
    ],
    [
      'a total below what is loaded',
      [
        [0, 100, false, 250],
        [1, 100, false, 150],
      ],
      250,
      250,
      3,
      2,
      200,
    ],
    [
      'a reported total that grows',
      [
        [0, 100, false, 150],
        [1, 100, false, 400],
      ],
      400,
      400,
      4,
      2,
      200,
    ],
  ] as const)('with %s', (_, steps, totalCount, length, pageCount, nextPage, loadedEnd) => {
    // Replays the steps in order, because a later report must not shrink an earlier one: totals
    // 250 then 150 stay at 250, whereas 150 then 400 grow to 400.
    const list = steps.reduce(
      (value, [page, count, last, total]) => value.withPage(page, pageOf(page, count), last, total),
      PagedItems.empty,
    );
    // Null means the total is not known yet. A report of 100 with 100 items loaded and no last
    // page seen counts as unknown, and the empty last page that follows settles it at 100.
    expect(list.totalCount).toBe(totalCount);
    // In these rows the length is the total when known and the loaded end otherwise, which is why
    // a first page without a useful total gives 100.
    expect(list.length).toBe(length);
    expect(list.isEmpty).toBe(length === 0);
    expect(list.pageCount).toBe(pageCount);
    // Null once a last page is stored, even when a page before it is missing, as in the gap row.
    expect(list.nextPage).toBe(nextPage);
    expect(list.loadedEnd).toBe(loadedEnd);
    expect(list.pageSize).toBe(100);
  });

  it('reads items across gaps without leaving holes', () => {
    // Page 3 is stored first on purpose, to show that reading goes by page number and not by
    // storing order.
    const list = PagedItems.empty
      .withPage(3, pageOf(3, 40), true, 0)
      .withPage(0, pageOf(0, 100), false, 0)
      .withPage(1, pageOf(1, 100), false, 0);
    // 100 + 100 + 40 items: the missing page 2 adds nothing, so s199 is followed directly by s300.
    expect(list.items).toHaveLength(240);
    expect(list.items.map((item) => item.id).slice(198, 202)).toEqual([
      's198',
      's199',
      's300',
      's301',
    ]);
    expect(list.itemAt(150)?.id).toBe('s150');
    // Unlike `items`, `itemAt` takes absolute positions: 250 falls in the missing page 2 and gives
    // null, while 339 is the last of the 40 items on page 3.
    expect(list.itemAt(250)).toBeNull();
    expect(list.itemAt(339)?.id).toBe('s339');
    expect(list.itemAt(340)).toBeNull();
    expect(PagedItems.empty.itemAt(0)).toBeNull();
    expect(PagedItems.empty.items).toEqual([]);
    expect([list.hasPage(2), list.hasPage(3)]).toEqual([false, true]);
    // Stored order is kept: page 3 first, and a page stored again keeps its place.
    expect([...list.withPage(3, pageOf(3, 10), true, 0).pages.keys()]).toEqual([3, 0, 1]);
  });

  it('keeps at most 30 pages, the nearest first, earlier-stored pages winning ties', () => {
    // One page more than the limit, so each trim below has to drop exactly one.
    const all = holding(...Array.from({ length: 31 }, (_, i) => i));
    expect(holding(...Array.from({ length: 30 }, (_, i) => i)).keepPagesAround(0).pages.size).toBe(
      30,
    );
    const thirty = holding(...Array.from({ length: 30 }, (_, i) => i));
    // Within the limit the very same object comes back, hence `toBe`; the pages are not re-sorted
    // by distance either.
    expect(thirty.keepPagesAround(29)).toBe(thirty);

    const atEnd = all.keepPagesAround(30);
    expect(atEnd.hasPage(0)).toBe(false);
    // Trimming stores the pages anew by distance from the centre, so the order of the keys changes
    // too.
    expect([...atEnd.pages.keys()].slice(0, 3)).toEqual([30, 29, 28]);

    const middle = all.keepPagesAround(15);
    // Pages 0 and 30 both lie 15 away from page 15. Page 0 was stored earlier and stays; the
    // reversed list below turns the outcome round.
    expect([middle.hasPage(0), middle.hasPage(30)]).toEqual([true, false]);
    expect([...middle.pages.keys()].slice(0, 3)).toEqual([15, 14, 16]);
    const reversed = holding(...Array.from({ length: 31 }, (_, i) => 30 - i)).keepPagesAround(15);
    expect([reversed.hasPage(0), reversed.hasPage(30)]).toEqual([false, true]);
    expect(middle.totalCount).toBe(all.totalCount);
  });

  it('maps items in place, keeping pages, their order and the total', () => {
    const list = PagedItems.empty
      .withPage(2, pageOf(2, 3), true, 0)
      .withPage(0, pageOf(0, 2), false, 0);
    const liked = list.mapItems((item) =>
      item.id === 's201'
        ? item.copyWith({ userData: item.userData.copyWith({ isFavorite: true }) })
        : item,
    );
    expect([...liked.pages.keys()]).toEqual([2, 0]);
    // The last page is 2 with 3 items, so 2 * 100 + 3 = 203, although page 1 was never stored.
    expect(liked.totalCount).toBe(203);
    expect(liked.itemAt(201)?.userData.isFavorite).toBe(true);
    // Identity check: an item the callback returns unchanged stays the same object.
    expect(liked.itemAt(200)).toBe(list.itemAt(200));
    expect(liked.equals(list)).toBe(false);
    expect(list.mapItems((item) => item).equals(list)).toBe(true);
  });

  it('never changes behind its holder', () => {
    const items = pageOf(0, 2);
    const list = PagedItems.empty.withPage(0, items, true, 0);
    // Growing the source array afterwards must not show in the list, so the page cannot be holding
    // the caller's array.
    items.push(song(99));
    expect(list.itemAt(2)).toBeNull();
    // The casts get past the readonly types, so what is tested is the refusal at run time.
    expect(() => (list.pages as Map<number, LibraryItem[]>).set(1, [])).toThrow(TypeError);
    expect(() => (list.pages.get(0) as LibraryItem[]).push(song(5))).toThrow(TypeError);
  });
});

describe('ItemsPage and LibraryPage', () => {
  it('grows by whole pages from the initial value', () => {
    expect(
      ItemsPage.initial.equals(new ItemsPage({ items: [], currentPage: 0, totalPerPage: 100 })),
    ).toBe(true);
    // `currentPage` counts the pages appended so far, 0 to 1 to 2, so it also names the next page
    // to fetch.
    const two = ItemsPage.initial.appendPage(pageOf(0, 100)).appendPage(pageOf(1, 20));
    expect([two.items.length, two.currentPage, two.totalPerPage]).toEqual([120, 2, 100]);
    expect(two.items[100]?.id).toBe('s100');
    expect(Object.isFrozen(two.items)).toBe(true);
    expect(String(ItemsPage.initial)).toBe(
      'ItemsPage(items: [], currentPage: 0, totalPerPage: 100)',
    );
  });

  it('compares pages by value', () => {
    const page = new LibraryPage({ items: pageOf(0, 2), totalRecordCount: 7 });
    // The items are built afresh, so this passes just when songs are compared by content, not by
    // reference.
    expect(page.equals(new LibraryPage({ items: pageOf(0, 2), totalRecordCount: 7 }))).toBe(true);
    expect(page.equals(new LibraryPage({ items: pageOf(0, 2), totalRecordCount: 8 }))).toBe(false);
  });
});

describe('FilterSelect.select', () => {
  const f = (orderBy: EntityFilter, desc: boolean) => new Filter({ orderBy, desc });

  // Picking the current field again flips its direction, except for rating, which ends up
  // descending either way. Switching to another field uses that field's own starting direction:
  // descending for date added, ascending for name and random.
  it.each([
    [
      'rating again stays descending',
      f(EntityFilter.rating, true),
      EntityFilter.rating,
      f(EntityFilter.rating, true),
    ],
    [
      'rating after ascending rating resets',
      f(EntityFilter.rating, false),
      EntityFilter.rating,
      f(EntityFilter.rating, true),
    ],
    [
      'name again flips to descending',
      f(EntityFilter.sortName, false),
      EntityFilter.sortName,
      f(EntityFilter.sortName, true),
    ],
    [
      'name again flips to ascending',
      f(EntityFilter.sortName, true),
      EntityFilter.sortName,
      f(EntityFilter.sortName, false),
    ],
    [
      'date added after name starts descending',
      f(EntityFilter.sortName, false),
      EntityFilter.dateCreated,
      f(EntityFilter.dateCreated, true),
    ],
    [
      'name after date added starts ascending',
      f(EntityFilter.dateCreated, true),
      EntityFilter.sortName,
      f(EntityFilter.sortName, false),
    ],
    [
      'random after rating starts ascending',
      f(EntityFilter.rating, true),
      EntityFilter.random,
      f(EntityFilter.random, false),
    ],
  ])('%s', (_, current, field, expected) => {
    const next = FilterSelect.select(current, field);
    expect(next.equals(expected)).toBe(true);
  });

  it('is a value with a text form', () => {
    expect(f(EntityFilter.random, false).equals(f(EntityFilter.random, false))).toBe(true);
    expect(String(f(EntityFilter.dateCreated, true))).toBe(
      'Filter(orderBy: EntityFilter.dateCreated, desc: true)',
    );
  });
});
