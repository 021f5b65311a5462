import {
  FormatException,
  isJsonObject,
  type JsonInput,
  type JsonObject,
  jsonTypeOf,
} from '../../domain/models/json_read';
import { encodeJson } from '../../domain/models/json_text';

/** The text form of an id: a number as its decimal text, an object or list as its JSON. */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return encodeJson(value as JsonObject);
}

/**
 * A count read from the text form of the value as a decimal integer: the number 12 and the text
 * "12" both give 12, a fraction such as 12.5 or the text "12.0" gives 0, as does anything else.
 * (A number written 12.0 in the answer is the number 12 once read.)
 */
function likesOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** One picture of the service. */
export class FanartImage {
  constructor(
    readonly id: string,
    /** The picture's address as the service gave it. */
    readonly url: string,
    readonly likes: number,
  ) {
    Object.freeze(this);
  }

  /** The picture's address, parsed; none when it is not an address. */
  get uri(): string | null {
    try {
      return new URL(this.url).href;
    } catch {
      return null;
    }
  }

  static fromJson(json: JsonInput): FanartImage {
    const url = json.url;
    if (url !== undefined && url !== null && typeof url !== 'string') {
      throw new FormatException('wrongType', 'url', `expected a text, found ${jsonTypeOf(url)}`);
    }
    return new FanartImage(idText(json.id), url ?? '', likesOf(json.likes));
  }

  toJson(): JsonObject {
    return { id: this.id, url: this.url, likes: String(this.likes) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FanartImage &&
      other.id === this.id &&
      other.url === this.url &&
      other.likes === this.likes
    );
  }
}

/** The service's backgrounds of one artist, most liked first; empty when it has none. */
export class FanartArtistImages {
  static readonly none = new FanartArtistImages([]);

  readonly backgrounds: readonly FanartImage[];

  constructor(backgrounds: readonly FanartImage[]) {
    this.backgrounds = Object.freeze([...backgrounds]);
    Object.freeze(this);
  }

  /**
   * Reads the service's answer (or a cached copy, which has the same shape): the entries of
   * "artistbackground" that are objects with an address, most liked first. Fails on an
   * "artistbackground" that is not a list and on an address that is not a text.
   */
  static fromJson(json: JsonInput): FanartArtistImages {
    const list = json.artistbackground;
    if (list === undefined || list === null) return FanartArtistImages.none;
    if (!Array.isArray(list)) {
      throw new FormatException(
        'wrongType',
        'artistbackground',
        `expected a list, found ${jsonTypeOf(list)}`,
      );
    }
    const images = list
      .filter(isJsonObject)
      .map(FanartImage.fromJson)
      .filter((image) => image.url !== '');
    // A stable sort: pictures of equal likes keep the service's order.
    images.sort((a, b) => b.likes - a.likes);
    return new FanartArtistImages(images);
  }

  toJson(): JsonObject {
    return { artistbackground: this.backgrounds.map((image) => image.toJson()) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FanartArtistImages &&
      other.backgrounds.length === this.backgrounds.length &&
      other.backgrounds.every((image, i) => image.equals(this.backgrounds[i]))
    );
  }
}
