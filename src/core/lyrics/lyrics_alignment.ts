import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** How lyrics lines are aligned. */
export class LyricsAlignment extends Enumeration {
  static readonly left = new LyricsAlignment('left');
  static readonly center = new LyricsAlignment('center');
  static readonly right = new LyricsAlignment('right');

  static readonly values = membersOf(LyricsAlignment);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = LyricsAlignment.center;

  static byName(name: string): LyricsAlignment | undefined {
    return memberNamed(LyricsAlignment.values, name);
  }

  protected override get enumName(): string {
    return 'LyricsAlignment';
  }
}
