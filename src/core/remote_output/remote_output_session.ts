/*
 * Mirrors a remote output into the system's media session and passes the session's commands back
 * to playback. One listener installs or removes this handler as the output changes between remote
 * and local; two others publish playback and volume changes, but only while it is installed.
 * Commands do not touch the published state themselves: they go to the playback notifier, and the
 * resulting change comes back through the playback listener.
 */
import { Ambrell } from '../../../media_session/ambrell';
import { BaseAudioHandler } from '../../../media_session/base_audio_handler';
import { standardControls } from '../../../media_session/player_audio_handler';
import type { AudioProcessingState, MediaItem } from '../../../platform/contracts';
import type { ProviderContainer } from '../../../platform/state';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus, PlaybackTargetKind } from '../../domain/playback/playback_status';
import { nowPlayingQueueProvider } from '../../domain/providers/now_playing_provider';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { playbackTargetProvider } from '../../domain/providers/playback_target_provider';
import { deviceVolumeProvider } from '../../domain/providers/volume_providers';
import { notificationArtUri } from '../media_notification/remote_cover_art';
import { clockProvider } from '../time/clock_provider';

/**
 * Counted in the same unit as playback positions, since `#seekBy` adds it to one directly.
 */
const seekStep = 10_000_000;

/**
 * Playing and paused both come out as 'ready'; the separate `playing` flag tells them apart.
 */
const processingOf = (status: PlaybackStatus): AudioProcessingState =>
  status === PlaybackStatus.buffering
    ? 'buffering'
    : status === PlaybackStatus.error
      ? 'error'
      : status === PlaybackStatus.stopped
        ? 'idle'
        : 'ready';

/**
 * The media session while a remote output plays: it shows the output's state and sends every
 * command of the session to playback. Installed as the session's remote handler for as long as
 * the current output is not this device.
 */
export class RemoteOutputSession extends BaseAudioHandler {
  static instance: RemoteOutputSession | null = null;
  readonly #stops: (() => void)[] = [];

  private constructor(readonly container: ProviderContainer) {
    super();
  }

  /**
   * Attaches before publishing the instance. The target listener fires at once, so a remote output
   * that is already current is shown during this call.
   */
  static initialize(container: ProviderContainer): RemoteOutputSession {
    const session = new RemoteOutputSession(container);
    session.#attach();
    RemoteOutputSession.instance = session;
    return session;
  }

  #attach(): void {
    const { container } = this;
    const target = container.listen(
      playbackTargetProvider.select((output) => output.kind !== PlaybackTargetKind.local),
      (_, remote) => {
        // The handler must be in place first, as the other two listeners publish only while it is
        // installed.
        if (Ambrell.ready) Ambrell.remoteHandler = remote ? this : null;
        // Changes made while the output was local were not published, so the current state is
        // pushed once on the switch.
        if (remote) this.#show(container.read(playbackProvider));
      },
      { fireImmediately: true },
    );
    const playback = container.listen(playbackProvider, (_, state) => {
      // Readiness is tested first, so `topHandler` is not read before the session exists. The
      // comparison keeps a handler that is not installed from overwriting what the session shows.
      if (Ambrell.ready && Ambrell.topHandler.remoteHandler === this) this.#show(state);
    });
    const volume = container.listen(deviceVolumeProvider, () => {
      if (Ambrell.ready && Ambrell.topHandler.remoteHandler === this) this.#showVolume();
    });
    this.#stops.push(
      () => target.close(),
      () => playback.close(),
      () => volume.close(),
    );
  }

  detach(): void {
    // `splice(0)` empties the list as it hands it over, so a second call closes nothing twice.
    for (const stop of this.#stops.splice(0)) stop();
  }

  #show(state: PlaybackState): void {
    const queue = this.container
      .read(nowPlayingQueueProvider)
      .map((item) => item.copyWith({ artUri: notificationArtUri(item.artUri) }));
    const index = state.currentMediaIndex;
    // An index past the end of the queue gives no current item, just as a null index does.
    const current: MediaItem | null = index === null ? null : (queue[index] ?? null);
    // Buffering counts as playing, so the pause button stays while the output loads.
    const playing =
      state.status === PlaybackStatus.playing || state.status === PlaybackStatus.buffering;
    this.queue.add(Object.freeze(queue));
    // The item is sent again only when its id or artwork differs, although this method runs on
    // every playback change.
    if (
      current?.id !== this.mediaItem.value?.id ||
      current?.artUri !== this.mediaItem.value?.artUri
    ) {
      this.mediaItem.add(current);
    }
    // `updatePosition` holds for the moment in `updateTime`, so the two must be set together. The
    // compact indices point into `controls`, so changing that list means checking them too.
    this.playbackState.add(
      this.playbackState.value.copyWith({
        controls: [
          standardControls.previous,
          playing ? standardControls.pause : standardControls.play,
          standardControls.next,
        ],
        androidCompactActionIndices: [0, 1, 2],
        processingState: processingOf(state.status),
        playing,
        updatePosition: state.position,
        updateTime: this.container.read(clockProvider).now(),
        queueIndex: index,
        shuffleMode: state.shuffleEnabled ? 'all' : 'none',
      }),
    );
    this.#showVolume();
  }

  /**
   * Converts a level from 0 to 1 into whole steps of 100: 0.426 becomes 43.
   */
  #showVolume(): void {
    const level = this.container.read(deviceVolumeProvider).effectiveLevel;
    this.playbackInfo.add({
      playbackType: 'remote',
      volumeControlType: 'absolute',
      maxVolume: 100,
      volume: Math.round(level * 100),
    });
  }

  get #playback() {
    return this.container.read(playbackProvider.notifier);
  }

  override play(): Promise<void> {
    return this.#playback.resume();
  }
  override pause(): Promise<void> {
    return this.#playback.pause();
  }
  override stop(): Promise<void> {
    return this.#playback.stop();
  }
  override seek(position: number): Promise<void> {
    return this.#playback.seek(position);
  }
  override skipToQueueItem(index: number): Promise<void> {
    return this.#playback.skipTo(index);
  }
  override skipToNext(): Promise<void> {
    return this.#playback.next();
  }
  override skipToPrevious(): Promise<void> {
    return this.#playback.prev();
  }
  override fastForward(): Promise<void> {
    return this.#seekBy(seekStep);
  }
  override rewind(): Promise<void> {
    return this.#seekBy(-seekStep);
  }
  /**
   * The session's 'group' mode simply switches shuffle on, and is published back as 'all'.
   */
  override async setShuffleMode(mode: 'none' | 'all' | 'group'): Promise<void> {
    await this.#playback.setShuffle(mode !== 'none');
  }

  /**
   * Keeps the target within the song: rewinding from 4,000,000 gives 0, and going forward from
   * 195,000,000 in a song of 200,000,000 stops at its end. With no known duration there is no
   * upper limit.
   */
  #seekBy(offset: number): Promise<void> {
    const state = this.container.read(playbackProvider);
    const duration = state.currentSong?.duration ?? 0;
    const target = Math.max(0, state.position + offset);
    return this.#playback.seek(duration > 0 ? Math.min(duration, target) : target);
  }
}
