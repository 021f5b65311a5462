import type { Duration } from '../../domain/models/duration';

/** An artist credited on a listen. */
export interface CreditedArtist {
  readonly mbid: string | null;
  readonly name: string;
}

/** One ListenBrainz listen of the user. */
export class HistoryListen {
  /** Seconds since the epoch, UTC. */
  readonly listenedAt: number;
  readonly duration: Duration;
  readonly artists: readonly CreditedArtist[];
  readonly track: string | null;
  readonly artist: string | null;
  readonly recordingMbid: string | null;

  constructor(init: {
    listenedAt: number;
    duration?: Duration;
    artists?: readonly CreditedArtist[];
    track?: string | null;
    artist?: string | null;
    recordingMbid?: string | null;
  }) {
    this.listenedAt = init.listenedAt;
    this.duration = init.duration ?? 0;
    this.artists = Object.freeze([...(init.artists ?? [])]);
    this.track = init.track ?? null;
    this.artist = init.artist ?? null;
    this.recordingMbid = init.recordingMbid ?? null;
    Object.freeze(this);
  }
}

/** The listens of the linked ListenBrainz user. */
export interface ListenHistory {
  /** The listens since the time (milliseconds, UTC); fails on a network or service error. */
  since(fromMs: number): Promise<readonly HistoryListen[]>;
}
