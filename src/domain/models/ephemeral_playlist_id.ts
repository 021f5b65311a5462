import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { DateTime } from './date_time';

/** Which kind of list, unknown to the server, an ephemeral playlist id names. */
export class EphemeralPlaylistKind extends Enumeration {
  static readonly likedSongs = new EphemeralPlaylistKind('likedSongs');
  static readonly onRepeat = new EphemeralPlaylistKind('onRepeat');
  static readonly smart = new EphemeralPlaylistKind('smart');
  static readonly dailyMix = new EphemeralPlaylistKind('dailyMix');
  static readonly instantMix = new EphemeralPlaylistKind('instantMix');
  static readonly soundMix = new EphemeralPlaylistKind('soundMix');
  static readonly genreInstantMix = new EphemeralPlaylistKind('genreInstantMix');
  static readonly genreMix = new EphemeralPlaylistKind('genreMix');
  static readonly genreDiscovery = new EphemeralPlaylistKind('genreDiscovery');

  static readonly values = membersOf(EphemeralPlaylistKind);

  static byName(name: string): EphemeralPlaylistKind | undefined {
    return memberNamed(EphemeralPlaylistKind.values, name);
  }

  protected override get enumName(): string {
    return 'EphemeralPlaylistKind';
  }
}

const likedSongsPrefix = 'varnisel:liked-songs:';
const onRepeatPrefix = 'varnisel:on-repeat:';
const smartPrefix = 'varnisel:smart:';
const dailyPrefix = 'torvi:daily:';
const instantMixPrefix = 'instant-mix:';
const genreMixPrefix = 'varnisel:genre-mix:';
const genreDiscoveryPrefix = 'varnisel:genre-discovery:';
/** A trailing stamp: ":" and the milliseconds of its making. Compiled once for every parse. */
const stamp = /:(\d+)$/;

/** The text without its trailing stamp; a stamp that starts the text is kept as the text. */
function withoutStamp(text: string): string {
  const match = stamp.exec(text);
  return match === null || match.index === 0 ? text : text.slice(0, match.index);
}

function decodedPiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    // A piece this system never makes: kept as it was written.
    return piece;
  }
}

/** A playlist id of the genre playlist generator: a genre mix or a genre discovery list. */
export function isGeneratedPlaylistId(id: string): boolean {
  return id.startsWith(genreMixPrefix) || id.startsWith(genreDiscoveryPrefix);
}

export function isDiscoveryPlaylistId(id: string): boolean {
  return id.startsWith(genreDiscoveryPrefix);
}

/** The text behind a genre playlist id's prefix, stamp and all; none for any other id. */
function genreText(id: string): string | null {
  if (isDiscoveryPlaylistId(id)) return id.slice(genreDiscoveryPrefix.length);
  if (id.startsWith(genreMixPrefix)) return id.slice(genreMixPrefix.length);
  return null;
}

/** The genre ids of a genre playlist id, in their order; empty for any other id. */
export function genreIdsOf(id: string): string[] {
  const text = genreText(id);
  if (text === null) return [];
  return withoutStamp(text)
    .split(',')
    .filter((piece) => piece !== '')
    .map(decodedPiece);
}

/**
 * When a genre playlist was made: the stamp that ends its genre part (not one that starts it),
 * in local time. None for other ids, and for a stamp no date can hold.
 */
export function generatedPlaylistCreatedAt(id: string): DateTime | null {
  const text = genreText(id);
  if (text === null) return null;
  const match = stamp.exec(text);
  if (match === null || match.index === 0) return null;
  const millis = Number(match[1]);
  try {
    return DateTime.fromMillisecondsSinceEpoch(millis);
  } catch {
    return null;
  }
}

/**
 * The id of a list the server does not know (liked songs, on repeat, smart playlists, generated
 * and instant mixes): a fixed prefix for its kind and what it is built from. Every other id is a
 * server playlist id.
 */
export class EphemeralPlaylistId {
  private constructor(
    readonly kind: EphemeralPlaylistKind,
    readonly key: string,
  ) {}

  static parse(id: string): EphemeralPlaylistId | null {
    const whole = (prefix: string, kind: EphemeralPlaylistKind) => {
      const rest = id.slice(prefix.length);
      return rest === '' ? null : new EphemeralPlaylistId(kind, rest);
    };
    if (id.startsWith(likedSongsPrefix))
      return whole(likedSongsPrefix, EphemeralPlaylistKind.likedSongs);
    if (id.startsWith(onRepeatPrefix)) return whole(onRepeatPrefix, EphemeralPlaylistKind.onRepeat);
    if (id.startsWith(smartPrefix)) return whole(smartPrefix, EphemeralPlaylistKind.smart);
    if (id.startsWith(dailyPrefix)) {
      const rest = withoutStamp(id.slice(dailyPrefix.length));
      return rest === '' ? null : new EphemeralPlaylistId(EphemeralPlaylistKind.dailyMix, rest);
    }
    if (id.startsWith(instantMixPrefix)) {
      const rest = withoutStamp(id.slice(instantMixPrefix.length));
      if (rest === '') return null;
      if (rest.startsWith('sound:')) {
        return new EphemeralPlaylistId(EphemeralPlaylistKind.soundMix, rest.slice(6));
      }
      if (rest.startsWith('radio:') || rest.startsWith('genre:')) {
        return new EphemeralPlaylistId(EphemeralPlaylistKind.genreInstantMix, rest.slice(6));
      }
      return new EphemeralPlaylistId(EphemeralPlaylistKind.instantMix, rest);
    }
    if (isGeneratedPlaylistId(id)) {
      const genres = genreIdsOf(id);
      if (genres.length === 0) return null;
      const kind = isDiscoveryPlaylistId(id)
        ? EphemeralPlaylistKind.genreDiscovery
        : EphemeralPlaylistKind.genreMix;
      return new EphemeralPlaylistId(kind, genres.join(','));
    }
    return null;
  }

  static isEphemeral(id: string): boolean {
    return EphemeralPlaylistId.parse(id) !== null;
  }

  static isSmart(id: string): boolean {
    return EphemeralPlaylistId.parse(id)?.kind === EphemeralPlaylistKind.smart;
  }

  static isLikedSongs(id: string): boolean {
    return EphemeralPlaylistId.parse(id)?.kind === EphemeralPlaylistKind.likedSongs;
  }

  static isOnRepeat(id: string): boolean {
    return EphemeralPlaylistId.parse(id)?.kind === EphemeralPlaylistKind.onRepeat;
  }

  static isInstantMix(id: string): boolean {
    const kind = EphemeralPlaylistId.parse(id)?.kind;
    return (
      kind === EphemeralPlaylistKind.instantMix ||
      kind === EphemeralPlaylistKind.soundMix ||
      kind === EphemeralPlaylistKind.genreInstantMix
    );
  }

  static isGenerated(id: string): boolean {
    const kind = EphemeralPlaylistId.parse(id)?.kind;
    return (
      kind === EphemeralPlaylistKind.genreMix ||
      kind === EphemeralPlaylistKind.genreDiscovery ||
      kind === EphemeralPlaylistKind.dailyMix
    );
  }

  static likedSongs(userId: string): string {
    return likedSongsPrefix + userId;
  }

  static onRepeat(userId: string): string {
    return onRepeatPrefix + userId;
  }

  static smart(key: string): string {
    return smartPrefix + key;
  }

  /** `timeMs`: whole milliseconds since the epoch. */
  static instantMix(seedId: string, timeMs: number): string {
    return `${instantMixPrefix}${seedId}:${Math.trunc(timeMs)}`;
  }

  /** The seed id of a sound mix: "sound:" and the query, trimmed and in lower case. */
  static soundSeed(query: string): string {
    return `sound:${query.trim().toLowerCase()}`;
  }

  /** The seed id of a genre radio: "radio:" and the genre name, trimmed and in lower case. */
  static genreRadioSeed(genreName: string): string {
    return `radio:${genreName.trim().toLowerCase()}`;
  }

  /** The seed id of a genre shuffle: "genre:" and the genre name, trimmed and in lower case. */
  static genreShuffleSeed(genreName: string): string {
    return `genre:${genreName.trim().toLowerCase()}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EphemeralPlaylistId && other.kind === this.kind && other.key === this.key
    );
  }

  toString(): string {
    return `EphemeralPlaylistId(${this.kind.name}, ${this.key})`;
  }
}
