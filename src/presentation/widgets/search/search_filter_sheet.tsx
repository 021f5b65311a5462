/*
 * Edits the search filters in a bottom sheet. There is no draft: switches and chips write to the
 * shared filter provider at once, the sheet redraws from it, and the main button just closes the
 * route. The shown count for the current scope follows each change and becomes the button's text.
 * Apart from the providers, the one piece of state is whether the genre list is expanded.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import {
  ReleaseDecade,
  SearchFilters,
  searchFiltersProvider,
  searchProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { searchShownCount } from '../../../domain/providers/search_items_provider';
import { GroupLabel } from '../../design/group_label';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { PrimaryButton } from '../../design/primary_button';
import { SettingsSwitch } from '../../design/settings_switch';
import { showFormModal } from '../../design/sheets';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcons } from '../../design/torvi_icons';
import { countNoun } from './count_noun';
import styles from './search.module.css';
import { useSearchGenreChoices } from './search_genre_choices';

/** How many genre chips show until "More" is tapped. */
export const collapsedGenreCount = 5;

/** Opens the filter editor as a bottom sheet; completes when it closes. */
export function showSearchFilterSheet(modals: ModalNavigator): Promise<void> {
  // Drops whatever value the modal completes with, so callers learn that it closed and nothing
  // more.
  return showFormModal<void>(modals, () => <SearchFilterSheet />).then(() => undefined);
}

/** The genre chips shown: all or the first five, with a set genre that is not among them first. */
export function visibleGenres(
  choices: readonly string[],
  genre: string | null,
  all: boolean,
): string[] {
  // Both branches make a new array, so `choices` itself is not handed out.
  const visible = all ? [...choices] : choices.slice(0, collapsedGenreCount);
  if (genre === null) return visible;
  const lower = genre.toLowerCase();
  // Compared without case, so a set "rock" does not appear beside a listed "Rock". With six
  // choices a to f and "F" set, the collapsed list is F, a, b, c, d, e: the set genre comes on top
  // of the five, not in place of one. Without it a set filter could have no chip to show it.
  return visible.some((choice) => choice.toLowerCase() === lower) ? visible : [genre, ...visible];
}

/** Every filter at once; each change applies at once, and the main button only closes it. */
export function SearchFilterSheet() {
  const container = useContainer();
  // May be absent, which `route?.pop()` allows for; the main button then does nothing.
  const route = useModalRoute();
  const filters = useWatch(searchFiltersProvider);
  const scope = useWatch(searchScopeProvider);
  // A query of spaces alone becomes empty here and gives the button "Done".
  const query = (useWatch(searchProvider) ?? '').trim();
  const shown = useWatch(searchShownCount(scope));
  const choices = useSearchGenreChoices();
  // Kept in the component, so each newly opened sheet starts with the short genre list.
  const [allGenres, setAllGenres] = useState(false);
  const update = (change: (now: SearchFilters) => SearchFilters) =>
    container.read(searchFiltersProvider.notifier).update(change);
  // Lowered once for comparing with the chips; null while no genre is set, in which case "Any" is
  // the selected chip.
  const lowerGenre = filters.genre?.toLowerCase() ?? null;
  // A count is promised only when there is a query and the count is known. Zero is a known count,
  // so it reads "Show 0 results", while null falls back to "Done".
  const buttonLabel =
    query === '' || shown === null ? 'Done' : `Show ${shown} ${countNoun(scope, shown)}`;

  return (
    <div className={styles.sheet} data-testid="search-filter-sheet" data-tall-sheet="">
      <div className={styles.sheetTitleRow}>
        <h2 className={styles.sheetTitle}>Filters</h2>
        <button
          type="button"
          className={styles.textButton}
          disabled={!filters.isActive}
          onClick={() => {
            // Resets filters but not the scope. The button is disabled while no filter is active,
            // as there is nothing to reset then.
            container.read(searchFiltersProvider.notifier).state = SearchFilters.neutral;
          }}
        >
          Reset
        </button>
      </div>
      <GroupLabel text="Show only" />
      <SettingsSwitch
        title="Downloaded"
        subtitle="Plays without a connection"
        value={filters.downloaded}
        onChanged={(value) => update((now) => now.copyWith({ downloaded: value }))}
      />
      <SettingsSwitch
        title="Favourites"
        subtitle="Songs, albums and artists you starred"
        value={filters.favourites}
        onChanged={(value) => update((now) => now.copyWith({ favourites: value }))}
      />
      <SettingsSwitch
        title="Lossless"
        subtitle="FLAC, ALAC and WAV"
        value={filters.lossless}
        onChanged={(value) => update((now) => now.copyWith({ lossless: value }))}
      />
      <GroupLabel text="Genre" />
      <fieldset className={styles.wrap} aria-label="Genre">
        <TorviChip
          label="Any"
          selected={filters.genre === null}
          onTap={() => update((now) => now.copyWith({ genre: () => null }))}
        />
        {visibleGenres(choices, filters.genre, allGenres).map((choice) => (
          <TorviChip
            key={choice}
            label={choice}
            selected={lowerGenre !== null && choice.toLowerCase() === lowerGenre}
            onTap={() => {
              // A tap on the selected genre changes nothing, unlike a chip in the filter bar;
              // "Any" is the way to turn it off. Returning early also keeps the stored spelling:
              // with "rock" set, tapping "Rock" does not rewrite the filter.
              if (lowerGenre !== null && choice.toLowerCase() === lowerGenre) return;
              update((now) => now.copyWith({ genre: () => choice }));
            }}
          />
        ))}
        {choices.length > collapsedGenreCount ? (
          <TorviChip
            label={allGenres ? 'Fewer' : 'More'}
            trailingIcon={TorviIcons.chevronExpand}
            onTap={() => setAllGenres((now) => !now)}
          />
        ) : null}
      </fieldset>
      <GroupLabel text="Released" />
      <fieldset className={styles.wrap} aria-label="Released">
        {ReleaseDecade.values.map((decade) => (
          <TorviChip
            key={decade.name}
            label={decade.label}
            selected={filters.released === decade}
            onTap={() => update((now) => now.copyWith({ released: decade }))}
          />
        ))}
      </fieldset>
      <div className={styles.sheetButton}>
        <PrimaryButton label={buttonLabel} onPressed={() => route?.pop()} />
      </div>
    </div>
  );
}
