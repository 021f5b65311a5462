/*
 * Defines the values and contracts that pass between a playback handler and the platform's media
 * session. A handler publishes its state, queue, current item and volume routing through
 * ValueSubjects, and the service it is given to at start calls its methods to deliver commands.
 * Items and states are frozen when built, so a change means making a new object with copyWith and
 * passing it to the subject's add; nothing else notifies listeners. The service to start on sits
 * in one module-level slot that is empty until start-up or a test fills it.
 */
import type { Unsubscribe } from './common';
import type { EventStream } from './event_stream';

/**
 * Limited to what JSON text can carry, because item equality compares that text; a function or a
 * Map would vanish from it unnoticed.
 */
type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };
export type MediaExtras = { readonly [key: string]: Json };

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
  extras?: MediaExtras;
}

/** What the media session shows for one item of its queue. */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: MediaExtras;

  /**
   * Only null or undefined falls back to a default: a duration of 0, an empty title and playable
   * set to false are kept as given.
   */
  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.album = init.album ?? null;
    this.artist = init.artist ?? null;
    this.genre = init.genre ?? null;
    this.duration = init.duration ?? null;
    this.artUri = init.artUri ?? null;
    this.playable = init.playable ?? true;
    // The copy keeps later changes to the caller's top-level keys out of the item. It goes one
    // level deep, so nested arrays and objects are still shared with the caller and stay unfrozen.
    this.extras = Object.freeze({ ...(init.extras ?? {}) });
    Object.freeze(this);
  }

  /**
   * The changes are spread last, so a key that is present wins even when it holds null or
   * undefined: { artist: null } clears the artist, and { playable: undefined } on an unplayable
   * item yields the default true, not the old false.
   */
  copyWith(changes: Partial<MediaItemInit>): MediaItem {
    return new MediaItem({ ...this.toInit(), ...changes });
  }

  /**
   * Compares by content through the JSON text, so two separately built items can be equal. Key
   * order inside extras counts: { a: 1, b: 2 } differs from { b: 2, a: 1 }.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MediaItem && JSON.stringify(this.toJson()) === JSON.stringify(other.toJson())
    );
  }

  /**
   * Writes the fields in a fixed order, nulls included, which the text comparison in equals relies
   * on. A field added to the class must be added here too, or equals will ignore it.
   */
  toJson(): { [key: string]: Json } {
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

export type MediaAction =
  | 'stop'
  | 'pause'
  | 'play'
  | 'rewind'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'fastForward'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'setRepeatMode'
  | 'setShuffleMode'
  | 'custom';

/** A custom control's action: its name and what it carries. */
export interface CustomMediaAction {
  readonly name: string;
  readonly extras: MediaExtras | null;
}

/** A button of the notification. */
export interface MediaControl {
  /** The icon resource, for example "drawable/ic_action_pause". */
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
  readonly customAction: CustomMediaAction | null;
}

export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type SessionRepeatMode = 'none' | 'one' | 'all' | 'group';
export type SessionShuffleMode = 'none' | 'all' | 'group';

/**
 * Units differ between fields: two seconds is 2,000,000 in the positions but 2,000 in updateTime,
 * so arithmetic across them needs a factor of 1,000.
 */
export interface SessionPlaybackStateInit {
  controls: readonly MediaControl[];
  systemActions: ReadonlySet<MediaAction>;
  processingState: AudioProcessingState;
  playing: boolean;
  /** Microseconds. */
  updatePosition: number;
  /** Microseconds. */
  bufferedPosition: number;
  speed: number;
  /** Clock milliseconds of the position. */
  updateTime: number;
  queueIndex: number | null;
  repeatMode: SessionRepeatMode;
  shuffleMode: SessionShuffleMode;
  androidCompactActionIndices: readonly number[] | null;
  errorCode: number | null;
  errorMessage: string | null;
}

/** The session's record that the notification, lock screen and keys show. */
export class SessionPlaybackState implements SessionPlaybackStateInit {
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: number;
  readonly queueIndex: number | null;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleMode: SessionShuffleMode;
  readonly androidCompactActionIndices: readonly number[] | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;

  /**
   * Called with nothing, it gives an idle, paused state at position 0 and speed 1. Lists and the
   * set are copied, so the caller may go on changing its own.
   */
  constructor(init: Partial<SessionPlaybackStateInit> = {}) {
    this.controls = Object.freeze([...(init.controls ?? [])]);
    // Object.freeze does not stop a Set's add or delete, so beyond this copy it is the ReadonlySet
    // type that keeps the actions unchanged.
    this.systemActions = new Set(init.systemActions ?? []);
    this.processingState = init.processingState ?? 'idle';
    this.playing = init.playing ?? false;
    this.updatePosition = init.updatePosition ?? 0;
    this.bufferedPosition = init.bufferedPosition ?? 0;
    this.speed = init.speed ?? 1;
    this.updateTime = init.updateTime ?? 0;
    this.queueIndex = init.queueIndex ?? null;
    this.repeatMode = init.repeatMode ?? 'none';
    this.shuffleMode = init.shuffleMode ?? 'none';
    // Null and an empty list stay distinct: null remains null, while [] becomes a frozen empty
    // list.
    this.androidCompactActionIndices =
      init.androidCompactActionIndices === undefined || init.androidCompactActionIndices === null
        ? null
        : Object.freeze([...init.androidCompactActionIndices]);
    this.errorCode = init.errorCode ?? null;
    this.errorMessage = init.errorMessage ?? null;
    Object.freeze(this);
  }

  /**
   * Whatever is not named carries over. A new updatePosition therefore needs its own updateTime,
   * and leaving the error state needs errorCode and errorMessage set to null explicitly.
   */
  copyWith(changes: Partial<SessionPlaybackStateInit>): SessionPlaybackState {
    return new SessionPlaybackState({ ...this, ...changes });
  }
}

/** Who handles the system's volume keys: the device, or a remote output. */
export type PlaybackInfo =
  | { readonly playbackType: 'local' }
  | {
      readonly playbackType: 'remote';
      readonly volumeControlType: 'fixed' | 'relative' | 'absolute';
      readonly maxVolume: number;
      readonly volume: number;
    };

export const localPlaybackInfo: PlaybackInfo = Object.freeze({ playbackType: 'local' });

/** A headset or keyboard media button. */
export type MediaButton = 'media' | 'next' | 'previous';

/** A stream that holds its latest value; a new listener hears it at once. */
export class ValueSubject<T> implements EventStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  #value: T;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /**
   * Stores the value before calling anyone, so a listener that reads `value` sees the new one.
   * Equal values are sent again, as nothing is compared.
   */
  add(value: T): void {
    this.#value = value;
    // Loops over a snapshot: a listener added during the round is not called by this loop, having
    // heard the current value on subscribing, and one removed during it is still called this once.
    for (const listener of [...this.#listeners]) listener(value);
  }

  subscribe(onNext: (value: T) => void): Unsubscribe {
    // A fresh wrapper for each subscription lets the same callback subscribe twice, with each
    // unsubscribe removing just its own entry.
    const listener = (value: T) => onNext(value);
    this.#listeners.add(listener);
    // Runs before the unsubscribe function is returned, so the callback cannot use that function
    // during this first call.
    onNext(this.#value);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** What the session publishes and every command it delivers. */
export interface SessionHandler {
  readonly playbackState: ValueSubject<SessionPlaybackState>;
  /**
   * Replaced as a whole list through add; changing the held array in place would reach no
   * listener.
   */
  readonly queue: ValueSubject<readonly MediaItem[]>;
  readonly mediaItem: ValueSubject<MediaItem | null>;
  readonly playbackInfo: ValueSubject<PlaybackInfo>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Microseconds. */
  seek(position: number): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setRepeatMode(mode: SessionRepeatMode): Promise<void>;
  setShuffleMode(mode: SessionShuffleMode): Promise<void>;
  customAction(name: string, extras: MediaExtras | null): Promise<unknown>;
  click(button: MediaButton): Promise<void>;
  getChildren(parentId: string): Promise<readonly MediaItem[]>;
  getMediaItem(id: string): Promise<MediaItem | null>;
  search(query: string): Promise<readonly MediaItem[]>;
  playFromMediaId(id: string): Promise<void>;
  playFromSearch(query: string): Promise<void>;
  subscribeToChildren(parentId: string): ValueSubject<MediaExtras | null>;
}

/** How the platform's media-session service is set up. */
export interface MediaSessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  /** Milliseconds. */
  readonly fastForwardIntervalMs: number;
  /** Milliseconds. */
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

/** The platform's background media session: shows the handler's state, delivers its commands. */
export interface MediaSessionService {
  /** Starts once; a second start is refused. */
  start(handler: SessionHandler, config: MediaSessionConfig): Promise<void>;
}

let currentService: MediaSessionService | null = null;

/** The service the media session starts on; none means the session shows nowhere. */
export function mediaSessionService(): MediaSessionService | null {
  return currentService;
}

/** Installs the service (start-up, tests); gives the one it replaced. */
export function setMediaSessionService(
  service: MediaSessionService | null,
): MediaSessionService | null {
  // Returning the old service lets a test put it back afterwards. The swap changes the slot alone:
  // a service that was already started is not stopped, and null empties the slot.
  const previous = currentService;
  currentService = service;
  return previous;
}
