import { Enumeration, memberNamed, membersOf } from './enumeration';

/** How fast the interface animates, as a speed factor (0 turns animation off). */
export class AnimationSpeed extends Enumeration {
  static readonly none = new AnimationSpeed('none', 0);
  static readonly slow = new AnimationSpeed('slow', 1.0);
  static readonly medium = new AnimationSpeed('medium', 2.0);
  static readonly fast = new AnimationSpeed('fast', 4.0);

  static readonly values = membersOf(AnimationSpeed);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = AnimationSpeed.medium;

  private constructor(
    name: string,
    readonly factor: number,
  ) {
    super(name);
  }

  static byName(name: string): AnimationSpeed | undefined {
    return memberNamed(AnimationSpeed.values, name);
  }

  protected override get enumName(): string {
    return 'AnimationSpeed';
  }
}
