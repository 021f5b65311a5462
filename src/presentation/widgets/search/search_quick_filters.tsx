/*
 * Shows the search filters as a row of chips that read and write the shared filter state. Since
 * the chips keep no state of their own, a filter changed elsewhere shows here as well, and a tap
 * here affects whatever else watches the provider. The three switches flip their value directly,
 * while the genre chip leaves the choice to a sheet.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import type { SearchFilters } from '../../../domain/providers/browse_providers';
import { searchFiltersProvider } from '../../../domain/providers/browse_providers';
import { useModalNavigator } from '../../design/modal_navigator';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcons } from '../../design/torvi_icons';
import { ChipRow } from './chip_row';
import { showSearchFilterSheet } from './search_filter_sheet';

/** The filters offered before anything is typed: three switches and the genre. */
export function SearchQuickFilters() {
  const container = useContainer();
  const modals = useModalNavigator();
  const filters = useWatch(searchFiltersProvider);
  // Takes a function of the current value, not a value worked out from this render, so two quick
  // taps both count: downloaded goes from false to true and back to false.
  const update = (change: (now: SearchFilters) => SearchFilters) =>
    container.read(searchFiltersProvider.notifier).update(change);
  return (
    <ChipRow height={52} label="Quick filters">
      <TorviChip
        label="Downloaded"
        leadingIcon={TorviIcons.download}
        selected={filters.downloaded}
        onTap={() => update((now) => now.copyWith({ downloaded: !now.downloaded }))}
      />
      <TorviChip
        label="Lossless"
        selected={filters.lossless}
        onTap={() => update((now) => now.copyWith({ lossless: !now.lossless }))}
      />
      <TorviChip
        label="Favourites"
        selected={filters.favourites}
        onTap={() => update((now) => now.copyWith({ favourites: !now.favourites }))}
      />
      <TorviChip
        label={filters.genre ?? 'Genre'}
        selected={filters.genre !== null}
        trailingIcon={TorviIcons.chevronExpand}
        onTap={() => {
          // The promise is dropped on purpose. The chip takes its label and selection from the
          // watched genre, where null means none is chosen, so no result has to be handled here.
          void showSearchFilterSheet(modals);
        }}
      />
    </ChipRow>
  );
}
