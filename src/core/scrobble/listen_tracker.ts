import { systemClock } from '../../../platform/contracts';
import { DateTime } from '../../domain/models/date_time';
import { type Duration, Durations } from '../../domain/models/duration';
import { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { Listen, ListenedEvent, NowPlayingEvent, type ScrobbleEvent } from './listen';

/** The most a song must be played to count. */
const longestThreshold = Durations.fromSeconds(240);
/** Position steps longer than this are jumps or gaps and add nothing. */
const longestStep = Durations.fromSeconds(10);
/** A position this close to the start, after one this far beyond it, is a restart. */
const restartWindow = Durations.fromSeconds(5);

/**
 * Turns the playback states into now-playing events and one listened event per listen, once a
 * song has really been played for long enough. Its state is never stored.
 */
export class ListenTracker {
  listen: Listen | null = null;
  listened: Duration = 0;
  lastPosition: Duration | null = null;
  counted = false;
  nowPlayingSent = false;

  constructor(
    readonly clock: () => DateTime = () => DateTime.fromMillisecondsSinceEpoch(systemClock.now()),
  ) {}

  /** Half the song, at most 240 s; 240 s when its length is unknown. */
  static thresholdFor(song: LibraryItem): Duration {
    if (song.duration <= 0) return longestThreshold;
    const half = Math.trunc(song.duration / 2);
    return Math.min(half, longestThreshold);
  }

  reset(): void {
    this.listen = null;
    this.listened = 0;
    this.lastPosition = null;
    this.counted = false;
    this.nowPlayingSent = false;
  }

  /** The events of one state: none, a now-playing, a listened, or both in that order. */
  update(state: PlaybackState): ScrobbleEvent[] {
    const index = state.currentMediaIndex;
    const song = index === null || index < 0 ? undefined : state.songs[index];
    if (song === undefined || song.isRadioStream) {
      this.reset();
      return [];
    }
    const position = state.position;
    const playing = state.status === PlaybackStatus.playing;
    const last = this.lastPosition;
    const restart = last !== null && position < restartWindow && last - position > restartWindow;

    if (this.listen !== null && this.listen.song.id === song.id && !restart) {
      if (!playing) {
        if (state.status === PlaybackStatus.paused || state.status === PlaybackStatus.stopped) {
          this.nowPlayingSent = false;
        }
        this.lastPosition = position;
        return [];
      }
      if (last !== null) {
        const step = position - last;
        if (step > 0 && step <= longestStep) this.listened += step;
      }
      this.lastPosition = position;
      const events: ScrobbleEvent[] = [];
      if (!this.nowPlayingSent) {
        this.nowPlayingSent = true;
        // Nothing played yet (paused at the start): the listen begins now.
        if (this.listened === 0) this.listen = this.#listenOf(song, state);
        events.push(new NowPlayingEvent(this.listen));
      }
      if (this.counted) return events;
      if (this.listened >= ListenTracker.thresholdFor(song)) {
        this.counted = true;
        events.push(new ListenedEvent(this.listen));
      }
      return events;
    }

    this.listen = this.#listenOf(song, state);
    this.listened = 0;
    this.lastPosition = position;
    this.counted = false;
    this.nowPlayingSent = playing;
    return playing ? [new NowPlayingEvent(this.listen)] : [];
  }

  #listenOf(song: LibraryItem, state: PlaybackState): Listen {
    const listenedAt = this.clock();
    if (!song.octoExternal) return new Listen({ song, album: state.album, listenedAt });
    // A song outside the library: only its public tags, and no album.
    const reduced = new LibraryItem({
      id: song.id,
      name: song.name,
      kind: song.kind,
      indexNumber: song.indexNumber,
      discNumber: song.discNumber,
      duration: song.duration,
      albumName: song.albumName,
      albumArtist: song.albumArtist,
      artists: song.artists,
      octoExternal: true,
    });
    return new Listen({ song: reduced, listenedAt });
  }
}
