import { EphemeralPlaylistId } from './ephemeral_playlist_id';
import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';
import { frozenList, valueEquals } from './record_support';

function mixName(seed: LibraryItem): string {
  if (seed.id.startsWith('radio:')) return `${seed.name} Radio`;
  if (seed.id.startsWith('sound:') || seed.id.startsWith('genre:')) return `${seed.name} Mix`;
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

/**
 * The seed of a sound-search mix: id "sound:" and the trimmed query in lower case, named by the
 * trimmed query with its first character in upper case.
 */
export function soundMixSeed(query: string): LibraryItem {
  const trimmed = query.trim();
  const first = trimmed.codePointAt(0);
  const head = first === undefined ? '' : String.fromCodePoint(first);
  return new LibraryItem({
    id: `sound:${trimmed.toLowerCase()}`,
    name: head.toUpperCase() + trimmed.slice(head.length),
    kind: ItemKind.playlist,
    indexNumber: 0,
  });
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
