import type { ProviderContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { PlaylistSongsBatch } from '../../../data/backend/playlist_songs_batch';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import { EphemeralPlaylistId } from '../../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { SmartSnapshot } from '../../../domain/models/smart_snapshot';
import { markFavouritesChanged } from '../../../domain/providers/favourites_providers';
import { smartPlaylistRefresherProvider } from '../../../domain/smart_playlists/smart_playlist_refresher_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { downloadSyncProvider } from '../../../providers/download_sync_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import type { ShortMessage } from '../../design/top_messenger';

/** What the playlist page shows of its songs. */
export interface PlaylistPageView {
  /** The loaded songs in playlist order. */
  readonly songs: readonly LibraryItem[];
  /** A result, possibly empty, has been shown at least once. */
  readonly loaded: boolean;
  readonly loading: boolean;
  /** The total the server announced while songs stream in. */
  readonly expectedTotal: number | null;
  readonly smartSnapshot: SmartSnapshot | null;
  /** A forced smart refresh is running. */
  readonly refreshing: boolean;
}

const initialView: PlaylistPageView = {
  songs: [],
  loaded: false,
  loading: false,
  expectedTotal: null,
  smartSnapshot: null,
  refreshing: false,
};

export const removedMessage = 'Successfully removed item from playlist';
export const missingEntryMessage = 'Uff! Something went wrong...';
export const refreshFailedMessage = "Couldn't refresh. Showing the last result.";
export const offlineMessage = 'Not available offline';
export const removeFailedMessage = (song: LibraryItem) =>
  `Could not remove "${song.name}" from playlist`;

export interface PlaylistPageStateOptions {
  readonly container: Pick<ProviderContainer, 'read'>;
  readonly playlist: LibraryItem;
  /** Shows a short message on the page; called only while the page is shown. */
  readonly show: (message: ShortMessage) => void;
  /** Brings the download of the changed playlist up to date. */
  readonly syncPlaylist?: (playlistId: string) => void;
}

/**
 * The songs of one playlist page and its one edit. Each load has a generation: a newer load or
 * the page's end stops the running stream, and nothing of an abandoned load reaches the view.
 */
export class PlaylistPageState {
  #view: PlaylistPageView = initialView;
  readonly #listeners = new Set<() => void>();
  #generation = 0;
  #stream: AsyncIterator<PlaylistSongsBatch> | null = null;
  #disposed = false;

  constructor(private readonly options: PlaylistPageStateOptions) {}

  get #container(): Pick<ProviderContainer, 'read'> {
    return this.options.container;
  }

  get view(): PlaylistPageView {
    return this.#view;
  }

  get isSmart(): boolean {
    return EphemeralPlaylistId.isSmart(this.options.playlist.id);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getView = (): PlaylistPageView => this.#view;

  /** Loads the songs: smart, offline from the downloads, else streamed from the server. */
  async load(): Promise<void> {
    if (this.#disposed) return;
    this.#stopStream();
    const generation = this.#generation;
    if (this.isSmart) return this.loadSmart(false);
    if (this.#container.read(isOfflineProvider)) return this.#showDownloaded(generation);

    const collection: LibraryItem[] = [];
    const progressive = this.#view.songs.length === 0;
    this.#set({ loading: true, expectedTotal: null });
    const id = this.options.playlist.id;
    let stream: AsyncIterator<PlaylistSongsBatch>;
    try {
      stream = this.#container
        .read(mediaServerClientProvider)
        .streamPlaylistSongs(id)
        [Symbol.asyncIterator]();
    } catch (error) {
      return this.#streamFailed(generation, collection, error);
    }
    this.#stream = stream;
    try {
      for (;;) {
        const next = await stream.next();
        if (generation !== this.#generation) return;
        if (next.done) break;
        for (const song of next.value.songs) collection.push(song);
        this.#set(
          progressive
            ? { expectedTotal: next.value.total, songs: [...collection], loaded: true }
            : { expectedTotal: next.value.total },
        );
      }
    } catch (error) {
      return this.#streamFailed(generation, collection, error);
    }
    this.#stream = null;
    this.#set({ songs: collection, loaded: true, loading: false, expectedTotal: null });
  }

  async #streamFailed(generation: number, collection: LibraryItem[], error: unknown) {
    if (generation !== this.#generation) return;
    this.#stream = null;
    debugPrint(`[PlaylistPage] loading "${this.options.playlist.name}" failed: ${String(error)}`);
    if (collection.length > 0) {
      this.#set({ songs: collection, loaded: true, loading: false, expectedTotal: null });
      return;
    }
    this.#set({ loading: false, expectedTotal: null });
    await this.#showDownloaded(generation);
  }

  async #showDownloaded(generation: number): Promise<void> {
    let songs: LibraryItem[];
    try {
      const rows = await this.#container
        .read(downloadDatabaseProvider)
        .getDownloadedPlaylistSongs(this.options.playlist.id);
      songs = rows.map((row) => row.song);
    } catch (error) {
      debugPrint(`[PlaylistPage] reading the downloaded songs failed: ${String(error)}`);
      songs = [];
    }
    if (generation !== this.#generation || this.#disposed) return;
    this.#set({ songs, loaded: true });
  }

  /** The smart playlist's songs; the last answer wins, so these loads are not stopped. */
  async loadSmart(forced: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#set({ loading: true, refreshing: forced });
    const generation = this.#generation;
    try {
      const snapshot = await this.#container
        .read(smartPlaylistRefresherProvider)
        .contents(this.options.playlist.id, forced);
      if (this.#disposed) return;
      if (snapshot === null) {
        await this.#showDownloaded(generation);
      } else {
        this.#set({ smartSnapshot: snapshot, songs: [...snapshot.songs], loaded: true });
      }
    } catch (error) {
      if (this.#disposed) return;
      debugPrint(`[PlaylistPage] smart refresh failed: ${String(error)}`);
      if (forced) this.options.show({ content: refreshFailedMessage });
      if (this.#view.songs.length === 0) await this.#showDownloaded(generation);
    }
    if (!this.#disposed) this.#set({ loading: false, refreshing: false });
  }

  /**
   * Removes one entry. Offline nothing is sent; a refusal keeps the list and says so; after a
   * removal the download is brought up to date and the list is read again.
   */
  async remove(song: LibraryItem): Promise<void> {
    const entryId = song.playlistItemId;
    if (entryId === null || entryId === undefined || entryId === '') {
      this.options.show({ content: missingEntryMessage });
      return;
    }
    if (this.#container.read(isOfflineProvider)) {
      this.options.show({ content: offlineMessage });
      return;
    }
    const id = this.options.playlist.id;
    try {
      await this.#container.read(mediaServerClientProvider).removePlaylistItem(entryId, id);
    } catch (error) {
      debugPrint(`[PlaylistPage] removing "${song.name}" failed: ${String(error)}`);
      if (!this.#disposed) this.options.show({ content: removeFailedMessage(song) });
      return;
    }
    if (this.#disposed) return;
    if (this.options.syncPlaylist !== undefined) this.options.syncPlaylist(id);
    else this.options.container.read(downloadSyncProvider).syncPlaylist(id);
    this.#reload();
    this.options.show({ content: removedMessage });
  }

  /**
   * Flips a song's favourite mark on the server, then reads the list again. A refusal reaches the
   * caller, so the menu row that asked can say so; the list stays as it was.
   */
  async like(song: LibraryItem): Promise<void> {
    await this.#container
      .read(mediaServerClientProvider)
      .setFavorite(song.id, !song.userData.isFavorite, song.kind);
    if (this.#disposed) return;
    markFavouritesChanged(this.options.container);
    this.#reload();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopStream();
    this.#listeners.clear();
  }

  #reload(): void {
    this.load().catch((error: unknown) =>
      debugPrint(`[PlaylistPage] reloading failed: ${String(error)}`),
    );
  }

  /** A new generation: batches still on their way are dropped and the stream asked to end. */
  #stopStream(): void {
    this.#generation++;
    const stream = this.#stream;
    this.#stream = null;
    stream?.return?.().catch((error: unknown) => {
      debugPrint(`[PlaylistPage] stopping the stream failed: ${String(error)}`);
    });
  }

  #set(change: Partial<PlaylistPageView>): void {
    if (this.#disposed) return;
    this.#view = { ...this.#view, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
