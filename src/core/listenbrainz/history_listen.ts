import { type Duration, Durations } from '../../domain/models/duration';
import type { JsonInput } from '../../domain/models/json_read';
import { frozenList } from '../../domain/models/record_support';

/** An artist credited on a listen. */
export interface CreditedArtist {
  /** The MusicBrainz artist id. */
  readonly mbid: string | null;
  readonly name: string;
}

function isMap(value: unknown): value is JsonInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text trimmed; none when empty or not a text. */
function trimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The credits of the first rule that gives any: the mapping, the names list, the one name. */
function creditsOf(metadata: JsonInput, info: JsonInput): CreditedArtist[] {
  const mapping = metadata.mbid_mapping;
  if (isMap(mapping) && Array.isArray(mapping.artists)) {
    const credits: CreditedArtist[] = [];
    for (const entry of mapping.artists) {
      if (!isMap(entry)) continue;
      const name = trimmed(entry.artist_credit_name);
      if (name !== null) credits.push({ mbid: trimmed(entry.artist_mbid), name });
    }
    if (credits.length > 0) return credits;
  }
  const names = info.artist_names;
  const mbids = info.artist_mbids;
  if (Array.isArray(names) && names.length > 0) {
    const paired = Array.isArray(mbids) && mbids.length === names.length;
    const credits: CreditedArtist[] = [];
    names.forEach((value, index) => {
      const name = trimmed(value);
      if (name !== null) credits.push({ mbid: paired ? trimmed(mbids[index]) : null, name });
    });
    if (credits.length > 0) return credits;
  }
  const name = trimmed(metadata.artist_name);
  if (name === null) return [];
  const single = Array.isArray(mbids) && mbids.length === 1 ? trimmed(mbids[0]) : null;
  return [{ mbid: single, name }];
}

/** One listen of the user as the service gives it back. */
export class HistoryListen {
  /** Seconds since the epoch, UTC. */
  readonly listenedAt: number;
  /** The track's length as the player that sent the listen knew it. */
  readonly duration: Duration | null;
  readonly artists: readonly CreditedArtist[];
  readonly track: string | null;
  /** The artist credit as one text. */
  readonly artist: string | null;
  readonly recordingMbid: string | null;

  constructor(init: {
    listenedAt: number;
    duration?: Duration | null;
    artists?: readonly CreditedArtist[];
    track?: string | null;
    artist?: string | null;
    recordingMbid?: string | null;
  }) {
    this.listenedAt = init.listenedAt;
    this.duration = init.duration ?? null;
    this.artists = frozenList(init.artists?.map((credit) => Object.freeze({ ...credit })));
    this.track = init.track ?? null;
    this.artist = init.artist ?? null;
    this.recordingMbid = init.recordingMbid ?? null;
    Object.freeze(this);
  }

  /** A listen object of the service's answer; none without a time, metadata or any artist. */
  static fromJson(json: JsonInput): HistoryListen | null {
    const listenedAt = json.listened_at;
    const metadata = json.track_metadata;
    if (typeof listenedAt !== 'number' || !Number.isFinite(listenedAt) || !isMap(metadata)) {
      return null;
    }
    const info = isMap(metadata.additional_info) ? metadata.additional_info : {};
    const artists = creditsOf(metadata, info);
    if (artists.length === 0) return null;
    const millis = positive(info.duration_ms);
    const seconds = positive(info.duration);
    let duration: Duration | null = null;
    if (millis !== null) duration = Durations.fromMillis(millis);
    else if (seconds !== null) duration = Durations.fromMillis(Math.round(seconds * 1000));
    const mapping = metadata.mbid_mapping;
    return new HistoryListen({
      listenedAt: Math.trunc(listenedAt) + 0,
      duration,
      artists,
      track: trimmed(metadata.track_name),
      artist: trimmed(metadata.artist_name),
      recordingMbid:
        (isMap(mapping) ? trimmed(mapping.recording_mbid) : null) ?? trimmed(info.recording_mbid),
    });
  }
}

/** The listens of the linked ListenBrainz user. */
export interface ListenHistory {
  /**
   * The listens at or after the time (milliseconds since the epoch; every listen without one),
   * newest first; fails on a network or service error.
   */
  since(fromMs?: number | null): Promise<readonly HistoryListen[]>;
}
