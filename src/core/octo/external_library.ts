import { provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import type { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import { debugPrint } from '../diagnostics/debug_print';
import { OctoException } from './octo_client';
import { type OctoNotifier, type OctoSession, octoProvider } from './octo_notifier';

/** What the external library needs of the Octo account. */
export type OctoAccount = Pick<OctoNotifier, 'ready' | 'session' | 'rejected'>;

/**
 * Turns songs that stream through Octo into library content on the Octo server: a song into
 * the library or a playlist, or a whole catalog album. Every operation answers false without a
 * ready Octo session or when Octo refuses; a refused login also asks for the password again.
 */
export class ExternalLibrary {
  constructor(private readonly octo: () => OctoAccount) {}

  /** Stars the song into the user's library on the Octo server. */
  addSong(song: LibraryItem): Promise<boolean> {
    return this.#run(`adding "${song.name}" to the library`, (session) =>
      session.client.star(song.id, true),
    );
  }

  addToPlaylist(playlistId: string, song: LibraryItem): Promise<boolean> {
    return this.#run(`adding "${song.name}" to a playlist`, (session) =>
      session.client.addToPlaylist(playlistId, song.id),
    );
  }

  /**
   * Stars the album by its cached Octo id, or else its songs that stream through Octo one by
   * one, stopping at the first failure; true at once when none of the items streams.
   */
  async addAlbum(detail: CatalogAlbumDetail, items: readonly LibraryItem[]): Promise<boolean> {
    const external = items.filter((item) => item.octoExternal);
    if (external.length === 0) return true;
    return this.#run(`adding "${detail.album.title}" to the library`, async (session) => {
      const albumId = session.resolver.albumId(detail.album.title, detail.album.artistName ?? '');
      if (albumId !== null) {
        await session.client.starAlbum(albumId);
        return;
      }
      for (const song of external) await session.client.star(song.id, true);
    });
  }

  async #run(what: string, action: (session: OctoSession) => Promise<void>): Promise<boolean> {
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

export const externalLibraryProvider = provider(
  (ref) => new ExternalLibrary(() => ref.read(octoProvider.notifier)),
  { name: 'externalLibraryProvider' },
);
