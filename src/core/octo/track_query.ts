import type { Duration } from '../../domain/models/duration';

/** One track to find through Octo, as the resolver files what it found. */
export class TrackQuery {
  readonly title: string;
  /** The artist text as shown; it may name several artists. */
  readonly artist: string;
  /** The album title; empty when there is none. */
  readonly album: string;
  readonly discNumber: number;
  /** The place on the disc; 0 when there is none. */
  readonly trackNumber: number;
  /** Zero or less when the length is not known. */
  readonly duration: Duration;

  constructor(init: {
    title: string;
    artist: string;
    album: string;
    discNumber: number;
    trackNumber: number;
    duration: Duration;
  }) {
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.discNumber = init.discNumber;
    this.trackNumber = init.trackNumber;
    this.duration = init.duration;
    Object.freeze(this);
  }

  /** Names the query in the resolver's id cache: artist, album, title, disc and place. */
  get key(): string {
    const plain = (text: string) => text.trim().toLowerCase();
    return [
      plain(this.artist),
      plain(this.album),
      plain(this.title),
      String(this.discNumber),
      String(this.trackNumber),
    ].join('|');
  }
}
