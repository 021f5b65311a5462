import type { Duration } from '../duration';
import type { LibraryItem } from '../library_item';
import { describeRecord, frozenList, valueEquals } from '../record_support';

/** One timed word or syllable of a line; positions are UTF-16 offsets into the line's text. */
export class LyricCue {
  readonly start: Duration;
  readonly end: Duration | null;
  readonly position: number;
  /** Just past the cue's last code unit. */
  readonly endPosition: number;

  constructor(init: {
    start: Duration;
    end?: Duration | null;
    position: number;
    endPosition: number;
  }) {
    this.start = init.start;
    this.end = init.end ?? null;
    this.position = init.position;
    this.endPosition = init.endPosition;
  }

  copyWith(changes: Partial<ConstructorParameters<typeof LyricCue>[0]>): LyricCue {
    return new LyricCue({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof LyricCue && valueEquals(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('LyricCue', this.fields());
  }

  private fields() {
    return {
      start: this.start,
      end: this.end,
      position: this.position,
      endPosition: this.endPosition,
    };
  }
}

/** The cue being sung and how much of it has been sung, from 0 to 1. */
export interface LyricWordProgress {
  readonly cue: LyricCue;
  readonly fraction: number;
}

export class LyricLine {
  readonly text: string;
  /** Null in unsynced lyrics. */
  readonly start: Duration | null;
  readonly cues: readonly LyricCue[];

  constructor(init: { text: string; start?: Duration | null; cues?: readonly LyricCue[] }) {
    this.text = init.text;
    this.start = init.start ?? null;
    this.cues = frozenList(init.cues);
  }

  /**
   * The word being sung at a position that already has the lyrics' offset added. A word without an
   * end runs until the next cue starts; the last one without an end counts as sung at once.
   */
  wordProgressAt(position: Duration): LyricWordProgress | null {
    const cues = this.cues;
    if (cues.length === 0 || position < cues[0]!.start) return null;
    let index = cues.length - 1;
    for (let i = 1; i < cues.length; i++) {
      if (cues[i]!.start > position) {
        index = i - 1;
        break;
      }
    }
    const cue = cues[index]!;
    const end = cue.end ?? cues[index + 1]?.start ?? null;
    const span = end === null ? 0 : end - cue.start;
    const fraction = span > 0 ? Math.min(1, Math.max(0, (position - cue.start) / span)) : 1;
    return { cue, fraction };
  }

  copyWith(changes: Partial<ConstructorParameters<typeof LyricLine>[0]>): LyricLine {
    return new LyricLine({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof LyricLine && valueEquals(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('LyricLine', this.fields());
  }

  private fields() {
    return { text: this.text, start: this.start, cues: this.cues };
  }
}

/** A song's lyrics in one form for every source. */
export class Lyrics {
  readonly lines: readonly LyricLine[];
  /** The lines carry start times and the view follows playback. */
  readonly synced: boolean;
  /** Added to the playback position before it is compared with line and word times. */
  readonly offset: Duration;

  constructor(init: { lines?: readonly LyricLine[]; synced?: boolean; offset?: Duration }) {
    this.lines = frozenList(init.lines);
    this.synced = init.synced ?? false;
    this.offset = init.offset ?? 0;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get hasWordCues(): boolean {
    return this.lines.some((line) => line.cues.length > 0);
  }

  copyWith(changes: Partial<ConstructorParameters<typeof Lyrics>[0]>): Lyrics {
    return new Lyrics({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Lyrics && valueEquals(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('Lyrics', this.fields());
  }

  private fields() {
    return { lines: this.lines, synced: this.synced, offset: this.offset };
  }
}

/** What a lyrics lookup is given. */
export class LyricsRequest {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string | null;
  /** Zero when the song has no length. */
  readonly duration: Duration;
  /** An outside song played through the Octo server. */
  readonly octoExternal: boolean;

  constructor(init: {
    id: string;
    title: string;
    artist: string;
    album?: string | null;
    duration?: Duration;
    octoExternal?: boolean;
  }) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album ?? null;
    this.duration = init.duration ?? 0;
    this.octoExternal = init.octoExternal ?? false;
  }

  static forSong(song: LibraryItem): LyricsRequest {
    return new LyricsRequest({
      id: song.id,
      title: song.name,
      artist: song.effectiveArtists[0]?.name ?? song.albumArtist ?? '',
      album: song.albumName,
      duration: song.duration,
      octoExternal: song.octoExternal,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof LyricsRequest && valueEquals(this.fields(), other.fields());
  }

  toString(): string {
    return describeRecord('LyricsRequest', this.fields());
  }

  private fields() {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      duration: this.duration,
      octoExternal: this.octoExternal,
    };
  }
}
