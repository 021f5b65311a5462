import {
  type CastQueueItemRequest,
  castMessageLimitBytes,
  castQueueItemWire,
} from '../../../platform/contracts';
import type { TargetTrack } from '../../domain/playback/target_track';
import { utf8Length } from '../diagnostics/device_log';

/**
 * Room kept in a load message for everything but its items: the framing (sender, receiver,
 * namespace), the request's own fields and the brackets.
 */
export const castLoadEnvelopeBytes = 1_024;

/** The queue item the receiver gets for a track. */
export function castQueueItem(track: TargetTrack): CastQueueItemRequest {
  return {
    contentId: track.id,
    contentUrl: track.uri,
    contentType: track.mimeType,
    streamType: 'BUFFERED',
    duration: track.duration === null ? null : Math.round(track.duration / 1000) / 1000,
    metadata: {
      metadataType: 'MUSIC_TRACK',
      title: track.title,
      artist: track.artist,
      albumArtist: track.artist,
      albumName: track.album,
      images: track.artUri === null ? [] : [{ url: track.artUri }],
    },
    autoplay: true,
  };
}

/** The bytes one item takes in a load message, its separating comma included. */
export function castQueueItemBytes(item: CastQueueItemRequest): number {
  return utf8Length(JSON.stringify(castQueueItemWire(item))) + 1;
}

/** A run of the queue that one load message can carry. */
export interface CastQueueRun {
  /** The queue index of the run's first track. */
  readonly start: number;
  readonly items: readonly CastQueueItemRequest[];
  /** The load message's size: the items and the envelope. */
  readonly bytes: number;
}

/** A start track that alone makes the load message longer than a receiver takes. */
export class CastLoadTooLarge extends Error {
  constructor(
    readonly trackId: string,
    readonly bytes: number,
  ) {
    super(
      `the track ${trackId} alone needs a ${bytes}-byte message, over the ${castMessageLimitBytes}-byte limit`,
    );
    this.name = 'CastLoadTooLarge';
  }
}

/**
 * The longest run of tracks from `start` whose load message stays within the limit: the whole
 * queue when it fits (start 0), else the tracks from `start` on for as long as they fit.
 */
export function castQueueRun(
  tracks: readonly TargetTrack[],
  start: number,
  limit = castMessageLimitBytes,
): CastQueueRun {
  const items: CastQueueItemRequest[] = [];
  const sizes: number[] = [];
  let bytes = castLoadEnvelopeBytes;
  let whole = true;
  for (let index = 0; index < tracks.length; index++) {
    const item = castQueueItem(tracks[index]!);
    const size = castQueueItemBytes(item);
    bytes += size;
    items.push(item);
    sizes.push(size);
    if (bytes > limit) {
      whole = false;
      break;
    }
  }
  if (whole) return { start: 0, items, bytes };
  const run: CastQueueItemRequest[] = [];
  bytes = castLoadEnvelopeBytes;
  for (let index = start; index < tracks.length; index++) {
    const known = index < items.length;
    const item = known ? items[index]! : castQueueItem(tracks[index]!);
    const size = known ? sizes[index]! : castQueueItemBytes(item);
    if (bytes + size > limit) {
      if (run.length === 0) throw new CastLoadTooLarge(tracks[index]!.id, bytes + size);
      break;
    }
    bytes += size;
    run.push(item);
  }
  return { start, items: run, bytes };
}
