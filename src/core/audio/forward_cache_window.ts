import { type Duration, Durations } from '../../domain/models/duration';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** How far ahead of the playing song the forward cache fills. */
export class ForwardCacheWindow extends Enumeration {
  static readonly min10 = new ForwardCacheWindow('min10', 10);
  static readonly min15 = new ForwardCacheWindow('min15', 15);
  static readonly min30 = new ForwardCacheWindow('min30', 30);
  static readonly min45 = new ForwardCacheWindow('min45', 45);
  static readonly min60 = new ForwardCacheWindow('min60', 60);

  static readonly values = membersOf(ForwardCacheWindow);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ForwardCacheWindow.min30;

  private constructor(
    name: string,
    readonly minutes: number,
  ) {
    super(name);
  }

  /** The window as a duration. */
  get duration(): Duration {
    return Durations.fromSeconds(this.minutes * 60);
  }

  static byName(name: string): ForwardCacheWindow | undefined {
    return memberNamed(ForwardCacheWindow.values, name);
  }

  protected override get enumName(): string {
    return 'ForwardCacheWindow';
  }
}
