/*
 * Draws the search scopes as one chip row, the filters as a second, and a summary line below while
 * filters are active. Scope and filters live in two providers that the bar watches and writes
 * directly, so a tap changes the provider and the watch redraws the chips. The shown count is
 * looked up for the current scope and feeds the summary alone.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import {
  ReleaseDecade,
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { searchShownCount } from '../../../domain/providers/search_items_provider';
import { useModalNavigator } from '../../design/modal_navigator';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcons } from '../../design/torvi_icons';
import { ActiveChip, ChipRow } from './chip_row';
import { countNoun } from './count_noun';
import styles from './search.module.css';
import { showSearchFilterSheet } from './search_filter_sheet';

/** The scopes, the set filters, quick switches and, while filters are set, their summary. */
export function SearchFilterBar() {
  const container = useContainer();
  const modals = useModalNavigator();
  const scope = useWatch(searchScopeProvider);
  const filters = useWatch(searchFiltersProvider);
  const shown = useWatch(searchShownCount(scope));
  // Takes a function of the current filters instead of a finished value, so a tap changes its one
  // field in what the provider holds at that moment and keeps the rest.
  const update = (change: (now: SearchFilters) => SearchFilters) =>
    container.read(searchFiltersProvider.notifier).update(change);
  // Used twice: as words in the summary and, joined into one string, as the filter row's
  // `resetOn`. A string compares by value, so a redraw with the same labels does not scroll the
  // row back.
  const labels = filters.labels;

  // Each set filter pairs its label with the change that turns it off. The order of the pushes is
  // the order of the chips, and the length is the number in "Filters · 2". The label is also the
  // chip's React key.
  const active: { label: string; off: (now: SearchFilters) => SearchFilters }[] = [];
  if (filters.downloaded)
    active.push({ label: 'Downloaded', off: (now) => now.copyWith({ downloaded: false }) });
  if (filters.favourites)
    active.push({ label: 'Favourites', off: (now) => now.copyWith({ favourites: false }) });
  if (filters.lossless)
    active.push({ label: 'Lossless', off: (now) => now.copyWith({ lossless: false }) });
  // `copyWith` takes the genre as a function, so that null can be passed as a value, distinct from
  // leaving the field out.
  if (filters.genre !== null)
    active.push({ label: filters.genre, off: (now) => now.copyWith({ genre: () => null }) });
  if (filters.released !== ReleaseDecade.any) {
    active.push({
      label: filters.released.label,
      off: (now) => now.copyWith({ released: ReleaseDecade.any }),
    });
  }

  // Three songs with two filters read "3 songs · Lossless · 2010s". A null count adds no part, so
  // no stray separator is left; a count of 0 is still written.
  const summary = [
    ...(shown !== null ? [`${shown} ${countNoun(scope, shown)}`] : []),
    ...labels,
  ].join(' · ');

  return (
    <div className={styles.filterBar}>
      <ChipRow height={52} label="Search scope">
        {SearchScope.values.map((entry) => (
          <TorviChip
            key={entry.name}
            label={entry.label}
            selected={entry === scope}
            onTap={() => {
              container.read(searchScopeProvider.notifier).state = entry;
            }}
          />
        ))}
      </ChipRow>
      <ChipRow height={48} label="Search filters" resetOn={labels.join('\n')}>
        <TorviChip
          label={active.length === 0 ? 'Filters' : `Filters · ${active.length}`}
          leadingIcon={TorviIcons.sliders}
          onTap={() => {
            // The sheet writes its changes to the provider itself, so there is no result to wait
            // for.
            void showSearchFilterSheet(modals);
          }}
        />
        {active.map((entry) => (
          <ActiveChip key={entry.label} label={entry.label} onTap={() => update(entry.off)} />
        ))}
        {filters.downloaded ? null : (
          <TorviChip
            label="Downloaded"
            leadingIcon={TorviIcons.download}
            onTap={() => update((now) => now.copyWith({ downloaded: true }))}
          />
        )}
        {filters.lossless ? null : (
          <TorviChip
            label="Lossless"
            onTap={() => update((now) => now.copyWith({ lossless: true }))}
          />
        )}
        {filters.favourites ? null : (
          <TorviChip
            label="Favourites"
            onTap={() => update((now) => now.copyWith({ favourites: true }))}
          />
        )}
      </ChipRow>
      {filters.isActive ? (
        <div className={styles.summary}>
          <p className={styles.summaryText} data-testid="search-filter-summary">
            {summary}
          </p>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // Replaces the filters alone; the scope has its own provider and stays as chosen.
              container.read(searchFiltersProvider.notifier).state = SearchFilters.neutral;
            }}
          >
            Clear filters
          </button>
        </div>
      ) : null}
    </div>
  );
}
