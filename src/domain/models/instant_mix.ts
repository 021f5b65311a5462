import { ItemKind } from './item_kind';
import { LibraryItem } from './library_item';
import { describeRecord, frozenList, valueEquals } from './record_support';

const INSTANT_MIX_PREFIX = 'instant-mix:';

/** The id of the mix of a seed made at a time (milliseconds since the epoch). */
export function instantMixId(seedId: string, createdAtMs: number): string {
  return `${INSTANT_MIX_PREFIX}${seedId}:${Math.trunc(createdAtMs)}`;
}

/** Whether a playlist id names an instant mix (of an item, a sound search or a genre). */
export function isInstantMixId(id: string): boolean {
  return id.startsWith(INSTANT_MIX_PREFIX);
}

function mixName(seed: LibraryItem): string {
  if (seed.id.startsWith('radio:')) return `${seed.name} Radio`;
  if (seed.id.startsWith('sound:') || seed.id.startsWith('genre:')) return `${seed.name} Mix`;
  return `${seed.name}'s mix`;
}

/** The playable playlist item that stands for the mix of a seed. */
export function instantMixItem(seed: LibraryItem, createdAtMs: number): LibraryItem {
  return new LibraryItem({
    id: instantMixId(seed.id, createdAtMs),
    name: mixName(seed),
    kind: ItemKind.playlist,
    indexNumber: 0,
    images: seed.images,
  });
}

type InstantMixInit = {
  seed: LibraryItem;
  mix: LibraryItem;
  songs: readonly LibraryItem[];
  libraryId?: string | null;
};

/** A generated mix: what it was made from, its playable item, its songs and its library. */
export class InstantMix {
  readonly seed: LibraryItem;
  readonly mix: LibraryItem;
  readonly songs: readonly LibraryItem[];
  readonly libraryId: string | null;

  constructor(init: InstantMixInit) {
    this.seed = init.seed;
    this.mix = init.mix;
    this.songs = frozenList(init.songs);
    this.libraryId = init.libraryId ?? null;
  }

  get id(): string {
    return this.mix.id;
  }

  withSongs(songs: readonly LibraryItem[]): InstantMix {
    return new InstantMix({ ...this.#fields(), songs });
  }

  equals(other: unknown): boolean {
    return other instanceof InstantMix && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('InstantMix', this.#fields());
  }

  #fields(): InstantMixInit {
    return { seed: this.seed, mix: this.mix, songs: this.songs, libraryId: this.libraryId };
  }
}
