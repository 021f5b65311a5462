import { debugPrint } from '../../../platform/contracts';
import type { LibraryItem } from '../../domain/models/library_item';
import type { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import type { OctoClient } from './octo_client';
import { OctoException } from './octo_exception';
import type { OctoResolver } from './octo_resolver';

/** What the external library needs of an open Octo session. */
export interface ExternalSession {
  readonly client: Pick<OctoClient, 'star' | 'starAlbum' | 'addToPlaylist'>;
  readonly resolver: Pick<OctoResolver, 'albumId'>;
}

/** What the external library needs of the Octo account. */
export interface ExternalAccount {
  readonly ready: Promise<void>;
  readonly session: ExternalSession | null;
  rejected(): void;
}

/**
 * Turns songs that stream through Octo into library content on the Octo server: a song into
 * the library or a playlist, or a whole catalog album. Every operation answers false without a
 * ready Octo session or when Octo refuses; a refused login also asks for the password again.
 */
export class ExternalLibrary {
  constructor(private readonly octo: () => ExternalAccount) {}

  /** Stars the song into the user's library on the Octo server. */
  addSong(song: LibraryItem): Promise<boolean> {
    return this.#run('adding a song to the library', (session) =>
      session.client.star(song.id, true),
    );
  }

  addToPlaylist(playlistId: string, song: LibraryItem): Promise<boolean> {
    return this.#run('adding a song to a playlist', async (session) => {
      await session.client.addToPlaylist(playlistId, song.id);
    });
  }

  /**
   * Stars the album by its cached Octo id, or else its songs that stream through Octo one by
   * one, stopping at the first failure; true at once when none of the items streams.
   */
  async addAlbum(detail: CatalogAlbumDetail, items: readonly LibraryItem[]): Promise<boolean> {
    const external = items.filter((item) => item.octoExternal);
    if (external.length === 0) return true;
    return this.#run('adding an album to the library', async (session) => {
      const albumId = await session.resolver.albumId(
        detail.album.title,
        detail.album.artistName ?? '',
      );
      if (albumId !== null) {
        await session.client.starAlbum(albumId);
        return;
      }
      for (const song of external) await session.client.star(song.id, true);
    });
  }

  async #run(what: string, action: (session: ExternalSession) => Promise<void>): Promise<boolean> {
    const octo = this.octo();
    await octo.ready;
    const session = octo.session;
    if (session === null) return false;
    try {
      await action(session);
      return true;
    } catch (error) {
      if (!(error instanceof OctoException)) throw error;
      debugPrint(`[Octo] ${what} failed: ${error.name}`);
      if (error.kind === 'auth') octo.rejected();
      return false;
    }
  }
}
