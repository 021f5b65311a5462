/*
 * Keeps a map of designs in memory and mirrors it as a single JSON object in the preferences
 * store, under a key made from the server and user ids. A change of either id runs build again,
 * which empties the map and starts a load for the new key. Saves and removals wait for that load,
 * write the whole map, and only then publish it as the state.
 */
import { Notifier, notifierProvider } from '../../../platform/state';
import { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { EphemeralPlaylistId, EphemeralPlaylistKind } from '../models/ephemeral_playlist_id';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/** Where a user's cover designs on a server are kept in the preferences store. */
export const coverDesignsKey = (serverId: string, userId: string) =>
  `playlist_cover_designs.${serverId}.${userId}`;

/**
 * The signed-in user's generated cover designs on the current server, by playlist id. Only the
 * designs are kept here; no picture is painted from them yet.
 */
export class PlaylistCoversNotifier extends Notifier<ReadonlyMap<string, PlaylistCoverDesign>> {
  /** The first load; never fails. */
  restored: Promise<void> = Promise.resolve();
  #key: string | null = null;

  /**
   * The load reaches its first await before it can set the state, so the empty map returned here
   * is in place first and the loaded designs replace it.
   */
  override build(): ReadonlyMap<string, PlaylistCoverDesign> {
    const serverId = this.ref.watch(currentServerIdProvider);
    const userId = this.ref.watch(currentUserProvider)?.id ?? null;
    const key = serverId === null || userId === null ? null : coverDesignsKey(serverId, userId);
    this.#key = key;
    this.restored = key === null ? Promise.resolve() : this.#load(key);
    return new Map();
  }

  async #load(key: string): Promise<void> {
    try {
      const prefs = await this.ref.read(sharedPreferencesProvider.future);
      const text = prefs.getString(key);
      // With nothing stored the empty map stays. A load that ends after the account changed is
      // dropped, or it would show one user's designs to another.
      if (text === undefined || this.#key !== key) return;
      const stored = JSON.parse(text) as Record<string, unknown>;
      const designs = new Map<string, PlaylistCoverDesign>();
      for (const [id, value] of Object.entries(stored)) {
        // A design that cannot be read is skipped, and stays stored.
        const design = PlaylistCoverDesign.fromJson(value);
        if (design !== null) designs.set(id, design);
      }
      this.state = designs;
    } catch {
      // An unreadable store leaves no designs.
    }
  }

  designOf(playlistId: string): PlaylistCoverDesign | null {
    return this.state.get(playlistId) ?? null;
  }

  async save(playlistId: string, design: PlaylistCoverDesign): Promise<void> {
    const key = this.#key;
    if (key === null) throw new Error('no signed-in user');
    const kind = EphemeralPlaylistId.parse(playlistId)?.kind;
    if (kind === EphemeralPlaylistKind.likedSongs || kind === EphemeralPlaylistKind.onRepeat) {
      throw new Error(`${playlistId} keeps its own cover`);
    }
    // Each write replaces the whole stored object. Built from the still empty map, a save of one
    // design would erase the others kept under the key.
    await this.restored;
    const next = new Map(this.state).set(playlistId, design);
    await this.#write(key, next);
    // Reached only when the write succeeded, so a failed one rejects and leaves the state as it
    // was.
    if (this.#key === key) this.state = next;
  }

  async remove(playlistId: string): Promise<void> {
    const key = this.#key;
    if (key === null) return;
    await this.restored;
    // An id without a design ends here and costs no write.
    if (!this.state.has(playlistId)) return;
    const next = new Map(this.state);
    next.delete(playlistId);
    await this.#write(key, next);
    if (this.#key === key) this.state = next;
  }

  async #write(key: string, designs: ReadonlyMap<string, PlaylistCoverDesign>): Promise<void> {
    const prefs = await this.ref.read(sharedPreferencesProvider.future);
    const json: Record<string, unknown> = {};
    for (const [id, design] of designs) json[id] = design.toJson();
    await prefs.setString(key, JSON.stringify(json));
  }
}

export const playlistCoverDesignsProvider = notifierProvider(() => new PlaylistCoversNotifier(), {
  name: 'playlistCoverDesignsProvider',
});
