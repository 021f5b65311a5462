import { Enumeration, memberNamed, membersOf } from './enumeration';

/** When the screen is kept on while the player shows. */
export class KeepScreenOn extends Enumeration {
  static readonly never = new KeepScreenOn('never');
  static readonly charging = new KeepScreenOn('charging');
  static readonly always = new KeepScreenOn('always');

  static readonly values = membersOf(KeepScreenOn);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = KeepScreenOn.never;

  static byName(name: string): KeepScreenOn | undefined {
    return memberNamed(KeepScreenOn.values, name);
  }

  protected override get enumName(): string {
    return 'KeepScreenOn';
  }
}
