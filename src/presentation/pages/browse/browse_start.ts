import type { ProviderContainer } from '../../../../platform/state';
import type { ItemList } from '../../../core/enums/item_list';
import { clockProvider } from '../../../core/time/clock_provider';
import { Filter } from '../../../domain/models/filter';
import {
  browseViewRequestProvider,
  filterProvider,
} from '../../../domain/providers/browse_providers';
import { itemListProvider } from '../../../domain/providers/item_list_provider';
import {
  browseSortProvider,
  defaultBrowseTabProvider,
} from '../../../domain/providers/setting_providers';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';

type Reader = Pick<ProviderContainer, 'read'>;

/** How long a list started ahead of the page is held for it. */
export const startedListHoldMs = 10_000;

/** The view the browse page opens on: the one asked for, else the default tab. */
export function openingView(container: Reader): ItemList {
  return container.read(browseViewRequestProvider) ?? container.read(defaultBrowseTabProvider);
}

/** A view's saved sort when the server offers it, else the view's own default. */
export function savedSortOf(container: Reader, view: ItemList): Filter {
  const saved = container.read(browseSortProvider(view));
  const rating = container.read(serverCapabilitiesProvider).albumRatingSort;
  if (view.sortOptions(rating).includes(saved.orderBy)) return saved;
  return new Filter({ orderBy: view.defaultSort, desc: view.defaultDescending });
}

/** Whether the sort in force is already a view's saved sort. */
export function sortInPlace(container: Reader, view: ItemList): boolean {
  return container.read(filterProvider).equals(savedSortOf(container, view));
}

/** Puts a view's saved sort in place, unless it already is. */
export function restoreSortOf(container: Reader, view: ItemList): void {
  if (!sortInPlace(container, view)) {
    container.read(filterProvider.notifier).filter(savedSortOf(container, view));
  }
}

/**
 * At the tap that opens the browse page for the first time: its opening view's sort is put in
 * place and its first page asked for at once, as the page itself would once drawn (navigations
 * draw in a transition, tens of milliseconds later). The list is held a while for the page.
 */
export function startBrowseList(container: ProviderContainer): void {
  const view = openingView(container);
  restoreSortOf(container, view);
  const held = container.listen(itemListProvider(view), () => {});
  container.read(clockProvider).after(startedListHoldMs, () => held.close());
}
