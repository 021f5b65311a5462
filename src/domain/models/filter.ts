import { EntityFilter } from '../../core/enums/entity_filter';
import { describeRecord } from './record_support';

/** The sort choice of a list: a field and a direction. */
export class Filter {
  readonly orderBy: EntityFilter;
  /** True for descending. */
  readonly desc: boolean;

  constructor(init: { orderBy: EntityFilter; desc: boolean }) {
    this.orderBy = init.orderBy;
    this.desc = init.desc;
  }

  copyWith(changes: { orderBy?: EntityFilter; desc?: boolean }): Filter {
    return new Filter({
      orderBy: changes.orderBy ?? this.orderBy,
      desc: changes.desc ?? this.desc,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Filter && other.orderBy === this.orderBy && other.desc === this.desc;
  }

  /** Also keys the lists of one sort choice. */
  toJson(): { orderBy: string; desc: boolean } {
    return { orderBy: this.orderBy.name, desc: this.desc };
  }

  toString(): string {
    return describeRecord('Filter', { orderBy: this.orderBy, desc: this.desc });
  }
}

export const FilterSelect = {
  /**
   * What a tap on a sort field does: the current field again flips the direction; another field
   * starts in its own default direction. Rating always stays in its default.
   */
  select(filter: Filter, field: EntityFilter): Filter {
    if (field !== filter.orderBy || field === EntityFilter.rating) {
      return new Filter({ orderBy: field, desc: field.defaultDescending });
    }
    return filter.copyWith({ desc: !filter.desc });
  },
} as const;
