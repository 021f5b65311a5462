import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The interface font. */
export class AppFont extends Enumeration {
  static readonly manrope = new AppFont('manrope', 'Manrope');
  static readonly inter = new AppFont('inter', 'Inter');
  static readonly onest = new AppFont('onest', 'Onest');

  static readonly values = membersOf(AppFont);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = AppFont.onest;

  private constructor(
    name: string,
    /** The font family the theme uses. */
    readonly fontFamily: string,
  ) {
    super(name);
  }

  /** The member of that name (case-sensitive), else the fallback. */
  static byName(name: string): AppFont {
    return memberNamed(AppFont.values, name) ?? AppFont.fallback;
  }

  protected override get enumName(): string {
    return 'AppFont';
  }
}
