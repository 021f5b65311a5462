import type { LibraryItem } from '../../domain/models/library_item';
import { GenreFamily } from '../genres/genre_family';
import { nameKey } from './name_key';

export { nameKey } from './name_key';

/**
 * A bracketed or parenthesised version note ("(Remastered 2011)", "[Live]") with the blanks
 * around it.
 */
export const titleNoise =
  /\s*[([][^)\]]*(remaster|live|edit|version|mix|mono|stereo|feat|ft\.)[^)\]]*[)\]]\s*/gi;

/**
 * The separators of an artist credit; each must be followed by a blank, so "A, B" and "A/ B"
 * split while "A,B" and "A/B" do not.
 */
export const creditSeparator =
  /\s*(?:,|&|;|\/|\bfeat\.?|\bft\.?|\bfeaturing|\bx\b|\bvs\.?|\bwith)\s+/gi;

const anyCreditSeparator = new RegExp(creditSeparator.source, 'i');

/** Whether the credit holds a separator. */
export function hasCreditSeparator(name: string): boolean {
  return anyCreditSeparator.test(name);
}

/** The name key of a title without its version notes. */
export function titleKey(title: string): string {
  return nameKey(title.replace(titleNoise, ' '));
}

/** The song's decade from its year (else its original release date's), for 1900 to 2100. */
export function decadeOf(song: LibraryItem): number | null {
  const year = song.productionYear ?? song.originalReleaseDate?.year ?? null;
  if (year === null || year < 1900 || year > 2100) return null;
  return Math.floor(year / 10) * 10;
}

/**
 * The first family of the song's genres that is not `other`; `other` when all are, none for a
 * song without genres.
 */
export function familyOf(
  song: LibraryItem,
  of: (genre: string) => GenreFamily = GenreFamily.of,
): GenreFamily | null {
  if (song.genres.length === 0) return null;
  for (const genre of song.genres) {
    const family = of(genre);
    if (family !== GenreFamily.other) return family;
  }
  return GenreFamily.other;
}
