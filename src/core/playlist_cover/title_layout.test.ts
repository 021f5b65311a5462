import { describe, expect, it } from 'vitest';
import { CoverDice } from './cover_dice';
import { breakTitle, fitTitle, type TextMeasure } from './title_layout';

/** Every character is 0.5 of the font size wide. */
const fixed: TextMeasure = (text, size) => [...text].length * size * 0.5;

describe('fitTitle on a fixed-width measurer', () => {
  it.each([
    // title, scale, expected size as a share of s, expected lines
    ['Jazz Bar', 1, 0.2, ['Jazz Bar']],
    // at 1.5 the first size is 0.3·s, two lines exactly as high as the 0.63·s allowed
    ['Road Trip', 1.5, 0.3, ['Road', 'Trip']],
    [
      'one two three four five six seven eight',
      1,
      0.2 * 0.92 ** 6,
      ['one two three', 'four five six', 'seven eight'],
    ],
  ])('fits %j at scale %d', (title, scale, share, lines) => {
    const layout = fitTitle(title as string, 1000, scale as number, fixed)!;
    expect(layout.fontSize).toBeCloseTo((share as number) * 1000, 6);
    expect(layout.lines).toEqual(lines);
    expect(layout.lines.length).toBeLessThanOrEqual(4);
    expect(layout.width).toBeLessThanOrEqual(840);
  });

  it('never breaks a word while a smaller size keeps it whole', () => {
    // 14 characters need a size of at most 840 / 7 = 120 to stay on one line
    const layout = fitTitle('Supercalifragi', 1000, 1, fixed)!;
    expect(layout.lines).toEqual(['Supercalifragi']);
    expect(layout.fontSize).toBeLessThanOrEqual(120);
    expect(layout.fontSize / 0.92).toBeGreaterThan(120);
  });

  it('takes the last size tried when none fits, broken and ended by an ellipsis', () => {
    const word = 'x'.repeat(400);
    const layout = fitTitle(word, 1000, 1, fixed)!;
    expect(layout.fontSize).toBeGreaterThanOrEqual(30);
    expect(layout.fontSize * 0.92).toBeLessThan(30);
    expect(layout.lines).toHaveLength(4);
    expect(layout.lines[3]!.endsWith('\u2026')).toBe(true);
    expect(layout.overflowed).toBe(true);
  });

  it('lays out nothing for a blank title', () => {
    expect(fitTitle('  \t ', 1000, 1, fixed)).toBeNull();
  });

  it('cuts the fourth line to end in an ellipsis that fits', () => {
    const layout = breakTitle('aa bb cc dd ee ff', 10, 15, fixed);
    expect(layout.lines).toEqual(['aa', 'bb', 'cc', 'dd\u2026']);
    expect(layout.height).toBeCloseTo(4 * 10 * 1.05);
  });
});

describe('CoverDice', () => {
  it('gives the same draws for the same seed and others for another seed', () => {
    const draws = (seed: number) => {
      const dice = new CoverDice(seed);
      return [dice.next(10), dice.between(2, 3), dice.chance(), dice.next(1000)];
    };
    expect(draws(42)).toEqual(draws(42));
    expect(draws(43)).not.toEqual(draws(42));
    // negative seeds are read as 64-bit two's complement, so they differ from their absolute value
    expect(draws(-27)).not.toEqual(draws(27));
  });

  it('stays within its bounds', () => {
    const dice = new CoverDice(7);
    for (let i = 0; i < 500; i++) {
      const n = dice.next(3);
      const x = dice.between(0.25, 0.45);
      expect(n >= 0 && n < 3 && Number.isInteger(n)).toBe(true);
      expect(x >= 0.25 && x < 0.45).toBe(true);
    }
  });
});
