import type { ProviderContainer, ProviderSubscription } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { moreFromArtistProvider } from '../../../core/recommendations/more_from_artist_provider';
import { type ImageService, imageServiceProvider } from '../../../data/services/image_service';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import {
  favouriteAlbumsProvider,
  favouriteSongsProvider,
  markFavouritesChanged,
  rateItem,
  toggleFavourite,
} from '../../../domain/providers/favourites_providers';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { similarAlbumsProvider } from '../../../domain/providers/similar_albums_provider';
import { imageSchemeProvider } from '../../../providers/color_scheme_providers';
import { connectivityProvider, isOfflineProvider } from '../../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { barSongProvider } from '../../../providers/player_bar_providers';
import type { Messenger } from '../../design/top_messenger';
import type { DiscSection } from './disc_sections';

/** What the album page shows; replaced as a whole on every change. */
export interface AlbumPageValues {
  readonly songs: readonly LibraryItem[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly description: string | null;
  readonly descriptionExpanded: boolean;
  readonly isFavorite: boolean;
  readonly albumRating: number;
  readonly genres: readonly string[];
  readonly playingSongId: string | null;
}

/** The key of the album's "More from" row: the album and its first album artist. */
export interface MoreFromArtistKey {
  readonly albumId: string;
  readonly artistId: string;
}

/** The songs in album order (disc, a missing disc as 0, then track); the input is kept. */
export function sortedByIndex(songs: readonly LibraryItem[]): LibraryItem[] {
  return [...songs].sort(LibraryItem.compareAlbumOrder);
}

export const offlineMessageMs = 4000;

const quoted = (name: string) => `"${name}"`;

type Ref = Pick<ProviderContainer, 'read' | 'invalidate' | 'listen'>;

/**
 * The values and actions of one album page. Made by the page and disposed with it: every change
 * that follows a wait is dropped once the page has gone (its one `AbortController` is aborted).
 */
export class AlbumPageState {
  readonly album: LibraryItem;
  readonly imageService: ImageService;
  readonly #ref: Ref;
  readonly #messenger: () => Messenger | null;
  readonly #abort = new AbortController();
  readonly #listeners = new Set<() => void>();
  #barSong: ProviderSubscription<string | null> | null = null;
  #values: AlbumPageValues;

  constructor(album: LibraryItem, ref: Ref, messenger: () => Messenger | null) {
    this.album = album;
    this.#ref = ref;
    this.#messenger = messenger;
    const overview = album.overview?.trim() ?? '';
    this.#values = Object.freeze({
      songs: [],
      loading: true,
      loadFailed: false,
      description: overview === '' ? null : overview,
      descriptionExpanded: false,
      isFavorite: album.userData.isFavorite,
      albumRating: album.userData.rating,
      genres: album.genres,
      playingSongId: null,
    });
    this.imageService = ref.read(imageServiceProvider);
  }

  get values(): AlbumPageValues {
    return this.#values;
  }

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return !this.#abort.signal.aborted;
  }

  /** Aborted when the page goes. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): AlbumPageValues => this.#values;

  #set(changes: Partial<AlbumPageValues>): void {
    if (!this.mounted) return;
    this.#values = Object.freeze({ ...this.#values, ...changes });
    for (const listener of [...this.#listeners]) listener();
  }

  /** Starts the loads and follows the player bar's song. */
  initState(): void {
    this.#loadSongs().catch((error: unknown) =>
      debugPrint(`[AlbumPage] could not load songs: ${String(error)}`),
    );
    this.#loadDescription().catch(() => {
      // A fresh copy is a nicety: the page keeps what it was opened with.
    });
    const barSongId = barSongProvider.select((song) => song?.id ?? null);
    this.#set({ playingSongId: this.#ref.read(barSongId) });
    this.#barSong = this.#ref.listen(barSongId, (_, id) => {
      if (!this.mounted) return;
      this.#set({ playingSongId: id });
      this.#ref.read(imageSchemeProvider.notifier).state = this.imageService.itemImage(this.album);
    });
  }

  dispose(): void {
    this.#abort.abort();
    this.#barSong?.close();
    this.#barSong = null;
    this.#listeners.clear();
  }

  #offline(): boolean {
    return this.#ref.read(isOfflineProvider);
  }

  #show(text: string, durationMs?: number): void {
    if (!this.mounted) return;
    this.#messenger()?.showSnackBar({ content: text, durationMs });
  }

  showOfflineSnackBar(): void {
    this.#show('Not available offline', offlineMessageMs);
  }

  #couldNotUpdate(item: LibraryItem): void {
    this.#show(`Could not update ${quoted(item.name)}`);
  }

  async #loadSongs(): Promise<void> {
    let downloaded: LibraryItem[] = [];
    try {
      const stored = await this.#ref
        .read(downloadDatabaseProvider)
        .getDownloadedSongs(this.album.id);
      downloaded = stored.map((entry) => entry.song);
    } catch (error) {
      debugPrint(`[AlbumPage] could not read downloaded songs: ${String(error)}`);
    }
    if (!this.mounted) return;
    if (downloaded.length > 0) this.#set({ songs: sortedByIndex(downloaded), loading: false });
    await this.getSongs({ silent: downloaded.length > 0 });
  }

  /** The server's songs of the album; a silent load leaves `loadFailed` as it is. */
  async getSongs({ silent = true }: { silent?: boolean } = {}): Promise<void> {
    if (this.#offline()) {
      this.#set(silent ? { loading: false } : { loading: false, loadFailed: true });
      return;
    }
    try {
      const page = await this.#ref.read(mediaServerClientProvider).getSongs(this.album.id);
      this.#set({ songs: sortedByIndex(page.items), loading: false, loadFailed: false });
    } catch (error) {
      debugPrint(`[AlbumPage] could not load songs: ${String(error)}`);
      this.#ref
        .read(connectivityProvider.notifier)
        .refresh()
        .catch(() => {
          // The probe reports through the connectivity state.
        });
      this.#set(silent ? { loading: false } : { loading: false, loadFailed: true });
    }
  }

  async #loadDescription(): Promise<void> {
    if (this.#offline()) return;
    const fresh = await this.#ref
      .read(mediaServerClientProvider)
      .getItem(this.album.id, ItemKind.album);
    this.#ref
      .read(downloadDatabaseProvider)
      .updateDownloadedAlbum(fresh)
      .catch((error: unknown) =>
        debugPrint(`[AlbumPage] could not update the downloaded album: ${String(error)}`),
      );
    const overview = fresh.overview?.trim() ?? '';
    this.#set({
      albumRating: fresh.userData.rating,
      ...(fresh.genres.length > 0 ? { genres: fresh.genres } : {}),
      ...(overview !== '' ? { description: overview } : {}),
    });
  }

  toggleDescription(): void {
    this.#set({ descriptionExpanded: !this.#values.descriptionExpanded });
  }

  /** The header's play button: the album as a set. */
  async onPlayAlbumPressed(): Promise<void> {
    const name = quoted(this.album.name);
    try {
      const result = await this.#ref.read(setPlaybackProvider.notifier).playAlbum(this.album);
      if (result === SetPlaybackResult.empty) this.#show(`Nothing to play in ${name}`);
    } catch (error) {
      debugPrint(`[AlbumPage] starting ${name} failed: ${String(error)}`);
      this.#show(`Could not start playing ${name}`);
    }
  }

  /** A song row's tap: the whole album, from that song. */
  playFrom(song: LibraryItem): void {
    this.#play(song, this.#values.songs);
  }

  /** A disc header's button: that disc only. */
  playDisc(section: DiscSection): void {
    const first = section.songs[0];
    if (first !== undefined) this.#play(first, section.songs);
  }

  #play(song: LibraryItem, songs: readonly LibraryItem[]): void {
    this.#ref
      .read(playbackProvider.notifier)
      .play(song, songs, this.album, { sourceId: this.album.id })
      .catch((error: unknown) =>
        debugPrint(`[AlbumPage] playing "${song.name}" failed: ${String(error)}`),
      );
  }

  async onLikeAlbumPressed(): Promise<void> {
    if (this.#offline()) {
      this.showOfflineSnackBar();
      return;
    }
    const old = this.#values.isFavorite;
    this.#set({ isFavorite: !old });
    try {
      await this.#ref.read(mediaServerClientProvider).setFavorite(this.album.id, !old);
      markFavouritesChanged(this.#ref);
    } catch (error) {
      debugPrint(`[AlbumPage] changing the album's favourite failed: ${String(error)}`);
      this.#set({ isFavorite: old });
      this.#couldNotUpdate(this.album);
      return;
    }
    this.#ref.invalidate(favouriteAlbumsProvider);
  }

  /**
   * A song menu's like: the row, and the queue when it holds the song, take the new mark at once;
   * the server's refusal puts the old one back.
   */
  async onSongLikePressed(song: LibraryItem): Promise<void> {
    if (this.#offline()) {
      this.showOfflineSnackBar();
      return;
    }
    const favourite = !song.userData.isFavorite;
    const marked = (entry: LibraryItem, isFavorite: boolean) =>
      entry.copyWith({ userData: entry.userData.copyWith({ isFavorite }) });
    const mark = (isFavorite: boolean) => {
      this.#set({
        songs: this.#values.songs.map((entry) =>
          entry.id === song.id ? marked(entry, isFavorite) : entry,
        ),
      });
      this.#ref.read(playbackProvider.notifier).updateSong(marked(song, isFavorite));
    };
    mark(favourite);
    try {
      await this.#ref
        .read(mediaServerClientProvider)
        .setFavorite(song.id, favourite, ItemKind.song);
      markFavouritesChanged(this.#ref);
    } catch (error) {
      debugPrint(`[AlbumPage] changing a song's favourite failed: ${String(error)}`);
      mark(!favourite);
      this.#couldNotUpdate(song);
      return;
    }
    this.#ref.invalidate(favouriteSongsProvider);
  }

  /** The header's stars; the shown rating goes back when the server refuses. Whether it held. */
  async onRateAlbum(rating: number): Promise<boolean> {
    if (this.#offline()) {
      this.showOfflineSnackBar();
      return false;
    }
    const old = this.#values.albumRating;
    this.#set({ albumRating: rating });
    try {
      await rateItem(this.#ref, this.album, rating);
      return true;
    } catch (error) {
      debugPrint(`[AlbumPage] rating the album failed: ${String(error)}`);
      this.#set({ albumRating: old });
      this.#couldNotUpdate(this.album);
      return false;
    }
  }

  /** The "More from" row's key; none without album artists. */
  get moreFromArtistKey(): MoreFromArtistKey | null {
    const artist = this.album.albumArtists[0];
    return artist === undefined ? null : { albumId: this.album.id, artistId: artist.id };
  }

  /** A "More from" card's like: the row reloads with the new marks. */
  async onMoreFromArtistLikePressed(album: LibraryItem): Promise<void> {
    await toggleFavourite(this.#ref, album);
    const key = this.moreFromArtistKey;
    if (key !== null) this.#ref.invalidate(moreFromArtistProvider(key));
  }

  /** A "You may also like" card's like. */
  async onSuggestedAlbumLikePressed(album: LibraryItem): Promise<void> {
    await toggleFavourite(this.#ref, album);
    this.#ref.invalidate(similarAlbumsProvider(this.album.id));
  }
}
