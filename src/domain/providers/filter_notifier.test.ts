/*
 * Runs the sort choice through a container of its own: the start value, then one choice made by
 * FilterSelect and handed to the notifier.
 */
import { describe, expect, it } from 'vitest';
import { notifierProvider, ProviderContainer } from '../../../platform/state';
import { EntityFilter } from '../../core/enums/entity_filter';
import { Filter, FilterSelect } from '../models/filter';
import { FilterNotifier } from './filter_notifier';

describe('FilterNotifier', () => {
  it('starts at date added descending and publishes what it is told', () => {
    const filterProvider = notifierProvider(() => new FilterNotifier());
    const container = new ProviderContainer();
    const seen: Filter[] = [];
    container.listen(filterProvider, (_, next) => seen.push(next));
    const start = container.read(filterProvider);
    expect(start.equals(new Filter({ orderBy: EntityFilter.dateCreated, desc: true }))).toBe(true);

    // Choosing a field other than the current dateCreated gives ascending order, so desc turns
    // from true to false.
    const tapped = FilterSelect.select(start, EntityFilter.sortName);
    container.read(filterProvider.notifier).filter(tapped);
    expect(
      container
        .read(filterProvider)
        .equals(new Filter({ orderBy: EntityFilter.sortName, desc: false })),
    ).toBe(true);
    // One entry, not two: listening reports changes only, and the start value is not a change.
    expect(seen.map(String)).toEqual(['Filter(orderBy: EntityFilter.sortName, desc: false)']);
    container.dispose();
  });
});
