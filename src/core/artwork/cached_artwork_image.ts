import { platform } from '../../../platform/contracts';
import { ArtworkCache } from './artwork_cache';

/** The most decoded addresses kept in memory; the oldest goes first. */
const MAX_SHOWN = 200;
const shown = new Map<string, Promise<string | null>>();

function toDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/*;base64,${btoa(binary)}`;
}

async function load(address: string, key: string): Promise<string | null> {
  const cache = ArtworkCache.instance;
  const path = (await cache.load(address, key)).path;
  return toDataUrl(await platform().files.readBytes(path));
}

/** A picture file on the device (a downloaded cover) as an address an image element can show. */
export async function fileImageAddress(path: string): Promise<string> {
  return toDataUrl(await platform().files.readBytes(path));
}

/**
 * A picture of the artwork cache as an address an image element can show: the cached file under
 * the key, fetched into the cache first when missing; none when that fails.
 */
export function cachedArtworkImage(address: string, key: string): Promise<string | null> {
  const held = shown.get(key);
  if (held !== undefined) return held;
  const loading = load(address, key).catch(() => {
    shown.delete(key);
    return null;
  });
  shown.set(key, loading);
  while (shown.size > MAX_SHOWN) {
    const oldest = shown.keys().next().value;
    if (oldest === undefined) break;
    shown.delete(oldest);
  }
  return loading;
}

/** Forgets the pictures held for showing; each is read from the cache again when next asked. */
export function forgetShownArtwork(): void {
  shown.clear();
}
