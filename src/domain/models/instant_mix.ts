import type { LibraryItem } from './library_item';
import { frozenList, valueEquals } from './record_support';

export interface InstantMixInit {
  seed: LibraryItem;
  mix: LibraryItem;
  songs: readonly LibraryItem[];
  libraryId?: string | null;
}

/** A generated mix: the item it was made from, the playable mix item and its songs. */
export class InstantMix {
  readonly seed: LibraryItem;
  /** Its id identifies the mix. */
  readonly mix: LibraryItem;
  readonly songs: readonly LibraryItem[];
  readonly libraryId: string | null;

  constructor(init: InstantMixInit) {
    this.seed = init.seed;
    this.mix = init.mix;
    this.songs = frozenList(init.songs);
    this.libraryId = init.libraryId ?? null;
    Object.freeze(this);
  }

  get id(): string {
    return this.mix.id;
  }

  copyWith(changes: Partial<InstantMixInit>): InstantMix {
    return new InstantMix({
      seed: changes.seed ?? this.seed,
      mix: changes.mix ?? this.mix,
      songs: changes.songs ?? this.songs,
      libraryId: changes.libraryId !== undefined ? changes.libraryId : this.libraryId,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InstantMix &&
      valueEquals(this.seed, other.seed) &&
      valueEquals(this.mix, other.mix) &&
      valueEquals(this.songs, other.songs) &&
      this.libraryId === other.libraryId
    );
  }
}
