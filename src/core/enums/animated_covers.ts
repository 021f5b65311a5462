import { Enumeration, memberNamed, membersOf } from './enumeration';

/** When animated covers play. */
export class AnimatedCovers extends Enumeration {
  static readonly always = new AnimatedCovers('always');
  static readonly wifi = new AnimatedCovers('wifi');
  static readonly never = new AnimatedCovers('never');

  static readonly values = membersOf(AnimatedCovers);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = AnimatedCovers.never;

  static byName(name: string): AnimatedCovers | undefined {
    return memberNamed(AnimatedCovers.values, name);
  }

  protected override get enumName(): string {
    return 'AnimatedCovers';
  }
}
