import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import {
  type InstantMixDatabase,
  instantMixDatabaseProvider,
  RECENT_MIXES,
} from '../../data/storages/instant_mix_database';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import { resumePointsChangedProvider } from './resume_points_changed_provider';

/** How many recently used mixes are kept. */
export const recentMixLimit = RECENT_MIXES;

/** The most songs a genre mix holds. */
const genreMixSize = 100;

import { LibraryQuery } from '../../data/backend/library_query';
import { ItemSort } from '../../data/backend/media_server_enums';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { InstantMix, instantMixItem, soundMixSeed } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';

/**
 * The user's recently used instant mixes, most recent first, at most five. A new server or
 * user builds it afresh, and it restores that server's and user's stored mixes.
 */
export class InstantMixesNotifier extends Notifier<readonly InstantMix[]> {
  #database: InstantMixDatabase | null = null;
  #disposed = false;
  /** Resolves once the stored mixes are merged in. */
  restored: Promise<void> = Promise.resolve();

  override build(): readonly InstantMix[] {
    const database = this.ref.watch(instantMixDatabaseProvider);
    this.#database = database;
    this.#disposed = false;
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    this.restored = this.#restore(database);
    return [];
  }

  /** The stored mixes, or none when they cannot be read. */
  async #read(database: InstantMixDatabase): Promise<InstantMix[] | null> {
    try {
      return await database.getMixes();
    } catch {
      return null;
    }
  }

  /** Still the notifier of that table (not disposed, not rebuilt for another). */
  #current(database: InstantMixDatabase): boolean {
    return !this.#disposed && this.#database === database;
  }

  async #restore(database: InstantMixDatabase): Promise<void> {
    const stored = await this.#read(database);
    if (stored === null || !this.#current(database)) return;
    const current = this.state;
    const known = new Set(current.map((mix) => mix.id));
    this.state = [...current, ...stored.filter((mix) => !known.has(mix.id))].slice(0, RECENT_MIXES);
  }

  /** Reads the stored mixes again (at most five) into the list; errors are ignored. */
  async reload(): Promise<void> {
    const database = this.#database;
    const stored = database === null ? null : await this.#read(database);
    if (stored !== null && database !== null && this.#current(database)) {
      this.state = Object.freeze(stored.slice(0, RECENT_MIXES));
    }
  }

  /** The remembered mix with this id, else none. */
  byId(mixId: string): InstantMix | null {
    return this.state.find((mix) => mix.id === mixId) ?? null;
  }

  /**
   * Asks the server for a mix of the seed and remembers it; an empty answer gives none. A song
   * seed comes first. Server failures reach the caller.
   */
  async create(seed: LibraryItem): Promise<InstantMix | null> {
    const answer = await this.ref.read(mediaServerClientProvider).getInstantMix(seed.id);
    if (answer.length === 0) return null;
    const songs =
      seed.kind === ItemKind.song
        ? [
            answer.find((song) => song.id === seed.id) ?? seed,
            ...answer.filter((s) => s.id !== seed.id),
          ]
        : answer;
    const library = this.ref.read(currentLibraryProvider).valueOrNull;
    const mix = new InstantMix({
      seed,
      mix: instantMixItem(seed, this.ref.read(clockProvider).now()),
      songs,
      libraryId: library?.id ?? null,
    });
    this.remember(mix);
    return mix;
  }

  /** Registers and remembers a mix of songs found for a sound query; none for no songs. */
  createSoundMix(query: string, songs: readonly LibraryItem[]): InstantMix | null {
    if (songs.length === 0) return null;
    const seed = soundMixSeed(query);
    const library = this.ref.read(currentLibraryProvider).valueOrNull;
    const mix = new InstantMix({
      seed,
      mix: instantMixItem(seed, this.ref.read(clockProvider).now()),
      songs,
      libraryId: library?.id ?? null,
    });
    this.remember(mix);
    return mix;
  }

  /**
   * A genre radio from a sound search on the genre's name where the server has one; otherwise, or
   * when that finds nothing, up to 100 random songs of the genre in the current library. None
   * when there are no songs. Server failures reach the caller.
   */
  async createGenreMix(genre: LibraryItem): Promise<InstantMix | null> {
    const library = this.ref.read(currentLibraryProvider).valueOrNull;
    const client = this.ref.read(mediaServerClientProvider);
    if (this.ref.read(serverCapabilitiesProvider).soundSearch) {
      const found = await client.searchBySound(genre.name);
      if (found.length > 0)
        return this.#genreMix(
          genre.copyWith({ id: `radio:${genre.id}` }),
          found,
          library?.id ?? null,
        );
    }
    const page = await client.getSongsOfSet(
      new LibraryQuery({
        libraryId: library?.id ?? null,
        sort: ItemSort.random,
        limit: genreMixSize,
        genreIds: [genre.id],
      }),
    );
    const songs = page.items.slice(0, genreMixSize);
    if (songs.length === 0) return null;
    return this.#genreMix(genre.copyWith({ id: `genre:${genre.id}` }), songs, library?.id ?? null);
  }

  #genreMix(
    seed: LibraryItem,
    songs: readonly LibraryItem[],
    libraryId: string | null,
  ): InstantMix {
    const mix = new InstantMix({
      seed,
      mix: instantMixItem(seed, this.ref.read(clockProvider).now()),
      songs,
      libraryId,
    });
    this.remember(mix);
    return mix;
  }

  /** Forgets the mix: drops it from the list, deletes its stored row and its resume point. */
  async remove(mixId: string): Promise<void> {
    this.state = Object.freeze(this.state.filter((mix) => mix.id !== mixId));
    await this.#database?.deleteMix(mixId);
    await this.#forgetResumePoint(mixId);
  }

  /** Moves a remembered mix to the front and stores it as just used; other ids change nothing. */
  touch(mixId: string): void {
    const mix = this.byId(mixId);
    if (mix !== null) this.remember(mix);
  }

  /** Keeps the mix as the most recent one, and stores it as just used. */
  remember(mix: InstantMix): void {
    if (this.state[0] !== mix) {
      const rest = this.state.filter((m) => m.id !== mix.id);
      const all = [mix, ...rest];
      this.state = Object.freeze(all.slice(0, RECENT_MIXES));
      for (const forgotten of all.slice(RECENT_MIXES)) {
        this.#forgetResumePoint(forgotten.id).catch(() => {});
      }
    }
    this.#database?.saveMix(mix).catch((error: unknown) => {
      debugPrint(`[InstantMix] saving ${mix.id} failed: ${String(error)}`);
    });
  }
  /** A forgotten mix cannot be played again, so its resume point goes with it. */
  async #forgetResumePoint(mixId: string): Promise<void> {
    try {
      await this.ref.read(resumePointDatabaseProvider).delete(mixId);
    } catch (error) {
      debugPrint(`[InstantMix] deleting the resume point of ${mixId} failed: ${String(error)}`);
      return;
    }
    if (this.ref.mounted) this.ref.read(resumePointsChangedProvider.notifier).state++;
  }
}

export const instantMixesProvider = notifierProvider(() => new InstantMixesNotifier(), {
  name: 'instantMixesProvider',
});
