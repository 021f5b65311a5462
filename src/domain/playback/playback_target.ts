/*
 * Sets the contract between the playback code and its outputs, and the hook through which a remote
 * session can take over a start or an edit. Commands to an output resolve without a value; what it
 * is doing is read from `state` or followed through `stateStream`. The imports are type-only, so
 * they load no module at run time.
 */
import type { EventStream } from '../../../platform/contracts';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import type { Duration } from '../models/duration';
import type { LibraryItem } from '../models/library_item';
import type { PlayRequest } from './play_request';
import type { PlaybackTargetKind } from './playback_status';
import type { TargetPlaybackState } from './target_playback_state';
import type { TargetTrack } from './target_track';

/** One output: the device, a Cast receiver or a UPnP renderer. Indices are queue indices. */
export interface PlaybackTarget {
  /** "local", "cast:" + device id, or a renderer's unique device name. */
  readonly id: string;
  readonly name: string;
  readonly kind: PlaybackTargetKind;
  readonly supportsLocalFiles: boolean;
  readonly streamProfile: StreamTargetProfile;
  /**
   * The present state, readable at once; `stateStream` is for following it over time.
   */
  readonly state: TargetPlaybackState;
  readonly stateStream: EventStream<TargetPlaybackState>;
  load(
    tracks: readonly TargetTrack[],
    autoPlay: boolean,
    index: number,
    position: Duration,
  ): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: Duration): Promise<void>;
  skipTo(index: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  insertAll(
    index: number,
    tracks: readonly TargetTrack[],
    options?: { playNext?: boolean },
  ): Promise<void>;
  remove(index: number): Promise<void>;
  move(from: number, to: number): Promise<void>;
  reorder(
    tracks: readonly TargetTrack[],
    currentIndex: number,
    order: readonly number[],
  ): Promise<void>;
  replaceAroundCurrent(currentIndex: number, tracks: readonly TargetTrack[]): Promise<void>;
  setVolume(level: number): Promise<void>;
  /**
   * Null is a possible answer, so callers need a case for an unknown level.
   */
  currentVolume(): Promise<number | null>;
  dispose(): Promise<void>;
}

/** A remote session's hook, offered each start and edit first; true means it did the work. */
export interface RemotePlayback {
  /**
   * The request is frozen, so after a false answer the caller still holds the same request to
   * start playback from.
   */
  play(request: PlayRequest): Promise<boolean>;
  enqueue(songs: readonly LibraryItem[]): Promise<boolean>;
  replaceUpcoming(songs: readonly LibraryItem[], album: LibraryItem | null): Promise<boolean>;
  move(from: number, to: number): Promise<boolean>;
  remove(index: number): Promise<boolean>;
}
