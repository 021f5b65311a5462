import type { JsonObject } from '../models/json_read';

export interface MediaItemInit {
  id: string;
  title: string;
  album?: string | null;
  artist?: string | null;
  genre?: string | null;
  /** Microseconds; null when unknown. */
  duration?: number | null;
  artUri?: string | null;
  playable?: boolean;
  extras?: JsonObject;
}

/** What the media session shows for one song. */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: JsonObject;

  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.album = init.album ?? null;
    this.artist = init.artist ?? null;
    this.genre = init.genre ?? null;
    this.duration = init.duration ?? null;
    this.artUri = init.artUri ?? null;
    this.playable = init.playable ?? true;
    this.extras = Object.freeze({ ...(init.extras ?? {}) });
    Object.freeze(this);
  }

  copyWith(changes: Partial<MediaItemInit>): MediaItem {
    return new MediaItem({ ...this.toInit(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MediaItem && JSON.stringify(this.toJson()) === JSON.stringify(other.toJson())
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      album: this.album,
      artist: this.artist,
      genre: this.genre,
      duration: this.duration,
      artUri: this.artUri,
      playable: this.playable,
      extras: this.extras,
    };
  }

  private toInit(): MediaItemInit {
    return { ...this, extras: this.extras };
  }
}
