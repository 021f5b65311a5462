/*
 * Defines the selectable sizes of the forward cache, each tying a name to a number of bytes. Sizes
 * are binary multiples, so `mb500` is 500 × 1024 × 1024 = 524,288,000, and `off` is zero.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** The size limit of the forward cache. */
export class ForwardCacheLimit extends Enumeration {
  static readonly off = new ForwardCacheLimit('off', 0);
  static readonly mb500 = new ForwardCacheLimit('mb500', 524_288_000);
  static readonly gb1 = new ForwardCacheLimit('gb1', 1_073_741_824);
  static readonly gb2 = new ForwardCacheLimit('gb2', 2_147_483_648);
  static readonly gb4 = new ForwardCacheLimit('gb4', 4_294_967_296);
  static readonly gb8 = new ForwardCacheLimit('gb8', 8_589_934_592);

  /**
   * Keep this below the members: static fields are initialized in order, so later ones would not
   * exist yet.
   */
  static readonly values = membersOf(ForwardCacheLimit);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ForwardCacheLimit.off;

  private constructor(
    name: string,
    readonly bytes: number,
  ) {
    super(name);
  }

  static byName(name: string): ForwardCacheLimit | undefined {
    return memberNamed(ForwardCacheLimit.values, name);
  }

  protected override get enumName(): string {
    return 'ForwardCacheLimit';
  }
}
