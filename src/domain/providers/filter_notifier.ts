import { Notifier } from '../../../platform/state';
import { EntityFilter } from '../../core/enums/entity_filter';
import { Filter } from '../models/filter';

/** Holds the sort choice of a list; starts at date added, newest first. */
export class FilterNotifier extends Notifier<Filter> {
  build(): Filter {
    return new Filter({ orderBy: EntityFilter.dateCreated, desc: true });
  }

  filter({ orderBy, desc }: { orderBy: EntityFilter; desc: boolean }): void {
    this.state = new Filter({ orderBy, desc });
  }
}
