import { Enumeration, memberNamed, membersOf } from './enumeration';

/** How often the home page refreshes and downloads sync. */
export class ContentUpdateInterval extends Enumeration {
  static readonly min1 = new ContentUpdateInterval('min1', 60);
  static readonly min5 = new ContentUpdateInterval('min5', 300);
  static readonly min15 = new ContentUpdateInterval('min15', 900);
  static readonly min30 = new ContentUpdateInterval('min30', 1800);
  static readonly never = new ContentUpdateInterval('never', null);

  static readonly values = membersOf(ContentUpdateInterval);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ContentUpdateInterval.min5;

  private constructor(
    name: string,
    /** The refresh period in seconds; null means no periodic update. */
    readonly periodSeconds: number | null,
  ) {
    super(name);
  }

  static byName(name: string): ContentUpdateInterval | undefined {
    return memberNamed(ContentUpdateInterval.values, name);
  }

  protected override get enumName(): string {
    return 'ContentUpdateInterval';
  }
}
