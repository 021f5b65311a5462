import { provider } from '../../../platform/state';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../core/recommendations/ephemeral_playlist_id';
import type { InstantMix } from '../../domain/models/instant_mix';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { instantMixesProvider } from '../../domain/providers/instant_mixes_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { MediaServerClient } from '../backend/media_server_client';
import { type DownloadDatabase, downloadDatabaseProvider } from '../storages/download_database';

/** Where the songs of a playlist id come from: the server, a remembered mix or its download. */
export class PlaylistSongsSource {
  readonly #client: MediaServerClient;
  readonly #downloads: DownloadDatabase;
  readonly #mixById: (mixId: string) => InstantMix | null;

  constructor(options: {
    client: MediaServerClient;
    downloads: DownloadDatabase;
    mixById: (mixId: string) => InstantMix | null;
  }) {
    this.#client = options.client;
    this.#downloads = options.downloads;
    this.#mixById = options.mixById;
  }

  /**
   * The songs of any playlist id. A server playlist comes from the server (its failure reaches
   * the caller); an id the server does not know is never sent to it: an instant mix gives its
   * remembered songs, every other generated list what was stored with its download.
   */
  async songsOf(playlistId: string): Promise<LibraryItem[]> {
    const parsed = EphemeralPlaylistId.parse(playlistId);
    if (parsed === null) return [...(await this.#client.getPlaylistSongs(playlistId)).items];
    if (
      parsed.kind === EphemeralPlaylistKind.instantMix ||
      parsed.kind === EphemeralPlaylistKind.soundMix ||
      parsed.kind === EphemeralPlaylistKind.genreInstantMix
    ) {
      return [...(this.#mixById(playlistId)?.songs ?? [])];
    }
    return this.downloadedSnapshot(playlistId);
  }

  /** The playlist's songs as stored with its download, in stored order. */
  async downloadedSnapshot(playlistId: string): Promise<LibraryItem[]> {
    const rows = await this.#downloads.getDownloadedPlaylistSongs(playlistId);
    return rows.map((row) => row.song);
  }
}

export const playlistSongsSourceProvider = provider(
  (ref) =>
    new PlaylistSongsSource({
      client: ref.watch(mediaServerClientProvider),
      downloads: ref.watch(downloadDatabaseProvider),
      mixById: (mixId) => ref.read(instantMixesProvider.notifier).byId(mixId),
    }),
  { name: 'playlistSongsSourceProvider' },
);

/** The name of the built-in list of a user's favourite songs. */
export const likedSongsTitle = 'Liked songs';

/** The current user's "Liked songs" playlist item; none while signed out. */
export const likedSongsPlaylistProvider = provider<LibraryItem | null>(
  (ref) => {
    const user = ref.watch(currentUserProvider);
    if (user === null) return null;
    return new LibraryItem({
      id: EphemeralPlaylistId.likedSongs(user.id),
      name: likedSongsTitle,
      kind: ItemKind.playlist,
    });
  },
  { name: 'likedSongsPlaylistProvider' },
);
