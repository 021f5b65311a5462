import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../platform/state';
import { OfflineException } from '../../core/downloads/offline_exception';
import { ArtistScope } from '../../core/enums/artist_scope';
import { LibraryQuery } from '../../data/backend/library_query';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ItemsPage } from '../models/items_page';
import type { LibraryItem } from '../models/library_item';

/** Albums asked for at a time. */
export const genreAlbumsPageSize = 100;

/**
 * The albums of one genre in the current library, by name, loaded 100 at a time; made anew when
 * the server client, the library or the offline flag changes. Offline it fails at once.
 */
export class GenreAlbumsNotifier extends AsyncNotifier<ItemsPage> {
  #client: MediaServerClient | null = null;
  #libraryId: string | null = null;

  constructor(readonly genreId: string) {
    super();
  }

  override build(): Promise<ItemsPage> {
    if (this.ref.watch(isOfflineProvider)) return Promise.reject(new OfflineException());
    this.#client = this.ref.watch(mediaServerClientProvider);
    this.#libraryId = this.ref.watch(currentLibraryProvider).valueOrNull?.id ?? null;
    return this.#fetch(
      new ItemsPage({ items: [], currentPage: 0, totalPerPage: genreAlbumsPageSize }),
      0,
    );
  }

  async #fetch(page: ItemsPage, startIndex: number): Promise<ItemsPage> {
    const answer = await this.#client!.getAlbums(
      new LibraryQuery({
        libraryId: this.#libraryId,
        sort: ItemSort.name,
        direction: SortDirection.ascending,
        fields: [ItemField.audioSources, ItemField.externalIds],
        startIndex,
        limit: genreAlbumsPageSize,
        genreIds: [this.genreId],
        artistScope: ArtistScope.allArtists,
      }),
    );
    return page.appendPage(answer.items);
  }

  /**
   * Appends the next 100, whatever came before: an empty answer leaves the albums as they are.
   * The loaded albums stay shown meanwhile; a failure takes their place.
   */
  async loadMore(): Promise<void> {
    const page = this.state.valueOrNull;
    if (page === null || this.#client === null) return;
    try {
      const next = await this.#fetch(page, page.currentPage * genreAlbumsPageSize);
      if (this.ref.mounted) this.state = AsyncValue.data(next);
    } catch (error) {
      if (this.ref.mounted) this.state = AsyncValue.error(error);
    }
  }

  /** Shows a changed album (a like) in place of the loaded one, keeping the pages. */
  updateItem(item: LibraryItem): void {
    const page = this.state.valueOrNull;
    if (page === null) return;
    this.state = AsyncValue.data(
      new ItemsPage({
        items: page.items.map((entry) => (entry.id === item.id ? item : entry)),
        currentPage: page.currentPage,
        totalPerPage: page.totalPerPage,
      }),
    );
  }
}

export const genreAlbumsProvider = asyncNotifierProvider.autoDispose.family(
  (genreId: string) => new GenreAlbumsNotifier(genreId),
  { name: 'genreAlbumsProvider' },
);
