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

  protected override get enumName(): string {
    return 'LyricsBlur';
  }
}
