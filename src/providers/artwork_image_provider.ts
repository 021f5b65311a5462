import { provider } from '../../platform/state';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { cachedArtworkImage } from '../core/artwork/cached_artwork_image';

/** Loads an outside picture through the artwork cache; an address an image can show, or none. */
export type ArtworkImageLoader = (address: string) => Promise<string | null>;

/** Pictures that no server of the user holds (a catalog's covers), through the artwork cache. */
export const artworkImageProvider = provider<ArtworkImageLoader>(
  () => (address) => cachedArtworkImage(address, ArtworkCache.cacheKeyFor(address)),
  { name: 'artworkImageProvider' },
);
