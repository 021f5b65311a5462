import type { LibraryItem } from '../../../domain/models/library_item';

/** The songs of one disc of an album, in the order given. */
export class DiscSection {
  readonly discNumber: number | null;
  readonly songs: readonly LibraryItem[];

  constructor(discNumber: number | null, songs: readonly LibraryItem[]) {
    this.discNumber = discNumber;
    this.songs = Object.freeze([...songs]);
  }

  get title(): string | null {
    return this.songs[0]?.discTitle ?? null;
  }

  get coverArt(): string | null {
    return this.songs[0]?.discCoverArt ?? null;
  }
}

/**
 * Splits sorted songs into runs of one disc number. Unsorted input gives one section per run, and
 * an absent number is its own disc, distinct from disc 0.
 */
export function discSections(songs: readonly LibraryItem[]): DiscSection[] {
  const runs: { discNumber: number | null; songs: LibraryItem[] }[] = [];
  for (const song of songs) {
    const last = runs.at(-1);
    if (last !== undefined && last.discNumber === song.discNumber) last.songs.push(song);
    else runs.push({ discNumber: song.discNumber, songs: [song] });
  }
  return runs.map((run) => new DiscSection(run.discNumber, run.songs));
}
