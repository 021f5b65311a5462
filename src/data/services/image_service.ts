import { provider } from '../../../platform/state';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import type { LibraryItem } from '../../domain/models/library_item';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';

/** Where a picture comes from: an address on a server, or a picture bundled with the app. */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string };

/** The generic album picture. */
export const albumPlaceholderAsset = 'assets/images/album.png';
/** The picture the colour-palette page starts with. */
export const coverSampleAsset = 'assets/images/cover_sample.png';

export const assetImage = (path: string): ImageSource => ({ kind: 'asset', path });

/** Where the page loads one of the app's own files: from the site's root, whatever the route. */
export function assetAddress(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/** Turns an item's image references into an address on its server, or null. */
export type ItemImageAddress = (item: LibraryItem, size?: number) => string | null;

function isHttp(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** Addresses the records already hold as absolute http(s) addresses. */
const storedAddress: ItemImageAddress = (item) => {
  const primary = item.images.primary ?? item.images.albumPrimary;
  return primary !== null && isHttp(primary) ? primary : null;
};

/** Pictures of items on the current server, with the bundled placeholder where there is none. */
export class ImageService {
  constructor(private readonly addressOf: ItemImageAddress = storedAddress) {}

  /** The picture at an artwork address; the placeholder when there is none it can load. */
  artworkImage(address: string | null | undefined): ImageSource {
    if (address && isHttp(address)) return { kind: 'network', url: address };
    if (address?.startsWith('assets/')) return assetImage(address);
    return assetImage(albumPlaceholderAsset);
  }

  /** The song's own image address; else its album's, when `album` is that album; else none. */
  songArtUri(song: LibraryItem, album: LibraryItem | null): string | null {
    const own = this.addressOf(song);
    if (own !== null) return own;
    if (album !== null && song.albumId !== null && album.id === song.albumId) {
      return this.addressOf(album);
    }
    return null;
  }

  /** The item's primary picture, or none when it has no picture address. */
  itemImageOrNull(item: LibraryItem, options: { size?: number } = {}): ImageSource | null {
    const address = this.addressOf(item, options.size);
    return address === null ? null : { kind: 'network', url: address };
  }

  /** The item's primary cover, else the fallback picture; a built-in playlist's own picture. */
  itemImage(
    item: LibraryItem,
    options: { size?: number; fallbackAsset?: string } = {},
  ): ImageSource {
    const builtIn = UserPlaylist.of(item.id);
    if (builtIn !== null) return assetImage(builtIn.coverAsset);
    const address = this.addressOf(item, options.size);
    return address === null
      ? assetImage(options.fallbackAsset ?? albumPlaceholderAsset)
      : { kind: 'network', url: address };
  }
}

export const imageServiceProvider = provider(
  (ref) =>
    new ImageService((item, size) => {
      const stored = storedAddress(item);
      if (stored !== null) return stored;
      // The current server's address of the item's picture; none before a server is known.
      let address: string | null = null;
      try {
        address = ref.read(mediaServerClientProvider).imageUri(item, { size });
      } catch {
        return null;
      }
      return address !== null && isHttp(address) ? address : null;
    }),
  {
    name: 'imageServiceProvider',
  },
);
