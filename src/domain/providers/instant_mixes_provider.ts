import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import { clockProvider } from '../../core/time/clock_provider';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import {
  type InstantMixDatabase,
  instantMixDatabaseProvider,
  RECENT_MIXES,
} from '../../data/storages/instant_mix_database';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import {
  genreRadioSeed,
  genreShuffleSeed,
  InstantMix,
  instantMixItem,
  soundMixSeed,
} from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';
import { resumePointsChangedProvider } from './resume_points_changed_provider';

/** How many recently used mixes are kept. */
export const recentMixLimit = RECENT_MIXES;

/** The most songs a genre mix holds. */
const genreMixSize = 100;

/**
 * The user's recently used instant mixes, most recent first, at most five. A new server or
 * user builds it afresh, and it restores that server's and user's stored mixes. Table writes
 * are started and never waited for; the list never waits for the database.
 */
export class InstantMixesNotifier extends Notifier<readonly InstantMix[]> {
  #database: InstantMixDatabase | null = null;
  #disposed = false;
  /** The mixes made or refreshed from the server in this run: each is refreshed once. */
  readonly refreshed = new Set<string>();
  /** Resolves once the stored mixes are merged in. */
  restored: Promise<void> = Promise.resolve();

  override build(): readonly InstantMix[] {
    const database = this.ref.watch(instantMixDatabaseProvider);
    this.#database = database;
    this.#disposed = false;
    this.refreshed.clear();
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

  /** The mixes made while the table was read stay in front of the stored ones. */
  async #restore(database: InstantMixDatabase): Promise<void> {
    const stored = await this.#read(database);
    if (stored === null || !this.#current(database)) return;
    const current = this.state;
    const known = new Set(current.map((mix) => mix.id));
    this.state = Object.freeze(
      [...current, ...stored.filter((mix) => !known.has(mix.id))].slice(0, RECENT_MIXES),
    );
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
            ...answer.filter((song) => song.id !== seed.id),
          ]
        : answer;
    return this.#register(seed, songs);
  }

  /** Remembers a mix of the songs a sound query found; none for no songs. */
  createSoundMix(query: string, songs: readonly LibraryItem[]): InstantMix | null {
    if (songs.length === 0) return null;
    return this.#register(soundMixSeed(query), songs);
  }

  /**
   * A genre radio from a sound search on the genre's name where the server has one; otherwise, or
   * when that finds nothing, up to 100 random songs of the genre in the current library. None
   * when there are no songs. Server failures reach the caller.
   */
  async createGenreMix(genre: LibraryItem): Promise<InstantMix | null> {
    const client = this.ref.read(mediaServerClientProvider);
    if (this.ref.read(serverCapabilitiesProvider).soundSearch) {
      const found = await client.searchBySound(genre.name);
      if (found.length > 0) return this.#register(genreRadioSeed(genre), found);
    }
    const page = await client.getSongsOfSet(
      new LibraryQuery({
        libraryId: this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
        sort: ItemSort.random,
        direction: SortDirection.ascending,
        fields: [ItemField.audioSources, ItemField.externalIds],
        startIndex: 0,
        limit: genreMixSize,
        genreIds: [genre.id],
        artistScope: ArtistScope.allArtists,
      }),
    );
    const songs = page.items.slice(0, genreMixSize);
    if (songs.length === 0) return null;
    return this.#register(genreShuffleSeed(genre), songs);
  }

  /** A new mix: made now in the current library, fresh from the server, and remembered. */
  #register(seed: LibraryItem, songs: readonly LibraryItem[]): InstantMix {
    const mix = new InstantMix({
      seed,
      mix: instantMixItem(seed, this.ref.read(clockProvider).now()),
      songs,
      libraryId: this.ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
    });
    this.refreshed.add(mix.id);
    this.remember(mix);
    return mix;
  }

  /** Forgets the mix: drops it from the list, and deletes its stored row and its resume point. */
  remove(mixId: string): void {
    this.state = Object.freeze(this.state.filter((mix) => mix.id !== mixId));
    this.refreshed.delete(mixId);
    this.#database?.deleteMix(mixId).catch((error: unknown) => {
      debugPrint(`[InstantMix] deleting ${mixId} failed: ${String(error)}`);
    });
    this.#forgetResumePoint(mixId).catch(() => {});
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
        this.refreshed.delete(forgotten.id);
        this.#forgetResumePoint(forgotten.id).catch(() => {});
      }
    }
    this.#database?.saveMix(mix).catch((error: unknown) => {
      debugPrint(`[InstantMix] saving ${mix.id} failed: ${String(error)}`);
    });
  }

  /**
   * Reads the mix's songs again from the server, once per run; a failure leaves the old songs
   * and lets the next call try again.
   */
  async refresh(mixId: string): Promise<void> {
    const mix = this.byId(mixId);
    if (mix === null || this.refreshed.has(mixId)) return;
    this.refreshed.add(mixId);
    const database = this.#database;
    let songs: readonly LibraryItem[];
    try {
      songs = await this.ref
        .read(mediaServerClientProvider)
        .getItemsByIds(mix.songs.map((song) => song.id));
    } catch (error) {
      this.refreshed.delete(mixId);
      debugPrint(`[InstantMix] refreshing ${mixId} failed: ${String(error)}`);
      return;
    }
    if (database === null || !this.#current(database)) return;
    const still = this.byId(mixId);
    if (still !== null) this.#setSongs(still, songs);
  }

  /** Puts a changed song (a like, say) in place of every copy of it in the mix. */
  updateSong(mixId: string, song: LibraryItem): void {
    const mix = this.byId(mixId);
    if (mix === null) return;
    this.#setSongs(
      mix,
      mix.songs.map((entry) => (entry.id === song.id ? song : entry)),
    );
  }

  #setSongs(mix: InstantMix, songs: readonly LibraryItem[]): void {
    const changed = mix.withSongs(songs);
    this.state = Object.freeze(this.state.map((entry) => (entry.id === mix.id ? changed : entry)));
    this.#database?.updateSongs(changed).catch((error: unknown) => {
      debugPrint(`[InstantMix] storing the songs of ${mix.id} failed: ${String(error)}`);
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

/** The remembered instant mixes of the current library (none matching none), in list order. */
export const libraryInstantMixesProvider = provider.autoDispose<readonly InstantMix[]>(
  (ref) => {
    const libraryId = ref.watch(currentLibraryProvider).valueOrNull?.id ?? null;
    return ref.watch(instantMixesProvider).filter((mix) => mix.libraryId === libraryId);
  },
  { name: 'libraryInstantMixesProvider' },
);
