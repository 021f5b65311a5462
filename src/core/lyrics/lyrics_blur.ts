import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** How strongly the lyrics lines around the current one are blurred. */
export class LyricsBlur extends Enumeration {
  static readonly off = new LyricsBlur('off');
  static readonly medium = new LyricsBlur('medium');
  static readonly hard = new LyricsBlur('hard');

  static readonly values = membersOf(LyricsBlur);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = LyricsBlur.medium;

  static byName(name: string): LyricsBlur | undefined {
    return memberNamed(LyricsBlur.values, name);
  }

  /** The blur sigma of a line `distance` lines away from the active one. */
  sigmaFor(distance: number): number {
    if (this === LyricsBlur.medium) return Math.min(1.5, Math.max(0, 0.3 * distance + 0.2));
    if (this === LyricsBlur.hard) return Math.min(4, Math.max(0, 0.7 * distance + 0.3));
    return 0;
  }

  protected override get enumName(): string {
    return 'LyricsBlur';
  }
}
