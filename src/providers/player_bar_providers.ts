/*
 * Derives what the player bar shows from one of two sources: playback on this device or a remote
 * session. The bar providers watch `playingElsewhereProvider` first and then follow the matching
 * side, so switching modes reruns them against the other source. Most local values are narrow
 * selections from the playback state, which keeps frequent position updates from waking watchers
 * of the queue or the repeat mode. Remote values may be missing, and are then replaced by neutral
 * ones such as false, null, 0 or an empty list.
 */
import { distinct, type LoopMode } from '../../platform/contracts';
import { provider, streamProvider } from '../../platform/state';
import { imageServiceProvider } from '../data/services/image_service';
import type { Duration } from '../domain/models/duration';
import type { LibraryItem } from '../domain/models/library_item';
import type { MediaItem } from '../domain/playback/media_item';
import type { PlaybackState } from '../domain/playback/playback_state';
import { PlaybackStatus } from '../domain/playback/playback_status';
import {
  playingElsewhereProvider,
  remoteNowPlayingProvider,
  remotePositionProvider,
  remoteQueueProvider,
  remoteSessionProvider,
} from '../domain/providers/cloud_providers';
import { currentSongProvider } from '../domain/providers/current_song_provider';
import {
  hasQueueProvider,
  mediaItemFor,
  nowPlayingProvider,
  nowPlayingQueueProvider,
} from '../domain/providers/now_playing_provider';
import { playbackProvider } from '../domain/providers/playback_provider';
import { playerProvider } from './player_provider';

/** The current song's progress as one value, so that unrelated state changes wake no one. */
export class BarProgress {
  constructor(
    /** Never negative. */
    readonly position: Duration,
    /** Zero when unknown. */
    readonly duration: Duration,
    readonly cacheProgress: Duration,
    readonly stopped: boolean,
  ) {
    // `keepingEqual` hands the same instance out again and again, so a change made by one holder
    // would show up for the others.
    Object.freeze(this);
  }

  /**
   * Its `stopped` is false, so it does not equal the progress of an untouched playback state,
   * where `stopped` is true.
   */
  static readonly zero = new BarProgress(0, 0, 0, false);

  /**
   * An absent or undefined field keeps its old value. Because `??` is used, 0 and false count as
   * real changes: `copyWith({ position: 0 })` does go back to the start.
   */
  copyWith(
    changes: Partial<Pick<BarProgress, 'position' | 'duration' | 'cacheProgress' | 'stopped'>>,
  ) {
    return new BarProgress(
      changes.position ?? this.position,
      changes.duration ?? this.duration,
      changes.cacheProgress ?? this.cacheProgress,
      changes.stopped ?? this.stopped,
    );
  }

  /**
   * `keepingEqual` decides by this whether watchers get a new value. A field added to the class
   * must be compared here too, or a change in that field alone would be held back.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BarProgress &&
      other.position === this.position &&
      other.duration === this.duration &&
      other.cacheProgress === this.cacheProgress &&
      other.stopped === this.stopped
    );
  }

  toString(): string {
    return `BarProgress(position: ${this.position}, duration: ${this.duration}, cacheProgress: ${this.cacheProgress}, stopped: ${this.stopped})`;
  }
}

/** A selector that hands back its previous result while the next one is equal to it. */
function keepingEqual<T extends { equals(other: unknown): boolean }>(
  select: (state: PlaybackState) => T,
): (state: PlaybackState) => T {
  // Belongs to one selector: each call of `keepingEqual` starts with nothing remembered, so its
  // first result is passed on as it is.
  let last: T | null = null;
  return (state) => {
    const next = select(state);
    // Returning the old object makes the selection look unchanged. If shuffle is switched at
    // position 7, a second progress with the same four values is built, found equal and dropped.
    if (last?.equals(next)) return last;
    last = next;
    return next;
  };
}

const loopModes: readonly LoopMode[] = ['off', 'one', 'all'];

/**
 * Playing here means exactly the status `playing`. Elsewhere, a missing session or a session
 * without the flag counts as not playing.
 */
export const barPlayingProvider = provider<boolean>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      return ref.watch(remoteSessionProvider.select((session) => session?.playing ?? false));
    }
    return ref.watch(playbackProvider.select((state) => state.status === PlaybackStatus.playing));
  },
  { name: 'barPlayingProvider' },
);

export const barProgressProvider = provider.autoDispose<BarProgress>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      // The cache progress and `stopped` are constants here, and an unknown song gives the
      // duration 0. This branch does not pass through `keepingEqual`, so each run makes a new
      // object.
      return new BarProgress(
        ref.watch(remotePositionProvider),
        ref.watch(remoteNowPlayingProvider)?.duration ?? 0,
        0,
        false,
      );
    }
    // Turns raw state into the ranges `BarProgress` promises: a position of -5 becomes 0, and a
    // missing total duration becomes 0.
    return ref.watch(
      playbackProvider.select(
        keepingEqual(
          (state) =>
            new BarProgress(
              Math.max(0, state.position),
              state.totalDuration ?? 0,
              state.cacheProgress,
              state.status === PlaybackStatus.stopped,
            ),
        ),
      ),
    );
  },
  { name: 'barProgressProvider' },
);

/** The media item the player bar shows. */
export const barMediaItemProvider = provider<MediaItem | null>(
  (ref) => {
    if (!ref.watch(playingElsewhereProvider)) return ref.watch(nowPlayingProvider);
    const song = ref.watch(remoteNowPlayingProvider);
    // The remote side delivers a library item, so the media item is made here; the image service
    // is watched only when there is a song to convert.
    return song === null ? null : mediaItemFor(song, ref.watch(imageServiceProvider));
  },
  { name: 'barMediaItemProvider' },
);

/** The song the player bar shows. */
export const barSongProvider = provider<LibraryItem | null>(
  (ref) =>
    ref.watch(playingElsewhereProvider)
      ? ref.watch(remoteNowPlayingProvider)
      : ref.watch(currentSongProvider),
  { name: 'barSongProvider' },
);

/**
 * One shared list, so that repeated runs without a remote queue return the same reference rather
 * than a fresh empty array that would look like a change.
 */
const noSongs: readonly LibraryItem[] = Object.freeze([]);

/** The queue; a new list only when the playback notifier publishes one. */
export const barQueueProvider = provider<readonly LibraryItem[]>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      return ref.watch(remoteQueueProvider).valueOrNull ?? noSongs;
    }
    // Passes on the state's own array. An update that keeps this array wakes nobody, so whoever
    // changes the queue must publish a new list instead of editing the old one.
    return ref.watch(playbackProvider.select((state) => state.songs));
  },
  { name: 'barQueueProvider' },
);

export const barMediaQueueProvider = provider<readonly MediaItem[]>(
  (ref) => {
    if (!ref.watch(playingElsewhereProvider)) return ref.watch(nowPlayingQueueProvider);
    const images = ref.watch(imageServiceProvider);
    // Converts the whole queue again when the queue or the image service changes. The result is
    // frozen because all watchers share it.
    return Object.freeze(ref.watch(barQueueProvider).map((song) => mediaItemFor(song, images)));
  },
  { name: 'barMediaQueueProvider' },
);

export const barQueueIndexProvider = provider<number | null>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      // `??` turns a missing index into null but keeps 0, the first song.
      return ref.watch(remoteSessionProvider.select((session) => session?.index ?? null));
    }
    return ref.watch(playbackProvider.select((state) => state.currentMediaIndex));
  },
  { name: 'barQueueIndexProvider' },
);

/**
 * Elsewhere this is true even without a session, so it does not promise that `barQueueProvider`
 * holds any songs.
 */
export const barHasQueueProvider = provider<boolean>(
  (ref) => (ref.watch(playingElsewhereProvider) ? true : ref.watch(hasQueueProvider)),
  { name: 'barHasQueueProvider' },
);

/** The player's repeat modes, each passed on only when it differs from the one before. */
export const localLoopModeProvider = streamProvider<LoopMode>(
  (ref) => distinct(ref.watch(playerProvider).loopModeStream),
  { name: '_localLoopModeProvider' },
);

export const barRepeatProvider = provider<LoopMode>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      const name = ref.watch(remoteSessionProvider.select((session) => session?.repeatMode));
      // The remote name is a free string; looking it up in the list narrows it to a loop mode, and
      // an unknown or missing name becomes 'off'.
      return loopModes.find((mode) => mode === name) ?? 'off';
    }
    const delivered = ref.watch(localLoopModeProvider).valueOrNull;
    // Covers the time before the stream has delivered anything. A plain `read` is enough, since
    // later changes come in through the stream watched above.
    return delivered ?? ref.read(playerProvider).loopMode;
  },
  { name: 'barRepeatProvider' },
);

export const barShuffleProvider = provider<boolean>(
  (ref) => {
    if (ref.watch(playingElsewhereProvider)) {
      return ref.watch(remoteSessionProvider.select((session) => session?.shuffle ?? false));
    }
    return ref.watch(playbackProvider.select((state) => state.shuffleEnabled));
  },
  { name: 'barShuffleProvider' },
);
