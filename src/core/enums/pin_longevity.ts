import { Enumeration, memberNamed, membersOf } from './enumeration';

/** How long a pin stays listed. */
export class PinLongevity extends Enumeration {
  static readonly days7 = new PinLongevity('days7', 604_800);
  static readonly days14 = new PinLongevity('days14', 1_209_600);
  static readonly days30 = new PinLongevity('days30', 2_592_000);
  /** 36,500 days: long enough to be forever, yet a real cut-off for the pins query. */
  static readonly infinite = new PinLongevity('infinite', 3_153_600_000);

  static readonly values = membersOf(PinLongevity);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = PinLongevity.days14;

  private constructor(
    name: string,
    readonly durationSeconds: number,
  ) {
    super(name);
  }

  static byName(name: string): PinLongevity | undefined {
    return memberNamed(PinLongevity.values, name);
  }

  protected override get enumName(): string {
    return 'PinLongevity';
  }
}
