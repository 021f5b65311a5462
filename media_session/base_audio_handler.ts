import {
  localPlaybackInfo,
  type MediaButton,
  type MediaExtras,
  type MediaItem,
  type PlaybackInfo,
  type SessionHandler,
  SessionPlaybackState,
  type SessionRepeatMode,
  type SessionShuffleMode,
  ValueSubject,
} from '../platform/contracts';

/**
 * A handler that publishes nothing and does nothing, with the service's base handling of media
 * buttons; the placeholder until the player exists, and the base of every other handler.
 */
export class BaseAudioHandler implements SessionHandler {
  readonly playbackState = new ValueSubject(new SessionPlaybackState());
  readonly queue = new ValueSubject<readonly MediaItem[]>(Object.freeze([]));
  readonly mediaItem = new ValueSubject<MediaItem | null>(null);
  readonly playbackInfo = new ValueSubject<PlaybackInfo>(localPlaybackInfo);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async seekForward(_begin: boolean): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {}
  async setShuffleMode(_mode: SessionShuffleMode): Promise<void> {}
  /** The system sets a remote output's volume, 0 to its maximum. */
  async androidSetRemoteVolume(_volume: number): Promise<void> {}
  /** The system's volume keys step a remote output's volume: 1 up, -1 down, 0 nothing. */
  async androidAdjustRemoteVolume(_direction: number): Promise<void> {}
  async customAction(_name: string, _extras: MediaExtras | null): Promise<unknown> {
    return null;
  }

  /** The main button pauses while playing and plays otherwise; next and previous skip. */
  async click(button: MediaButton): Promise<void> {
    if (button === 'next') return this.skipToNext();
    if (button === 'previous') return this.skipToPrevious();
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  async getChildren(_parentId: string): Promise<readonly MediaItem[]> {
    return [];
  }
  async getMediaItem(_id: string): Promise<MediaItem | null> {
    return null;
  }
  async search(_query: string): Promise<readonly MediaItem[]> {
    return [];
  }
  async playFromMediaId(_id: string): Promise<void> {}
  async playFromSearch(_query: string): Promise<void> {}
  subscribeToChildren(_parentId: string): ValueSubject<MediaExtras | null> {
    return new ValueSubject<MediaExtras | null>(null);
  }
}
