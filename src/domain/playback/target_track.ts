import type { Duration } from '../models/duration';
import type { JsonObject } from '../models/json_read';
import { frozenJson, valueEquals } from '../models/record_support';

export interface TargetTrackInit {
  id: string;
  uri: string;
  location?: string | null;
  mimeType: string;
  isHls?: boolean;
  title: string;
  duration?: Duration | null;
  artist?: string | null;
  album?: string | null;
  artUri?: string | null;
  transcoded?: boolean;
  extras?: JsonObject;
  gain?: number | null;
  albumGain?: number | null;
}

/** One resolved, playable track for one output. */
export class TargetTrack {
  /** The song's library id. */
  readonly id: string;
  /** What the output opens: a file:, stream, or loopback proxy address. */
  readonly uri: string;
  /** The server-relative location, when the server gave one instead of a full address. */
  readonly location: string | null;
  readonly mimeType: string;
  readonly isHls: boolean;
  readonly title: string;
  readonly duration: Duration | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artUri: string | null;
  readonly transcoded: boolean;
  /** Quality extras, plus "artistId" and "albumId"; {"external": true} for an Octo track. */
  readonly extras: Readonly<JsonObject>;
  /** Track gain in dB. */
  readonly gain: number | null;
  /** Album gain in dB. */
  readonly albumGain: number | null;

  constructor(init: TargetTrackInit) {
    this.id = init.id;
    this.uri = init.uri;
    this.location = init.location ?? null;
    this.mimeType = init.mimeType;
    this.isHls = init.isHls ?? false;
    this.title = init.title;
    this.duration = init.duration ?? null;
    this.artist = init.artist ?? null;
    this.album = init.album ?? null;
    this.artUri = init.artUri ?? null;
    this.transcoded = init.transcoded ?? false;
    this.extras = frozenJson(init.extras ?? {});
    this.gain = init.gain ?? null;
    this.albumGain = init.albumGain ?? null;
    Object.freeze(this);
  }

  /** Nullable fields take null to clear them. */
  copyWith(changes: Partial<TargetTrackInit>): TargetTrack {
    const keep = <T>(next: T | undefined, current: T): T => (next !== undefined ? next : current);
    return new TargetTrack({
      id: changes.id ?? this.id,
      uri: changes.uri ?? this.uri,
      location: keep(changes.location, this.location),
      mimeType: changes.mimeType ?? this.mimeType,
      isHls: changes.isHls ?? this.isHls,
      title: changes.title ?? this.title,
      duration: keep(changes.duration, this.duration),
      artist: keep(changes.artist, this.artist),
      album: keep(changes.album, this.album),
      artUri: keep(changes.artUri, this.artUri),
      transcoded: changes.transcoded ?? this.transcoded,
      extras: changes.extras ?? this.extras,
      gain: keep(changes.gain, this.gain),
      albumGain: keep(changes.albumGain, this.albumGain),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TargetTrack)) return false;
    return (Object.keys(this) as (keyof TargetTrack)[]).every((key) =>
      valueEquals(this[key], other[key]),
    );
  }
}
