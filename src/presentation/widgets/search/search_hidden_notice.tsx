/*
 * Tells how many hits of the current scope the filters hold back and offers to drop the filters.
 * It draws nothing unless a filter is active and the hidden count is other than 0, so it
 * disappears by itself once "Show all" has reset the filter provider.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import {
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { searchHiddenCount } from '../../../domain/providers/search_items_provider';
import { TorviChip } from '../../design/torvi_chip';
import { countNoun } from './count_noun';
import styles from './search.module.css';

/** How many hits the filters hide, with "Show all" to drop every filter; the scope stays. */
export function SearchHiddenNotice() {
  const container = useContainer();
  const filters = useWatch(searchFiltersProvider);
  const scope = useWatch(searchScopeProvider);
  const query = (useWatch(searchProvider) ?? '').trim();
  const hidden = useWatch(searchHiddenCount(scope));
  if (!filters.isActive || hidden === 0) return null;
  // Under all the plural is fixed, so one hidden hit reads "1 more results"; under albums the same
  // count reads "1 more album".
  const noun = scope === SearchScope.all ? 'results' : countNoun(scope, hidden);
  return (
    <div className={styles.notice} role="status">
      <p className={styles.noticeText}>
        {`${hidden} more ${noun} match \u201c${query}\u201d without filters.`}
      </p>
      <TorviChip
        label="Show all"
        onTap={() => {
          container.read(searchFiltersProvider.notifier).state = SearchFilters.neutral;
        }}
      />
    </div>
  );
}
