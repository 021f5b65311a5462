/*
 * Holds an item's image references as an immutable value that can be read from JSON, written back
 * and compared by content. Input from `fromJson` passes through the constructor, which settles
 * missing fields to null or an empty list, so the other members need not handle undefined.
 */
import { asObject, type JsonObject, optString, optStringList } from './json_read';
import { describeRecord, frozenList, valueEquals } from './record_support';

export interface ImageRefsInit {
  primary?: string | null;
  primaryItemId?: string | null;
  albumPrimary?: string | null;
  backdrops?: readonly string[];
}

/**
 * An item's image references as the server gives them (image tags, cover-art ids); addresses are
 * made from them elsewhere.
 */
export class ImageRefs {
  /**
   * One shared instance for items without images.
   */
  static readonly empty = new ImageRefs();

  readonly primary: string | null;
  /** The item that owns the primary image, when it is not the item itself. */
  readonly primaryItemId: string | null;
  readonly albumPrimary: string | null;
  readonly backdrops: readonly string[];

  /**
   * Only null and undefined are replaced; an empty string is kept as given.
   */
  constructor(init: ImageRefsInit = {}) {
    this.primary = init.primary ?? null;
    this.primaryItemId = init.primaryItemId ?? null;
    this.albumPrimary = init.albumPrimary ?? null;
    this.backdrops = frozenList(init.backdrops);
  }

  get hasBackdrop(): boolean {
    return this.backdrops.length > 0;
  }

  static fromJson(json: unknown): ImageRefs {
    const object = asObject(json);
    return new ImageRefs({
      primary: optString(object, 'primary'),
      primaryItemId: optString(object, 'primaryItemId'),
      albumPrimary: optString(object, 'albumPrimary'),
      backdrops: optStringList(object, 'backdrops') ?? [],
    });
  }

  /**
   * The backdrops are copied, so changing the returned object can't reach this instance's list.
   */
  toJson(): JsonObject {
    return {
      primary: this.primary,
      primaryItemId: this.primaryItemId,
      albumPrimary: this.albumPrimary,
      backdrops: [...this.backdrops],
    };
  }

  equals(other: unknown): boolean {
    // The `instanceof` test must come first, because calling a private method on another kind of
    // object throws.
    return other instanceof ImageRefs && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('ImageRefs', this.#fields());
  }

  /**
   * Feeds both `equals` and `toString`; a field left out here would be ignored in comparisons.
   */
  #fields() {
    return {
      primary: this.primary,
      primaryItemId: this.primaryItemId,
      albumPrimary: this.albumPrimary,
      backdrops: this.backdrops,
    };
  }
}
