/*
 * Checks how a genre name becomes a style: the seed comes from the normalised name, and the hue
 * shift, mirroring and motif come from the seed. Cases that need a certain remainder or bit don't
 * hard-code a hash; they search for a numbered name whose seed has it, then build the style from
 * that name.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../../../core/artwork/fnv1a';
import { GenreFamily } from '../../../core/genres/genre_family';
import { GenreArtStyle, toHsl } from './genre_art_style';

/** A name of the family whose seed meets the wish, found by trying numbered variants. */
function nameWhere(base: string, wish: (seed: number) => boolean): string {
  for (let i = 0; i < 10_000; i++) {
    const name = `${base} ${i}`;
    // The name has no outer spaces, so lower-casing alone gives the same hash input as
    // GenreArtStyle.of.
    if (wish(fnv1a32(name.toLowerCase()))) return name;
  }
  throw new Error('no such name');
}

describe('GenreArtStyle.of', () => {
  it('hashes the trimmed, lower-cased name; the empty name is 0x811C9DC5 and other', () => {
    const empty = GenreArtStyle.of('');
    expect(empty.seed).toBe(0x811c9dc5);
    expect(empty.family).toBe(GenreFamily.other);
    const jazz = GenreArtStyle.of('Jazz');
    expect(GenreArtStyle.of('  jAZZ ').equals(jazz)).toBe(true);
    expect(GenreArtStyle.of('  jAZZ ').background).toBe(jazz.background);
  });

  it.each([
    [0, -14],
    [14, 0],
    [28, 14],
  ])('shifts a family hue by (seed mod 29) − 14: remainder %d shifts by %d', (remainder, shift) => {
    const name = nameWhere('metal', (seed) => seed % 29 === remainder);
    const style = GenreArtStyle.of(name);
    expect(style.family).toBe(GenreFamily.metal);
    // The metal accent has hue 350.625, so a shift of 14 gives 364.625, which wraps to 4.625;
    // adding 360 before the modulo also covers negative sums.
    const wanted = (toHsl(0xffb3132c).h + shift + 360) % 360;
    // Zero digits allow a difference under 0.5 degrees, because rounding the channels to bytes
    // moves the hue slightly.
    expect(toHsl(style.accent).h).toBeCloseTo(wanted, 0);
  });

  it('mirrors on bit 3 of the seed, except classical music', () => {
    const rock = GenreArtStyle.of(nameWhere('rock', (seed) => (seed & 8) !== 0));
    const plainRock = GenreArtStyle.of(nameWhere('rock', (seed) => (seed & 8) === 0));
    // This seed has bit 3 set, so only the family can keep the result unmirrored.
    const classical = GenreArtStyle.of(nameWhere('classical', (seed) => (seed & 8) !== 0));
    expect([rock.mirrored, plainRock.mirrored, classical.mirrored]).toEqual([true, false, false]);
    expect(classical.family).toBe(GenreFamily.classical);
  });

  it.each([0, 1, 2, 3])('other genres with (seed / 7) mod 4 = %d take motif 16 + it', (rest) => {
    const name = nameWhere('zzqx', (seed) => Math.floor(seed / 7) % 4 === rest);
    const style = GenreArtStyle.of(name);
    expect(style.family).toBe(GenreFamily.other);
    expect(style.motif).toBe(16 + rest);
    expect(toHsl(style.primary).l).toBeCloseTo(0.62, 2);
    expect(style.primary).toBe(style.accent);
  });

  it('gives each family its index as the motif', () => {
    expect(GenreArtStyle.of('Death Metal').motif).toBe(GenreFamily.metal.index);
    expect(GenreArtStyle.of('Synthpop').family).not.toBe(GenreFamily.other);
  });
});
