import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** The period of a user's ListenBrainz statistics. */
export class StatsRange extends Enumeration {
  static readonly thisWeek = new StatsRange('thisWeek', 'this_week', 'This week');
  static readonly thisMonth = new StatsRange('thisMonth', 'this_month', 'This month');
  static readonly thisYear = new StatsRange('thisYear', 'this_year', 'This year');
  static readonly allTime = new StatsRange('allTime', 'all_time', 'All time');

  static readonly values = membersOf(StatsRange);

  private constructor(
    name: string,
    /** The "range" the service is asked for, also in the site's address. */
    readonly apiValue: string,
    /** What the range selector shows. */
    readonly label: string,
  ) {
    super(name);
  }

  static byName(name: string): StatsRange | undefined {
    return memberNamed(StatsRange.values, name);
  }

  protected override get enumName(): string {
    return 'StatsRange';
  }
}
