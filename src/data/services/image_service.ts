import { provider } from '../../../platform/state';
import { ArtworkCache } from '../../core/artwork/artwork_cache';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { downloadedCoversProvider } from '../../core/downloads/downloaded_providers';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { playlistCoversProvider } from '../../domain/providers/playlist_covers_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { MediaServerClient } from '../backend/media_server_client';
import { ImageKind } from '../backend/media_server_enums';

/**
 * A loadable picture: a file of the device, a picture bundled with the app, or a picture of a
 * server, loaded through the artwork cache under its key.
 */
export type ImageSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string; readonly key: string };

/** The generic album picture. */
export const albumPlaceholderAsset = 'assets/images/album.png';
/** The picture the colour-palette page starts with. */
export const coverSampleAsset = 'assets/images/cover_sample.png';
/** The picture of a library without one. */
export const librarySampleAsset = 'assets/images/library_sample.png';

export const assetImage = (path: string): ImageSource => ({ kind: 'asset', path });

/** Where the page loads one of the app's own files: from the site's root, whatever the route. */
export function assetAddress(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}
export const fileImage = (path: string): ImageSource => ({ kind: 'file', path });

/** Whether two pictures are the same picture. */
export function sameImage(a: ImageSource | null, b: ImageSource | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind !== b.kind) return false;
  return a.kind === 'network' ? a.key === (b as typeof a).key : a.path === (b as typeof a).path;
}

/** The "file" address of a path of the device. */
export function fileUri(path: string): string {
  return `file://${encodeURI(path).replace(/[?#]/g, encodeURIComponent)}`;
}

function isWeb(address: URL): boolean {
  return address.protocol === 'http:' || address.protocol === 'https:';
}

function parse(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

export interface ImageServiceOptions {
  /** The current server's client, read at each call; none before a server is known. */
  client?: () => MediaServerClient | null;
  /** The file of a playlist's custom cover, or none. */
  customCoverOf?: (playlistId: string) => string | null;
  /** The ids of albums and playlists whose cover of the current server is downloaded. */
  downloadedCovers?: () => ReadonlySet<string>;
  /** The current server's id: whose downloaded covers are shown. */
  serverId?: () => string | null;
  /** The cache key of a network address. */
  keyFor?: (address: string) => string;
  /** Relative addresses are read against it (previews, whose pictures lie beside the page). */
  base?: string;
  /** Stands in for the server's addresses, references or not (previews and tests). */
  addressOf?: (item: LibraryItem, kind: ImageKind, size?: number) => string | null;
}

/**
 * The one place that decides where the picture of a library item comes from: a playlist's
 * custom cover, a built-in playlist's asset, a downloaded album cover, then the server.
 */
export class ImageService {
  readonly #client: () => MediaServerClient | null;
  readonly #customCoverOf: (playlistId: string) => string | null;
  readonly #downloadedCovers: () => ReadonlySet<string>;
  readonly #serverId: () => string | null;
  readonly #keyFor: (address: string) => string;
  readonly #addressOf:
    | ((item: LibraryItem, kind: ImageKind, size?: number) => string | null)
    | null;
  readonly #base: string | undefined;

  constructor(options: ImageServiceOptions = {}) {
    this.#client = options.client ?? (() => null);
    this.#customCoverOf = options.customCoverOf ?? (() => null);
    this.#downloadedCovers = options.downloadedCovers ?? (() => new Set());
    this.#serverId = options.serverId ?? (() => null);
    this.#keyFor = options.keyFor ?? ((address) => ArtworkCache.cacheKeyFor(address));
    this.#addressOf = options.addressOf ?? null;
    this.#base = options.base;
  }

  /**
   * A service whose server addresses come from `addressOf` alone (previews and tests: no server,
   * no downloads, no custom covers).
   */
  static withAddresses(
    addressOf: (item: LibraryItem, size?: number) => string | null,
  ): ImageService {
    return new ImageService({ addressOf: (item, _kind, size) => addressOf(item, size) });
  }

  /** The address of a picture among the app's assets: "asset:///" and its path. */
  static assetUri(assetPath: string): string {
    return `asset:///${assetPath.replace(/^\/+/, '')}`;
  }

  /** Where the item's picture of that kind comes from, or none. */
  itemUri(item: LibraryItem, options: { kind?: ImageKind; size?: number } = {}): string | null {
    const kind = options.kind ?? ImageKind.primary;
    if (item.octoExternal) {
      if (item.externalCoverUrl === null || kind === ImageKind.backdrop) return null;
      // Only a web address: an outside catalog names no file of the device.
      const address = parse(item.externalCoverUrl);
      return address !== null && isWeb(address) ? address.toString() : null;
    }
    if (kind === ImageKind.backdrop) {
      if (item.images.backdrops.length === 0) return null;
      return this.#serverUri(item, kind, options.size);
    }
    if (item.kind === ItemKind.playlist) {
      const custom = this.#customCoverOf(item.id);
      if (custom !== null) return fileUri(custom);
    }
    const builtIn = UserPlaylist.of(item.id);
    if (builtIn !== null) return ImageService.assetUri(builtIn.coverAsset);
    const coverId = item.albumId ?? item.id;
    const serverId = this.#serverId();
    if (coverId !== '' && serverId !== null && this.#downloadedCovers().has(coverId)) {
      const path = DownloadPaths.coverPath(coverId, serverId);
      if (path !== null) return fileUri(path);
    }
    if (this.#addressOf !== null) return this.#addressOf(item, kind, options.size);
    if (item.images.primary === null && item.images.albumPrimary === null) return null;
    return this.#serverUri(item, kind, options.size);
  }

  #serverUri(item: LibraryItem, kind: ImageKind, size: number | undefined): string | null {
    try {
      const client = this.#client();
      if (client !== null) return client.imageUri(item, { kind, size });
    } catch {
      // No server to ask (signed out, or a client that cannot make picture addresses).
    }
    // Without a server, an absolute web address the record holds still shows.
    const held = kind === ImageKind.backdrop ? item.images.backdrops[0] : item.images.primary;
    const address = held === undefined || held === null ? null : parse(held);
    return address !== null && isWeb(address) ? held! : null;
  }

  /** The address of a song's artwork: its own, else its album's when that album is given. */
  songArtUri(song: LibraryItem, album: LibraryItem | null = null): string | null {
    const own = this.itemUri(song);
    if (own !== null) return own;
    if (album !== null && song.albumId !== null && album.id === song.albumId) {
      return this.itemUri(album);
    }
    return null;
  }

  /** The picture at an address: a file, an asset, or a web picture through the cache. */
  imageOf(address: string | null | undefined): ImageSource | null {
    if (address === null || address === undefined || address === '') return null;
    if (this.#base !== undefined && !address.startsWith('assets/')) {
      const resolved =
        parse(address) ??
        (() => {
          try {
            return new URL(address, this.#base);
          } catch {
            return null;
          }
        })();
      // Previews also paint their pictures as data addresses.
      if (resolved !== null && (isWeb(resolved) || resolved.protocol === 'data:')) {
        return { kind: 'network', url: resolved.href, key: resolved.href };
      }
    }
    const url = parse(address);
    if (url === null) {
      // An asset path as the records of older versions held it.
      return address.startsWith('assets/') ? assetImage(address) : null;
    }
    if (url.protocol === 'file:') return fileImage(decodeURIComponent(url.pathname));
    if (url.protocol === 'asset:') return assetImage(decodeURIComponent(url.pathname.slice(1)));
    if (!isWeb(url)) return null;
    return { kind: 'network', url: address, key: this.#keyFor(address) };
  }

  itemImageOrNull(item: LibraryItem, options: { size?: number } = {}): ImageSource | null {
    return this.imageOf(this.itemUri(item, { kind: ImageKind.primary, size: options.size }));
  }

  itemImage(
    item: LibraryItem,
    options: { size?: number; fallbackAsset?: string } = {},
  ): ImageSource {
    return (
      this.itemImageOrNull(item, options) ??
      assetImage(options.fallbackAsset ?? albumPlaceholderAsset)
    );
  }

  /** The picture at an address; a web address resized by the server first when a size is given. */
  artworkImageOrNull(
    address: string | null | undefined,
    options: { size?: number } = {},
  ): ImageSource | null {
    if (address === null || address === undefined) return null;
    const url = parse(address);
    if (url !== null && isWeb(url) && options.size !== undefined) {
      let client: MediaServerClient | null = null;
      try {
        client = this.#client();
      } catch {
        client = null;
      }
      if (client !== null) return this.imageOf(client.resizedImageUri(address, options.size));
    }
    return this.imageOf(address);
  }

  artworkImage(address: string | null | undefined, options: { size?: number } = {}): ImageSource {
    return this.artworkImageOrNull(address, options) ?? assetImage(albumPlaceholderAsset);
  }
}

export const imageServiceProvider = provider(
  (ref) => {
    // A new service whenever a custom cover comes, changes or goes; the client is read per call.
    ref.watch(playlistCoversProvider);
    return new ImageService({
      client: () => ref.read(mediaServerClientProvider),
      customCoverOf: (id) => ref.read(playlistCoversProvider).get(id)?.file ?? null,
      downloadedCovers: () => ref.read(downloadedCoversProvider).valueOrNull ?? new Set(),
      serverId: () => ref.read(currentServerIdProvider),
    });
  },
  { name: 'imageServiceProvider' },
);
