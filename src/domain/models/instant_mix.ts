import { EphemeralPlaylistId } from './ephemeral_playlist_id';
import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';
import { frozenList, valueEquals } from './record_support';

/** A genre radio's made-up seed (from a sound search on the genre's name). */
export const isGenreRadioSeed = (seed: LibraryItem): boolean => seed.id.startsWith('radio:');
/** A sound search's made-up seed. */
export const isSoundMixSeed = (seed: LibraryItem): boolean => seed.id.startsWith('sound:');
/** A genre shuffle's made-up seed (random songs of the genre). */
export const isGenreShuffleSeed = (seed: LibraryItem): boolean => seed.id.startsWith('genre:');

function mixName(seed: LibraryItem): string {
  if (isGenreRadioSeed(seed)) return `${seed.name} Radio`;
  if (isSoundMixSeed(seed) || isGenreShuffleSeed(seed)) return `${seed.name} Mix`;
  return `${seed.name}'s mix`;
}

/** The playable playlist item that stands for the mix of a seed made at a time (ms). */
export function instantMixItem(seed: LibraryItem, createdAtMs: number): LibraryItem {
  return new LibraryItem({
    id: EphemeralPlaylistId.instantMix(seed.id, createdAtMs),
    name: mixName(seed),
    kind: ItemKind.playlist,
    indexNumber: 0,
    images: seed.images,
  });
}

/** A made-up seed: a playlist item of that id and name and nothing else. */
function madeUpSeed(id: string, name: string): LibraryItem {
  return new LibraryItem({ id, name, kind: ItemKind.playlist, indexNumber: 0 });
}

/** The seed of a sound-search mix, named by the trimmed query with its first character raised. */
export function soundMixSeed(query: string): LibraryItem {
  const trimmed = query.trim();
  const first = trimmed.codePointAt(0);
  const head = first === undefined ? '' : String.fromCodePoint(first);
  return madeUpSeed(
    EphemeralPlaylistId.soundSeed(query),
    head.toUpperCase() + trimmed.slice(head.length),
  );
}

/** The seed of a genre's radio (its " Radio" mix), named by the trimmed genre name. */
export function genreRadioSeed(genre: LibraryItem): LibraryItem {
  return madeUpSeed(EphemeralPlaylistId.genreRadioSeed(genre.name), genre.name.trim());
}

/** The seed of a genre's shuffle (its " Mix" of random songs), named by the trimmed genre name. */
export function genreShuffleSeed(genre: LibraryItem): LibraryItem {
  return madeUpSeed(EphemeralPlaylistId.genreShuffleSeed(genre.name), genre.name.trim());
}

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

  withSongs(songs: readonly LibraryItem[]): InstantMix {
    return this.copyWith({ songs });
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
