import type { Ref } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { generatedPlaylistDatabaseProvider } from '../../core/recommendations/generated_playlist_database';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../domain/models/library_item';
import { currentDayProvider } from '../../domain/providers/current_day_provider';
import { fetchAllFavouriteSongs } from '../../domain/providers/favourites_providers';
import { loadGeneratedPlaylistSongs } from '../../domain/providers/generated_playlist_loaders';
import { instantMixesProvider } from '../../domain/providers/instant_mixes_provider';
import { onRepeatSongsOf } from '../../domain/providers/on_repeat_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { downloadDatabaseProvider } from '../storages/download_database';

const refreshChunk = 100;

/**
 * Which songs a playlist id other than a smart playlist's stands for right now: a server
 * playlist, the liked songs, On repeat, an instant mix or a generated list. It keeps nothing;
 * every call reads the current client, user, library, day and offline flag. (Smart playlists
 * read these for their playlist rules, so this knows nothing of them.)
 */
export class NonSmartPlaylistSongs {
  constructor(protected readonly ref: Pick<Ref, 'read'>) {}

  /**
   * Failures of the server and the generated-list loader reach the caller; a smart playlist id
   * gives its downloaded songs.
   */
  async songsOf(playlistId: string): Promise<LibraryItem[]> {
    const ref = this.ref;
    switch (EphemeralPlaylistId.parse(playlistId)?.kind ?? null) {
      case null:
        return [...(await ref.read(mediaServerClientProvider).getPlaylistSongs(playlistId)).items];
      case EphemeralPlaylistKind.likedSongs:
        return fetchAllFavouriteSongs(
          ref.read(mediaServerClientProvider),
          ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
        );
      case EphemeralPlaylistKind.onRepeat:
        return onRepeatSongsOf(ref);
      case EphemeralPlaylistKind.instantMix:
      case EphemeralPlaylistKind.soundMix:
      case EphemeralPlaylistKind.genreInstantMix: {
        const mix = ref.read(instantMixesProvider.notifier).byId(playlistId);
        return this.refreshed(mix ? [...mix.songs] : await this.downloadedSnapshot(playlistId));
      }
      case EphemeralPlaylistKind.smart:
        return this.downloadedSnapshot(playlistId);
      default:
        return this.refreshed(await this.#generatedSnapshot(playlistId));
    }
  }

  /** The playlist's songs as stored with its download, in stored order; empty when none. */
  async downloadedSnapshot(playlistId: string): Promise<LibraryItem[]> {
    const rows = await this.ref
      .read(downloadDatabaseProvider)
      .getDownloadedPlaylistSongs(playlistId);
    return rows.map((row) => row.song);
  }

  /**
   * The same songs with their records read again from the server, 100 ids a request, one request
   * at a time. Offline, or on any failure or an empty answer, the input itself comes back.
   */
  async refreshed(songs: LibraryItem[]): Promise<LibraryItem[]> {
    if (songs.length === 0 || this.ref.read(isOfflineProvider)) return songs;
    const client = this.ref.read(mediaServerClientProvider);
    const found = new Map<string, LibraryItem>();
    try {
      for (let start = 0; start < songs.length; start += refreshChunk) {
        const ids = songs.slice(start, start + refreshChunk).map((song) => song.id);
        for (const item of await client.getItemsByIds(ids)) found.set(item.id, item);
      }
    } catch (error) {
      debugPrint(`[PlaylistSongs] refreshing ${songs.length} songs failed: ${String(error)}`);
      return songs;
    }
    if (found.size === 0) return songs;
    return songs.map((song) => found.get(song.id) ?? song);
  }

  async #generatedSnapshot(playlistId: string): Promise<LibraryItem[]> {
    const ref = this.ref;
    const user = ref.read(currentUserProvider);
    if (user !== null) {
      const stored = await ref
        .read(generatedPlaylistDatabaseProvider)
        .getSongs(
          ref.read(currentDayProvider),
          ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
          playlistId,
          user.id,
        );
      if (stored.length > 0) return stored;
    }
    const downloaded = await this.downloadedSnapshot(playlistId);
    if (downloaded.length > 0) return downloaded;
    return loadGeneratedPlaylistSongs(ref, ref.read(isOfflineProvider), playlistId);
  }
}
