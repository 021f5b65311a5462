import { platform } from '../../platform/contracts';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import type { ImageSource } from '../data/services/image_service';

/** A picture decoded to RGBA bytes, four per pixel, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/** Scaled to fit within a square of `fit`, or to `width` with the height in proportion. */
export type DecodeSize = { readonly fit: number } | { readonly width: number };

export interface ArtworkDecoder {
  /** The picture at that size; fails when it cannot be loaded or decoded. */
  decode(source: ImageSource, size: DecodeSize): Promise<DecodedImage>;
}

/** The target size of a picture of `width` by `height`. */
export function scaledSize(width: number, height: number, size: DecodeSize) {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = 'fit' in size ? size.fit / Math.max(width, height) : size.width / width;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The bytes of a picture, read by the page from the app's assets or the host's file route. */
async function loadBytes(source: ImageSource): Promise<Blob> {
  let address: string;
  if (source.kind === 'asset') address = new URL(`/${source.path}`, document.baseURI).href;
  else if (source.kind === 'file') address = platform().files.fileUrl(source.path);
  else {
    const stored = await ArtworkCache.instance.load(source.url, source.key);
    address = platform().files.fileUrl(stored.path);
  }
  const response = await fetch(address);
  if (!response.ok) throw new Error(`image answered ${response.status}`);
  return response.blob();
}

/** Decodes in the page with createImageBitmap and an OffscreenCanvas. */
export const browserArtworkDecoder: ArtworkDecoder = {
  async decode(source, size) {
    const bitmap = await createImageBitmap(await loadBytes(source));
    try {
      const target = scaledSize(bitmap.width, bitmap.height, size);
      if (target.width === 0) return { width: 0, height: 0, rgba: new Uint8ClampedArray(0) };
      const canvas = new OffscreenCanvas(target.width, target.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0, target.width, target.height);
      const data = context.getImageData(0, 0, target.width, target.height);
      return { width: data.width, height: data.height, rgba: data.data };
    } finally {
      bitmap.close();
    }
  },
};
