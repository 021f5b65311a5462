import { provider } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';

/** Where a picture comes from: an address on a server, or a picture bundled with the app. */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string };

/** The generic album picture. */
export const albumPlaceholderAsset = 'assets/images/album.png';
/** The picture the colour-palette page starts with. */
export const coverSampleAsset = 'assets/images/cover_sample.png';

export const assetImage = (path: string): ImageSource => ({ kind: 'asset', path });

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

  /** The item's primary picture, or none when it has no picture address. */
  itemImageOrNull(item: LibraryItem, options: { size?: number } = {}): ImageSource | null {
    const address = this.addressOf(item, options.size);
    return address === null ? null : { kind: 'network', url: address };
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

  /** The item's primary cover, else the fallback picture. */
  itemImage(
    item: LibraryItem,
    options: { size?: number; fallbackAsset?: string } = {},
  ): ImageSource {
    const address = this.addressOf(item, options.size);
    return address === null
      ? assetImage(options.fallbackAsset ?? albumPlaceholderAsset)
      : { kind: 'network', url: address };
  }
}

export const imageServiceProvider = provider(() => new ImageService(), {
  name: 'imageServiceProvider',
});
