import { provider } from '../../platform/state';
import { type ImageSource, imageServiceProvider } from '../data/services/image_service';

/** The picture of an outside address (a catalog's cover), loaded through the artwork cache. */
export type ArtworkImageLoader = (address: string) => ImageSource | null;

/** Pictures that no server of the user holds (a catalog's covers), through the artwork cache. */
export const artworkImageProvider = provider<ArtworkImageLoader>(
  (ref) => {
    const images = ref.watch(imageServiceProvider);
    return (address) => images.artworkImageOrNull(address);
  },
  { name: 'artworkImageProvider' },
);
