import { Notifier, notifierProvider } from '../../../platform/state';
import { EphemeralPlaylistId } from '../../core/recommendations/ephemeral_playlist_id';
import { clockProvider } from '../../core/time/clock_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';

/** How many recently used mixes are kept. */
export const recentMixLimit = 5;

/** The user's recently used instant mixes, the most recent first. */
export class InstantMixesNotifier extends Notifier<readonly InstantMix[]> {
  build(): readonly InstantMix[] {
    return Object.freeze([]);
  }

  byId(mixId: string): InstantMix | null {
    return this.state.find((mix) => mix.id === mixId) ?? null;
  }

  /** Keeps a new mix as the most recent one. */
  remember(mix: InstantMix): void {
    this.#front(mix);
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
    const mix = new InstantMix({
      seed,
      mix: new LibraryItem({
        id: EphemeralPlaylistId.instantMix(seed.id, this.ref.read(clockProvider).now()),
        name: `${seed.name} Mix`,
        kind: ItemKind.playlist,
      }),
      songs,
      libraryId: this.ref.read(currentLibraryProvider)?.id ?? null,
    });
    this.remember(mix);
    return mix;
  }

  /** Moves a remembered mix to the front; an unknown id changes nothing. */
  touch(mixId: string): void {
    const mix = this.byId(mixId);
    if (mix === null || this.state[0] === mix) return;
    this.#front(mix);
  }

  #front(mix: InstantMix): void {
    const rest = this.state.filter((entry) => entry.id !== mix.id);
    this.state = Object.freeze([mix, ...rest].slice(0, recentMixLimit));
  }
}

export const instantMixesProvider = notifierProvider(() => new InstantMixesNotifier(), {
  name: 'instantMixesProvider',
});
