import { mimeTypeForContainer } from '../../core/audio/mime_type';
import type { AudioSourceInfo } from '../../domain/models/audio_source_info';
import type { LibraryItem } from '../../domain/models/library_item';
import { describeRecord, valueEquals } from '../../domain/models/record_support';

export interface StreamSourceInit {
  url: string;
  location?: string | null;
  isHls: boolean;
  container: string;
  mimeType: string;
  transcoding: boolean;
  deliveredSource?: AudioSourceInfo | null;
}

/** How one song is streamed. */
export class StreamSource {
  /** The full address, with the server's credentials in it. */
  readonly url: string;
  /**
   * The same stream relative to the server's base address (path and query), so that the stream
   * proxy can try each known address of the server; null for an internet-radio stream.
   */
  readonly location: string | null;
  readonly isHls: boolean;
  /** What is delivered; for a transcode over HLS the segments' container. */
  readonly container: string;
  readonly mimeType: string;
  readonly transcoding: boolean;
  /** The quality actually delivered, recorded as the quality of any copy. */
  readonly deliveredSource: AudioSourceInfo | null;

  constructor(init: StreamSourceInit) {
    this.url = init.url;
    this.location = init.location ?? null;
    this.isHls = init.isHls;
    this.container = init.container;
    this.mimeType = init.mimeType;
    this.transcoding = init.transcoding;
    this.deliveredSource = init.deliveredSource ?? null;
  }

  equals(other: unknown): boolean {
    return other instanceof StreamSource && valueEquals(this.#fields(), other.#fields());
  }

  /** Without the address, which carries credentials. */
  toString(): string {
    const { url: _url, location: _location, ...rest } = this.#fields();
    return describeRecord('StreamSource', rest);
  }

  #fields() {
    return {
      url: this.url,
      location: this.location,
      isHls: this.isHls,
      container: this.container,
      mimeType: this.mimeType,
      transcoding: this.transcoding,
      deliveredSource: this.deliveredSource,
    };
  }
}

/** The stream of an internet-radio item, made without asking the server; null when it has none. */
export function radioStreamSource(item: LibraryItem): StreamSource | null {
  const address = item.radioStreamUrl;
  if (address === null) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const source = item.audioSources[0] ?? null;
  let container: string | null = source?.container?.toLowerCase() ?? null;
  if (container === 'strm' || container === '') container = null;
  const isHls =
    url.pathname.toLowerCase().endsWith('.m3u8') || container === 'm3u8' || container === 'hls';
  container = isHls ? 'm3u8' : (container ?? 'mp3');
  return new StreamSource({
    url: address,
    location: null,
    isHls,
    container,
    mimeType: mimeTypeForContainer(container),
    transcoding: false,
    deliveredSource: source,
  });
}
