import { Notifier } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import {
  type SmartPlaylistDatabase,
  smartPlaylistDatabaseProvider,
} from '../../data/storages/smart_playlist_database';
import { DateTime } from '../models/date_time';
import { SmartPlaylist, type SmartRefresh, smartPlaylistsCycle } from '../models/smart_playlist';
import { InvalidSmartRules, SmartPlaylistCycle } from '../models/smart_rule_errors';
import type { SmartRules } from '../models/smart_rules';
import { smartPlaylistSavedProvider } from './smart_playlist_saved_provider';

/** An operation the notifier cannot do in its state: nobody is signed in, or no such playlist. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A value given to the notifier that it refuses, naming the argument. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argument: string,
    readonly value: unknown,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argument}): ${reason}: ${JSON.stringify(value)}`);
  }
}

function byCreation(a: SmartPlaylist, b: SmartPlaylist): number {
  const time = a.createdAt.millisecondsSinceEpoch - b.createdAt.millisecondsSinceEpoch;
  if (time !== 0) return time;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One build's database: what its operations write to and whether they may still publish. */
interface Session {
  readonly database: SmartPlaylistDatabase;
  disposed: boolean;
}

/**
 * The signed-in user's smart playlist definitions on the current server, oldest first. Every
 * change is checked, stored and then published; the songs come from the refresher. A new server
 * or user builds it afresh and it loads again; an operation of the old one still writes but
 * publishes nothing.
 */
export class SmartPlaylistsNotifier extends Notifier<readonly SmartPlaylist[]> {
  #session: Session | null = null;
  /** The first load of the current server and user; it never fails. */
  restored: Promise<void> = Promise.resolve();

  constructor(
    /**
     * Told the id after every save; without it the save is published on
     * `smartPlaylistSavedProvider`, which download sync follows.
     */
    private readonly onSaved?: (playlistId: string) => void,
  ) {
    super();
  }

  override build(): readonly SmartPlaylist[] {
    const session: Session = {
      database: this.ref.watch(smartPlaylistDatabaseProvider),
      disposed: false,
    };
    this.#session = session;
    this.ref.onDispose(() => {
      session.disposed = true;
    });
    this.restored = this.#reload(session);
    return [];
  }

  /** Loads the stored list; a failed load leaves the list as it was, with a log line. */
  reload(): Promise<void> {
    return this.#reload(this.#current());
  }

  async #reload(session: Session): Promise<void> {
    let loaded: SmartPlaylist[];
    try {
      loaded = await session.database.all();
    } catch (error) {
      debugPrint(`[SmartPlaylists] reading the stored playlists failed: ${String(error)}`);
      return;
    }
    if (!session.disposed) this.state = loaded;
  }

  /** The listed playlist with that id, from the current list at once. */
  byId(id: string): SmartPlaylist | null {
    return this.state.find((playlist) => playlist.id === id) ?? null;
  }

  async create(name: string, refresh: SmartRefresh, rules: SmartRules): Promise<SmartPlaylist> {
    const now = this.#now();
    return this.#store(
      this.#current(),
      new SmartPlaylist({
        id: SmartPlaylist.newId(),
        name,
        rules,
        refresh,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }

  /** Changes a listed playlist; a missing name or rules keeps the stored one. */
  async edit(
    id: string,
    refresh: SmartRefresh,
    changes: { name?: string; rules?: SmartRules } = {},
  ): Promise<SmartPlaylist> {
    const session = this.#current();
    await this.restored;
    const playlist = this.byId(id);
    if (playlist === null) throw new StateError(`unknown smart playlist ${id}`);
    return this.#store(session, playlist.copyWith({ ...changes, refresh, updatedAt: this.#now() }));
  }

  /** Deletes the definition and its stored songs. */
  async delete(id: string): Promise<void> {
    const session = this.#current();
    await this.restored;
    await session.database.delete(id);
    if (!session.disposed) this.state = this.state.filter((playlist) => playlist.id !== id);
  }

  async #store(session: Session, playlist: SmartPlaylist): Promise<SmartPlaylist> {
    if (session.database.userId === null) throw new StateError('no signed-in user');
    if (playlist.name.trim() === '') throw new ArgumentError('name', playlist.name, 'is empty');
    if (!playlist.rules.isValid) throw new InvalidSmartRules();
    await this.restored;
    const others = new Map(
      this.state
        .filter((other) => other.id !== playlist.id)
        .map((other) => [other.id, other.rules] as const),
    );
    if (smartPlaylistsCycle(playlist.id, playlist.rules, others)) throw new SmartPlaylistCycle();
    await session.database.save(playlist);
    if (session.disposed) return playlist;
    this.state = [...this.state.filter((other) => other.id !== playlist.id), playlist].sort(
      byCreation,
    );
    if (this.onSaved !== undefined) this.onSaved(playlist.id);
    else this.ref.read(smartPlaylistSavedProvider.notifier).state = { playlistId: playlist.id };
    return playlist;
  }

  #current(): Session {
    if (this.#session === null) throw new StateError('the smart playlists are not built yet');
    return this.#session;
  }

  #now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.ref.read(clockProvider).now(), true);
  }
}
