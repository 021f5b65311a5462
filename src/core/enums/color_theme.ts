import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The colour themes; each has one palette in the design system. */
export class ColorTheme extends Enumeration {
  static readonly graphiteAmber = new ColorTheme('graphiteAmber', 'Graphite & Amber');
  static readonly paperCobalt = new ColorTheme('paperCobalt', 'Paper & Cobalt');
  static readonly deepSeaCoral = new ColorTheme('deepSeaCoral', 'Deep Sea & Coral');
  static readonly inkLilac = new ColorTheme('inkLilac', 'Ink & Lilac');
  static readonly blackIce = new ColorTheme('blackIce', 'Black & Ice');
  static readonly mistPlum = new ColorTheme('mistPlum', 'Mist & Plum');
  static readonly oliveChartreuse = new ColorTheme('oliveChartreuse', 'Olive & Chartreuse');
  static readonly inkVolt = new ColorTheme('inkVolt', 'Ink & Volt');
  static readonly cloudGrape = new ColorTheme('cloudGrape', 'Cloud & Grape');

  static readonly values = membersOf(ColorTheme);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ColorTheme.blackIce;

  /** Names of earlier themes, still found in stored settings; read only, never written. */
  static readonly legacyNames: ReadonlyMap<string, ColorTheme> = new Map([
    ['original', ColorTheme.blackIce],
    ['inkAndIce', ColorTheme.blackIce],
    ['oxblood', ColorTheme.deepSeaCoral],
    ['copperNoir', ColorTheme.deepSeaCoral],
    ['midnightBrass', ColorTheme.graphiteAmber],
    ['champagne', ColorTheme.graphiteAmber],
    ['plumVelvet', ColorTheme.inkLilac],
    ['racingGreen', ColorTheme.oliveChartreuse],
    ['leica', ColorTheme.paperCobalt],
    ['classicBlue', ColorTheme.paperCobalt],
    ['hermes', ColorTheme.mistPlum],
  ]);

  private constructor(
    name: string,
    readonly displayName: string,
  ) {
    super(name);
  }

  /** The member of that name, else the theme an earlier name became, else the fallback. */
  static byName(name: string): ColorTheme {
    return (
      memberNamed(ColorTheme.values, name) ??
      ColorTheme.legacyNames.get(name) ??
      ColorTheme.fallback
    );
  }

  protected override get enumName(): string {
    return 'ColorTheme';
  }
}
