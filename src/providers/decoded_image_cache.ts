import type { ImageSource } from '../data/services/image_service';
import type { ArtworkDecoder, DecodedImage, DecodeSize } from './artwork_decoder';
import { imageAddresses } from './image_addresses_provider';

/** Decoded pictures kept in memory. */
export const decodedImageCapacity = 200;

/** The in-memory cache of decoded pictures, least recently used dropped first. */
export class DecodedImageCache {
  readonly #entries = new Map<string, Promise<DecodedImage>>();

  constructor(readonly capacity = decodedImageCapacity) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The kept decoding of the picture at that size, else a new one; a failure is not kept. */
  decode(decoder: ArtworkDecoder, source: ImageSource, size: DecodeSize): Promise<DecodedImage> {
    const key = JSON.stringify([source, size]);
    const kept = this.#entries.get(key);
    if (kept !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
      return kept;
    }
    const decoding = decoder.decode(source, size);
    this.#entries.set(key, decoding);
    decoding.catch(() => {
      if (this.#entries.get(key) === decoding) this.#entries.delete(key);
    });
    if (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    return decoding;
  }

  /** Forgets every picture, so that each is loaded anew when next drawn. */
  clear(): void {
    this.#entries.clear();
  }
}

/** The app's one cache of decoded pictures; emptied when a session ends. */
export const decodedImages = new DecodedImageCache();

/** A decoder that answers from the cache where it can. */
export function cachingDecoder(
  decoder: ArtworkDecoder,
  cache: DecodedImageCache = decodedImages,
): ArtworkDecoder {
  return { decode: (source, size) => cache.decode(decoder, source, size) };
}

/** Forgets every picture held in memory, decoded or shown, so covers load anew when drawn. */
export function clearInMemoryImages(): void {
  decodedImages.clear();
  imageAddresses.forget();
}
