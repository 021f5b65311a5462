import { DateTime } from '../../domain/models/date_time';
import { FormatException, isJsonObject, type JsonObject } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';

/**
 * One counted play of a song: the song, the item its queue was started from and when it began.
 * A listen of the play history also keeps the server and user it was counted for, so that it is
 * recorded under them even when the flush runs after a switch of account.
 */
export class Listen {
  readonly song: LibraryItem;
  readonly album: LibraryItem | null;
  readonly listenedAt: DateTime;
  readonly serverId: string | null;
  readonly userId: string | null;

  constructor(init: {
    song: LibraryItem;
    album?: LibraryItem | null;
    listenedAt: DateTime;
    serverId?: string | null;
    userId?: string | null;
  }) {
    this.song = init.song;
    this.album = init.album ?? null;
    this.listenedAt = init.listenedAt;
    this.serverId = init.serverId ?? null;
    this.userId = init.userId ?? null;
    Object.freeze(this);
  }

  /** The same listen counted for a server and user. */
  forAccount(serverId: string, userId: string): Listen {
    return new Listen({ ...this, serverId, userId });
  }

  /** Same song, same album (or none on both) and the same moment, whatever the zone. */
  equals(other: unknown): boolean {
    return (
      other instanceof Listen &&
      other.song.id === this.song.id &&
      (other.album?.id ?? null) === (this.album?.id ?? null) &&
      other.listenedAt.isAtSameMomentAs(this.listenedAt)
    );
  }

  /** Alike for equal listens. */
  get hashCode(): string {
    return `${this.song.id}\u0000${this.album?.id ?? ''}\u0000${this.listenedAt.microsecondsSinceEpoch}`;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      song: this.song.toJson(),
      album: this.album?.toJson() ?? null,
      listenedAt: this.listenedAt.toUtc().toIso8601String(),
    };
    if (this.serverId !== null) json.serverId = this.serverId;
    if (this.userId !== null) json.userId = this.userId;
    return json;
  }

  /** Fails without a song object or a "listenedAt" text; anything but an object is no album. */
  static fromJson(json: unknown): Listen {
    if (!isJsonObject(json)) throw new FormatException('wrongType', '', 'a listen is an object');
    if (!isJsonObject(json.song)) throw new FormatException('missing', 'song', 'no song object');
    const at = json.listenedAt;
    if (typeof at !== 'string') throw new FormatException('missing', 'listenedAt', 'no time');
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new Listen({
      song: LibraryItem.fromJson(json.song),
      album: isJsonObject(json.album) ? LibraryItem.fromJson(json.album) : null,
      listenedAt: DateTime.parse(at).toUtc(),
      serverId: text('serverId'),
      userId: text('userId'),
    });
  }

  toString(): string {
    return `Listen(song: ${this.song.id}, album: ${this.album?.id ?? 'none'}, listenedAt: ${this.listenedAt.toUtc().toIso8601String()})`;
  }
}

/** What the listen tracker tells the scrobblers. */
export abstract class ScrobbleEvent {
  constructor(readonly listen: Listen) {}
}

/** The listen's song began or resumed playing. */
export class NowPlayingEvent extends ScrobbleEvent {}

/** The listen now counts as listened. */
export class ListenedEvent extends ScrobbleEvent {}
