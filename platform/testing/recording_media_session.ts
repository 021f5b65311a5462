/*
 * Plays the platform's side of a media session. `start` ties the object to one handler and
 * collects what its four streams publish, while `state`, `queue` and `item` read the handler's
 * current values rather than those lists. Labels come from the current state's controls; `tap`
 * finds a control by label and hands it to `press`, which turns its action into a handler call.
 * Commands and current values need `start` first, because they go through the `handler` getter,
 * which throws until then.
 */
import type {
  MediaButton,
  MediaControl,
  MediaExtras,
  MediaItem,
  MediaSessionConfig,
  MediaSessionService,
  PlaybackInfo,
  SessionHandler,
  SessionPlaybackState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../contracts';

/**
 * A media session that records everything the handler publishes, draws the controls the way a
 * notification would, and injects every command a notification, lock screen or headset sends.
 */
export class RecordingMediaSession implements MediaSessionService {
  config: MediaSessionConfig | null = null;
  #handler: SessionHandler | null = null;
  readonly states: SessionPlaybackState[] = [];
  readonly queues: (readonly MediaItem[])[] = [];
  readonly items: (MediaItem | null)[] = [];
  readonly infos: PlaybackInfo[] = [];

  async start(handler: SessionHandler, config: MediaSessionConfig): Promise<void> {
    // Nothing resets `#handler`, so a second start rejects even with the same handler; a test that
    // needs another session makes a new object.
    if (this.#handler !== null) throw new Error('The media session was started already');
    this.#handler = handler;
    this.config = config;
    // Nothing here ends these subscriptions, so the lists keep growing for as long as the streams
    // deliver.
    handler.playbackState.subscribe((state) => this.states.push(state));
    handler.queue.subscribe((queue) => this.queues.push(queue));
    handler.mediaItem.subscribe((item) => this.items.push(item));
    handler.playbackInfo.subscribe((info) => this.infos.push(info));
  }

  get handler(): SessionHandler {
    if (this.#handler === null) throw new Error('The media session was not started');
    return this.#handler;
  }

  get state(): SessionPlaybackState {
    return this.handler.playbackState.value;
  }

  get queue(): readonly MediaItem[] {
    return this.handler.queue.value;
  }

  get item(): MediaItem | null {
    return this.handler.mediaItem.value;
  }

  /** The notification's buttons, by label. */
  get labels(): string[] {
    return this.state.controls.map((control) => control.label);
  }

  /** The small notification's buttons. */
  get compactLabels(): string[] {
    const indices = this.state.androidCompactActionIndices ?? [];
    // The indices point into `controls`. With controls labelled Previous, Pause and Next and
    // indices [1, 5], the result is ["Pause", "?"]: an index past the end shows up as "?" instead
    // of throwing. Without indices the list is empty.
    return indices.map((index) => this.state.controls[index]?.label ?? '?');
  }

  /** A press of the notification's button with that label. */
  tap(label: string): Promise<unknown> {
    // Labels are compared exactly, and the first match wins when two controls share one. A missing
    // label throws at once rather than returning a rejected promise.
    const control = this.state.controls.find((entry) => entry.label === label);
    if (control === undefined) throw new Error(`No control "${label}" is shown`);
    return this.press(control);
  }

  press(control: MediaControl): Promise<unknown> {
    const handler = this.handler;
    switch (control.action) {
      case 'custom':
        return handler.customAction(
          control.customAction?.name ?? '',
          control.customAction?.extras ?? null,
        );
      case 'play':
        return handler.play();
      case 'pause':
        return handler.pause();
      case 'stop':
        return handler.stop();
      case 'skipToNext':
        return handler.skipToNext();
      case 'skipToPrevious':
        return handler.skipToPrevious();
      case 'fastForward':
        return handler.fastForward();
      case 'rewind':
        return handler.rewind();
      default:
        // Reached by any action without a case above, so a new kind of button needs its own case
        // here.
        throw new Error(`A control cannot carry ${control.action}`);
    }
  }

  // The commands of the session, one by one.
  play = () => this.handler.play();
  /**
   * Like its neighbours this is an arrow field, so it keeps its `this` when passed on as a bare
   * callback. The handler is looked up at call time, which lets the object be built before
   * `start`.
   */
  pause = () => this.handler.pause();
  stop = () => this.handler.stop();
  seekTo = (position: number) => this.handler.seek(position);
  skipToQueueItem = (index: number) => this.handler.skipToQueueItem(index);
  next = () => this.handler.skipToNext();
  previous = () => this.handler.skipToPrevious();
  fastForward = () => this.handler.fastForward();
  rewind = () => this.handler.rewind();
  seekForward = (begin: boolean) => this.handler.seekForward(begin);
  seekBackward = (begin: boolean) => this.handler.seekBackward(begin);
  setSpeed = (speed: number) => this.handler.setSpeed(speed);
  setRepeatMode = (mode: SessionRepeatMode) => this.handler.setRepeatMode(mode);
  setShuffleMode = (mode: SessionShuffleMode) => this.handler.setShuffleMode(mode);
  /**
   * Reaches the handler whether or not the current state shows such a control, unlike `tap`.
   */
  customAction = (name: string, extras: MediaExtras | null = null) =>
    this.handler.customAction(name, extras);
  click = (button: MediaButton = 'media') => this.handler.click(button);
  getChildren = (parentId: string) => this.handler.getChildren(parentId);
  getMediaItem = (id: string) => this.handler.getMediaItem(id);
  search = (query: string) => this.handler.search(query);
  playFromMediaId = (id: string) => this.handler.playFromMediaId(id);
  playFromSearch = (query: string) => this.handler.playFromSearch(query);
  subscribeToChildren = (parentId: string) => this.handler.subscribeToChildren(parentId);
}
