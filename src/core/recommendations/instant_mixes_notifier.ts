import { Notifier, notifierProvider } from '../../../platform/state';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { clockProvider } from '../time/clock_provider';
import { EphemeralPlaylistId } from './ephemeral_playlist_id';

type InstantMixInit = {
  /** The song, album, artist or genre the mix was made from. */
  seed: LibraryItem;
  /** The playable playlist item whose id identifies the mix. */
  mix: LibraryItem;
  songs: readonly LibraryItem[];
  libraryId: string | null;
  /** Milliseconds since the epoch. */
  lastUsedMs: number;
};

/** A mix generated from one seed item. */
export class InstantMix {
  readonly seed: LibraryItem;
  readonly mix: LibraryItem;
  readonly songs: readonly LibraryItem[];
  readonly libraryId: string | null;
  readonly lastUsedMs: number;

  constructor(init: InstantMixInit) {
    this.seed = init.seed;
    this.mix = init.mix;
    this.songs = frozenList(init.songs);
    this.libraryId = init.libraryId;
    this.lastUsedMs = init.lastUsedMs;
  }

  copyWith(changes: Partial<InstantMixInit>): InstantMix {
    return new InstantMix({ ...this.#fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof InstantMix && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('InstantMix', this.#fields());
  }

  #fields(): InstantMixInit {
    return {
      seed: this.seed,
      mix: this.mix,
      songs: this.songs,
      libraryId: this.libraryId,
      lastUsedMs: this.lastUsedMs,
    };
  }
}

/** How many recent mixes are remembered. */
export const recentMixLimit = 5;

/** The user's recently used instant mixes, most recent first. */
export class InstantMixesNotifier extends Notifier<readonly InstantMix[]> {
  build(): readonly InstantMix[] {
    return [];
  }

  /** The remembered mix whose mix item has this id. */
  byId(mixId: string): InstantMix | null {
    return this.state.find((mix) => mix.mix.id === mixId) ?? null;
  }

  /**
   * Asks the server for a mix of the seed; an empty answer gives none, and a song seed is put
   * first. The new mix is remembered as the most recent; server failures reach the caller.
   */
  async create(seed: LibraryItem): Promise<InstantMix | null> {
    const answer = await this.ref.read(mediaServerClientProvider).getInstantMix(seed.id);
    if (answer.length === 0) return null;
    const songs =
      seed.kind === ItemKind.song
        ? [seed, ...answer.filter((entry) => entry.id !== seed.id)]
        : answer;
    const now = Math.trunc(this.ref.read(clockProvider).now());
    const mix = new InstantMix({
      seed,
      mix: new LibraryItem({
        id: EphemeralPlaylistId.instantMix(seed.id, now),
        name: `${seed.name} Mix`,
        kind: ItemKind.playlist,
      }),
      songs,
      libraryId: this.ref.read(currentLibraryProvider)?.id ?? null,
      lastUsedMs: now,
    });
    this.state = [mix, ...this.state].slice(0, recentMixLimit);
    return mix;
  }

  /** Moves a remembered mix to the front, used now; an unknown id changes nothing. */
  touch(mixId: string): void {
    const mix = this.byId(mixId);
    if (mix === null) return;
    const used = mix.copyWith({ lastUsedMs: Math.trunc(this.ref.read(clockProvider).now()) });
    this.state = [used, ...this.state.filter((other) => other !== mix)].slice(0, recentMixLimit);
  }
}

/** Per session: forgotten when the signed-in account changes. */
export const instantMixesProvider = notifierProvider(() => new InstantMixesNotifier(), {
  name: 'instantMixesProvider',
});
