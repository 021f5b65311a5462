/*
 * Turns the JSON sections of Subsonic answers into typed records that cannot be changed after they
 * are built. Every class follows the same path: its static fromJson fills a plain object through
 * the `read` helpers, then hands it to the SubsonicRecord constructor, which copies the values
 * onto the instance and freezes it. Larger sections nest the smaller ones by passing another
 * class's fromJson to read.list or read.record, so an artist holds albums and an album holds
 * songs. There is no shared state, and nothing is fetched here. A reader that throws inside a
 * nested entry stops the building of the outer record as well.
 */
import type { DateTime } from '../../domain/models/date_time';
import type { JsonInput } from '../../domain/models/json_read';
import { type RecordFields, read, SubsonicRecord } from './subsonic_record';

// The records of Subsonic and OpenSubsonic answers. Each reader takes the JSON object of its
// section; the field names are the wire keys.

export class SubsonicErrorDTO extends SubsonicRecord {
  /**
   * `declare` states the type only and creates no class field. A real field would be initialised
   * after the base constructor returns, when the object is already filled and frozen, so under
   * standard class-field semantics defining it would throw.
   */
  declare readonly code: number | null;
  declare readonly message: string | null;

  /**
   * Handed to read.record as a bare function by the envelope, so it must not use `this`; naming
   * the class in the body keeps it working when detached. The same holds for the fromJson methods
   * that are passed to read.list below.
   */
  static fromJson(json: JsonInput): SubsonicErrorDTO {
    // The annotation makes the compiler ask for a value for each declared data field, nullable
    // ones too. A field that is declared but not read here, or read but not declared, stops the
    // build.
    const fields: RecordFields<SubsonicErrorDTO> = {
      code: read.int(json, 'code'),
      message: read.text(json, 'message'),
    };
    // The first argument is just the label that toString prints. Equality compares constructors
    // instead, so the label has to be changed by hand when the class is renamed.
    return new SubsonicErrorDTO('SubsonicErrorDTO', fields);
  }
}

/**
 * Keeps the outer fields of an answer and drops everything else in the object. A payload section
 * next to them must be read from the JSON itself with its own record.
 */
export class SubsonicEnvelopeDTO extends SubsonicRecord {
  /**
   * Not nullable, so isFailed can compare it directly. An answer without a status gets the
   * fallback text, which is not "failed", and therefore does not count as a failure.
   */
  declare readonly status: string;
  declare readonly version: string | null;
  declare readonly type: string | null;
  declare readonly serverVersion: string | null;
  declare readonly openSubsonic: boolean | null;
  /**
   * Independent of isFailed, which looks at the status alone. An answer with status "failed" and
   * no error section has isFailed true and a null error, so check for null before taking the code
   * or message.
   */
  declare readonly error: SubsonicErrorDTO | null;

  /** Only the exact status "failed" is a failure. */
  get isFailed(): boolean {
    return this.status === 'failed';
  }

  static fromJson(json: JsonInput): SubsonicEnvelopeDTO {
    // RecordFields drops functions, but isFailed is a boolean getter and would still be demanded,
    // hence the Omit. Supplying it would also fail at run time: the base constructor uses
    // Object.assign, and assigning to a getter without a setter throws. As the getter sits on the
    // prototype, it takes no part in equals or toString.
    const fields: Omit<RecordFields<SubsonicEnvelopeDTO>, 'isFailed'> = {
      status: read.text(json, 'status') ?? '',
      version: read.text(json, 'version'),
      type: read.text(json, 'type'),
      serverVersion: read.text(json, 'serverVersion'),
      openSubsonic: read.flag(json, 'openSubsonic'),
      error: read.record(json, 'error', SubsonicErrorDTO.fromJson),
    };
    return new SubsonicEnvelopeDTO('SubsonicEnvelopeDTO', fields);
  }
}

export class SubsonicExtensionDTO extends SubsonicRecord {
  declare readonly name: string;
  /**
   * A missing list becomes an empty one, and fractions are cut towards zero: [1, 2.9] gives [1,
   * 2]. An entry that is not a number fails the reading and is named by its place, so [1, "2"]
   * reports versions[1].
   */
  declare readonly versions: readonly number[];

  static fromJson(json: JsonInput): SubsonicExtensionDTO {
    const fields: RecordFields<SubsonicExtensionDTO> = {
      name: read.text(json, 'name') ?? '',
      versions: read.ints(json, 'versions'),
    };
    return new SubsonicExtensionDTO('SubsonicExtensionDTO', fields);
  }
}

/**
 * Its reader expects the object that contains the openSubsonicExtensions key, not the array
 * itself, because read.list looks the array up by that key. The other list wrappers below work the
 * same way.
 */
export class SubsonicExtensionsDTO extends SubsonicRecord {
  declare readonly openSubsonicExtensions: readonly SubsonicExtensionDTO[];

  static fromJson(json: JsonInput): SubsonicExtensionsDTO {
    const fields: RecordFields<SubsonicExtensionsDTO> = {
      openSubsonicExtensions: read.list(
        json,
        'openSubsonicExtensions',
        SubsonicExtensionDTO.fromJson,
      ),
    };
    return new SubsonicExtensionsDTO('SubsonicExtensionsDTO', fields);
  }
}

/**
 * Reduces an object such as {"name": "Jazz"} to its name. Songs and albums use it for their
 * `genres` lists; the genre overview has a different shape and uses SubsonicGenreDTO.
 */
export class SubsonicNamedDTO extends SubsonicRecord {
  declare readonly name: string;

  static fromJson(json: JsonInput): SubsonicNamedDTO {
    const fields: RecordFields<SubsonicNamedDTO> = { name: read.text(json, 'name') ?? '' };
    return new SubsonicNamedDTO('SubsonicNamedDTO', fields);
  }
}

/**
 * The short form of an artist inside songs and albums. It has no cover, counts or albums; those
 * are in SubsonicArtistDTO, which can be looked up by the same id.
 */
export class SubsonicArtistRefDTO extends SubsonicRecord {
  /**
   * read.id accepts texts and numbers alike: 42 becomes "42" and "ar-42" stays as it is. Ids can
   * thus be compared as texts whichever JSON type a server sends. A missing id does not fail; it
   * yields the fallback text.
   */
  declare readonly id: string;
  declare readonly name: string;

  static fromJson(json: JsonInput): SubsonicArtistRefDTO {
    const fields: RecordFields<SubsonicArtistRefDTO> = {
      id: read.id(json, 'id'),
      name: read.text(json, 'name') ?? '',
    };
    return new SubsonicArtistRefDTO('SubsonicArtistRefDTO', fields);
  }
}

export class SubsonicReplayGainDTO extends SubsonicRecord {
  /**
   * Decibels, so it is read with read.real and not with the integer reader used for counts. Null
   * means that no gain was given, which is different from a gain of 0.
   */
  declare readonly trackGain: number | null;
  declare readonly albumGain: number | null;

  static fromJson(json: JsonInput): SubsonicReplayGainDTO {
    const fields: RecordFields<SubsonicReplayGainDTO> = {
      trackGain: read.real(json, 'trackGain'),
      albumGain: read.real(json, 'albumGain'),
    };
    return new SubsonicReplayGainDTO('SubsonicReplayGainDTO', fields);
  }
}

/** A song, or an entry of an album, playlist or song list. */
export class SubsonicChildDTO extends SubsonicRecord {
  declare readonly id: string;
  /**
   * Optional references go through read.optId: a number becomes its digits as with `id`, but a
   * missing one stays null, so "no parent" can be told from a real id.
   */
  declare readonly parent: string | null;
  /**
   * A missing flag gives false, so an entry counts as a folder only when the server says so.
   */
  declare readonly isDir: boolean;
  declare readonly title: string;
  declare readonly album: string | null;
  declare readonly artist: string | null;
  /**
   * Stays null when absent, unlike playCount, because no track number is not the same as number 0.
   */
  declare readonly track: number | null;
  declare readonly year: number | null;
  declare readonly genre: string | null;
  /**
   * An id to request the picture with, not an address. That is why it is read with read.optId and
   * not as plain text.
   */
  declare readonly coverArt: string | null;
  /** Bytes. */
  declare readonly size: number | null;
  declare readonly contentType: string | null;
  declare readonly suffix: string | null;
  declare readonly transcodedContentType: string | null;
  declare readonly transcodedSuffix: string | null;
  /** Seconds. */
  declare readonly duration: number | null;
  /** Kilobits per second. */
  declare readonly bitRate: number | null;
  /**
   * This and the next two fields are OpenSubsonic additions. Servers that do not send them leave
   * null, so code that shows the audio format must cope with gaps.
   */
  declare readonly bitDepth: number | null;
  declare readonly samplingRate: number | null;
  declare readonly channelCount: number | null;
  declare readonly path: string | null;
  declare readonly discNumber: number | null;
  /**
   * Parsed into a DateTime while reading. An absent value gives null, but a text that
   * DateTime.parse rejects throws a FormatException carrying the key, and that ends the reading of
   * the whole list the song is in.
   */
  declare readonly created: DateTime | null;
  declare readonly albumId: string | null;
  declare readonly artistId: string | null;
  declare readonly type: string | null;
  /** When it was starred; present means a favourite. */
  declare readonly starred: string | null;
  /**
   * Missing becomes 0, so "never played" and "not reported" look the same here. The rating below
   * keeps null for the missing case.
   */
  declare readonly playCount: number;
  /**
   * Kept as the server's text, as `starred` is. It is not parsed, so an odd time format cannot
   * fail the song the way a bad `created` does; whoever needs a time must parse it.
   */
  declare readonly played: string | null;
  declare readonly userRating: number | null;
  declare readonly musicBrainzId: string | null;
  declare readonly displayArtist: string | null;
  declare readonly displayAlbumArtist: string | null;
  declare readonly sortName: string | null;
  /**
   * Read separately from the single `genre` text above. Either can be present without the other,
   * and neither is filled in from the other.
   */
  declare readonly genres: readonly SubsonicNamedDTO[];
  /**
   * Linked artists with ids, beside the plain `artist` and `displayArtist` texts. The list is
   * empty when the server sends none, so the texts are then what is left to show.
   */
  declare readonly artists: readonly SubsonicArtistRefDTO[];
  declare readonly albumArtists: readonly SubsonicArtistRefDTO[];
  declare readonly replayGain: SubsonicReplayGainDTO | null;

  static fromJson(json: JsonInput): SubsonicChildDTO {
    // Each wire key stands here twice, as property and as string. The compiler checks the property
    // name but not the string: a mistyped string raises no error and simply reads as missing,
    // giving null, a fallback or an empty list.
    const fields: RecordFields<SubsonicChildDTO> = {
      id: read.id(json, 'id'),
      parent: read.optId(json, 'parent'),
      isDir: read.flag(json, 'isDir') ?? false,
      title: read.text(json, 'title') ?? '',
      album: read.text(json, 'album'),
      artist: read.text(json, 'artist'),
      track: read.int(json, 'track'),
      year: read.int(json, 'year'),
      genre: read.text(json, 'genre'),
      coverArt: read.optId(json, 'coverArt'),
      size: read.int(json, 'size'),
      contentType: read.text(json, 'contentType'),
      suffix: read.text(json, 'suffix'),
      transcodedContentType: read.text(json, 'transcodedContentType'),
      transcodedSuffix: read.text(json, 'transcodedSuffix'),
      duration: read.int(json, 'duration'),
      bitRate: read.int(json, 'bitRate'),
      bitDepth: read.int(json, 'bitDepth'),
      samplingRate: read.int(json, 'samplingRate'),
      channelCount: read.int(json, 'channelCount'),
      path: read.text(json, 'path'),
      discNumber: read.int(json, 'discNumber'),
      created: read.instant(json, 'created'),
      albumId: read.optId(json, 'albumId'),
      artistId: read.optId(json, 'artistId'),
      type: read.text(json, 'type'),
      starred: read.text(json, 'starred'),
      playCount: read.int(json, 'playCount') ?? 0,
      played: read.text(json, 'played'),
      userRating: read.int(json, 'userRating'),
      musicBrainzId: read.text(json, 'musicBrainzId'),
      displayArtist: read.text(json, 'displayArtist'),
      displayAlbumArtist: read.text(json, 'displayAlbumArtist'),
      sortName: read.text(json, 'sortName'),
      genres: read.list(json, 'genres', SubsonicNamedDTO.fromJson),
      artists: read.list(json, 'artists', SubsonicArtistRefDTO.fromJson),
      albumArtists: read.list(json, 'albumArtists', SubsonicArtistRefDTO.fromJson),
      replayGain: read.record(json, 'replayGain', SubsonicReplayGainDTO.fromJson),
    };
    return new SubsonicChildDTO('SubsonicChildDTO', fields);
  }
}

export class SubsonicDiscTitleDTO extends SubsonicRecord {
  /**
   * Nothing here joins a disc title to its songs. A reader has to match this number with the
   * songs' discNumber, and both may be null.
   */
  declare readonly disc: number | null;
  declare readonly title: string | null;
  declare readonly coverArt: string | null;

  static fromJson(json: JsonInput): SubsonicDiscTitleDTO {
    const fields: RecordFields<SubsonicDiscTitleDTO> = {
      disc: read.int(json, 'disc'),
      title: read.text(json, 'title'),
      coverArt: read.optId(json, 'coverArt'),
    };
    return new SubsonicDiscTitleDTO('SubsonicDiscTitleDTO', fields);
  }
}

/**
 * Serves full albums and the short entries of lists and searches alike. Which of the two was read
 * shows mainly in `song`, which is empty when the section carried no songs.
 */
export class SubsonicAlbumDTO extends SubsonicRecord {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly artist: string | null;
  declare readonly artistId: string | null;
  declare readonly coverArt: string | null;
  /**
   * The server's own count, never taken from the `song` list. A list entry can have songCount 12
   * and an empty `song`, so do not use one in place of the other.
   */
  declare readonly songCount: number;
  /** Seconds. */
  declare readonly duration: number | null;
  declare readonly playCount: number;
  declare readonly created: DateTime | null;
  declare readonly starred: string | null;
  declare readonly year: number | null;
  declare readonly genre: string | null;
  declare readonly played: string | null;
  declare readonly userRating: number | null;
  declare readonly musicBrainzId: string | null;
  declare readonly displayArtist: string | null;
  declare readonly sortName: string | null;
  /**
   * Null is kept apart from false: the server said nothing, as opposed to saying that it is no
   * compilation.
   */
  declare readonly isCompilation: boolean | null;
  declare readonly releaseTypes: readonly string[];
  /**
   * Comes from an object of year, month and day, not from a text. {"year": 1999, "month": 4,
   * "day": 2} gives that local day, while {"year": 1999} gives null because all three must be
   * integers. Unlike `created`, an unusable value never fails the album.
   */
  declare readonly originalReleaseDate: DateTime | null;
  declare readonly genres: readonly SubsonicNamedDTO[];
  declare readonly artists: readonly SubsonicArtistRefDTO[];
  declare readonly discTitles: readonly SubsonicDiscTitleDTO[];
  /**
   * Entries are read by the same class as playlist entries and search results, so a song has one
   * shape wherever it was found.
   */
  declare readonly song: readonly SubsonicChildDTO[];

  static fromJson(json: JsonInput): SubsonicAlbumDTO {
    const fields: RecordFields<SubsonicAlbumDTO> = {
      id: read.id(json, 'id'),
      name: read.text(json, 'name') ?? '',
      artist: read.text(json, 'artist'),
      artistId: read.optId(json, 'artistId'),
      coverArt: read.optId(json, 'coverArt'),
      songCount: read.int(json, 'songCount') ?? 0,
      duration: read.int(json, 'duration'),
      playCount: read.int(json, 'playCount') ?? 0,
      created: read.instant(json, 'created'),
      starred: read.text(json, 'starred'),
      year: read.int(json, 'year'),
      genre: read.text(json, 'genre'),
      played: read.text(json, 'played'),
      userRating: read.int(json, 'userRating'),
      musicBrainzId: read.text(json, 'musicBrainzId'),
      displayArtist: read.text(json, 'displayArtist'),
      sortName: read.text(json, 'sortName'),
      isCompilation: read.flag(json, 'isCompilation'),
      releaseTypes: read.texts(json, 'releaseTypes'),
      originalReleaseDate: read.date(json, 'originalReleaseDate'),
      genres: read.list(json, 'genres', SubsonicNamedDTO.fromJson),
      artists: read.list(json, 'artists', SubsonicArtistRefDTO.fromJson),
      discTitles: read.list(json, 'discTitles', SubsonicDiscTitleDTO.fromJson),
      song: read.list(json, 'song', SubsonicChildDTO.fromJson),
    };
    return new SubsonicAlbumDTO('SubsonicAlbumDTO', fields);
  }
}

export class SubsonicArtistDTO extends SubsonicRecord {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly coverArt: string | null;
  /**
   * An address as text, whereas `coverArt` is an id for a request. The two are not
   * interchangeable.
   */
  declare readonly artistImageUrl: string | null;
  /**
   * Reported by the server and independent of `album`: an artist in an index may have albumCount 5
   * and an empty album list.
   */
  declare readonly albumCount: number;
  declare readonly starred: string | null;
  declare readonly musicBrainzId: string | null;
  declare readonly sortName: string | null;
  declare readonly userRating: number | null;
  /**
   * Starts the deepest nesting here: artist, then albums, then their songs. A value of the wrong
   * type in one song therefore fails the reading of the artist.
   */
  declare readonly album: readonly SubsonicAlbumDTO[];

  static fromJson(json: JsonInput): SubsonicArtistDTO {
    const fields: RecordFields<SubsonicArtistDTO> = {
      id: read.id(json, 'id'),
      name: read.text(json, 'name') ?? '',
      coverArt: read.optId(json, 'coverArt'),
      artistImageUrl: read.text(json, 'artistImageUrl'),
      albumCount: read.int(json, 'albumCount') ?? 0,
      starred: read.text(json, 'starred'),
      musicBrainzId: read.text(json, 'musicBrainzId'),
      sortName: read.text(json, 'sortName'),
      userRating: read.int(json, 'userRating'),
      album: read.list(json, 'album', SubsonicAlbumDTO.fromJson),
    };
    return new SubsonicArtistDTO('SubsonicArtistDTO', fields);
  }
}

/**
 * Holds neither the id nor the name of the artist it describes. The code that asked has to
 * remember whose information this is.
 */
export class SubsonicArtistInfoDTO extends SubsonicRecord {
  declare readonly biography: string | null;
  declare readonly musicBrainzId: string | null;
  declare readonly lastFmUrl: string | null;
  declare readonly smallImageUrl: string | null;
  declare readonly mediumImageUrl: string | null;
  declare readonly largeImageUrl: string | null;
  /**
   * Full artist records, so their ids can be used for further requests. Their `album` lists are
   * empty unless the server sent albums along.
   */
  declare readonly similarArtist: readonly SubsonicArtistDTO[];

  static fromJson(json: JsonInput): SubsonicArtistInfoDTO {
    const fields: RecordFields<SubsonicArtistInfoDTO> = {
      biography: read.text(json, 'biography'),
      musicBrainzId: read.text(json, 'musicBrainzId'),
      lastFmUrl: read.text(json, 'lastFmUrl'),
      smallImageUrl: read.text(json, 'smallImageUrl'),
      mediumImageUrl: read.text(json, 'mediumImageUrl'),
      largeImageUrl: read.text(json, 'largeImageUrl'),
      similarArtist: read.list(json, 'similarArtist', SubsonicArtistDTO.fromJson),
    };
    return new SubsonicArtistInfoDTO('SubsonicArtistInfoDTO', fields);
  }
}

/**
 * Like the artist information, it does not name its album. Keys of the section other than these
 * three are dropped.
 */
export class SubsonicAlbumInfoDTO extends SubsonicRecord {
  declare readonly notes: string | null;
  declare readonly musicBrainzId: string | null;
  declare readonly lastFmUrl: string | null;

  static fromJson(json: JsonInput): SubsonicAlbumInfoDTO {
    const fields: RecordFields<SubsonicAlbumInfoDTO> = {
      notes: read.text(json, 'notes'),
      musicBrainzId: read.text(json, 'musicBrainzId'),
      lastFmUrl: read.text(json, 'lastFmUrl'),
    };
    return new SubsonicAlbumInfoDTO('SubsonicAlbumInfoDTO', fields);
  }
}

/**
 * One group of the artist list under a heading, such as the artists filed under "A". The `artist`
 * key is singular on the wire although it holds a list, as is common in these sections.
 */
export class SubsonicIndexDTO extends SubsonicRecord {
  declare readonly name: string;
  declare readonly artist: readonly SubsonicArtistDTO[];

  static fromJson(json: JsonInput): SubsonicIndexDTO {
    const fields: RecordFields<SubsonicIndexDTO> = {
      name: read.text(json, 'name') ?? '',
      artist: read.list(json, 'artist', SubsonicArtistDTO.fromJson),
    };
    return new SubsonicIndexDTO('SubsonicIndexDTO', fields);
  }
}

/**
 * The artists are two levels down, in the index groups. To get one flat list, join the `artist`
 * lists of the groups in order.
 */
export class SubsonicArtistsDTO extends SubsonicRecord {
  /**
   * Kept as the single text the server sends. It is not split into words, and nothing here applies
   * it when names are sorted.
   */
  declare readonly ignoredArticles: string | null;
  declare readonly index: readonly SubsonicIndexDTO[];

  static fromJson(json: JsonInput): SubsonicArtistsDTO {
    const fields: RecordFields<SubsonicArtistsDTO> = {
      ignoredArticles: read.text(json, 'ignoredArticles'),
      index: read.list(json, 'index', SubsonicIndexDTO.fromJson),
    };
    return new SubsonicArtistsDTO('SubsonicArtistsDTO', fields);
  }
}

export class SubsonicPlaylistDTO extends SubsonicRecord {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly comment: string | null;
  declare readonly owner: string | null;
  /**
   * A playlist without this flag is taken as private, since missing becomes false.
   */
  declare readonly public: boolean;
  /**
   * The second `readonly` is the field's name, the first one the modifier. Missing becomes false,
   * so a server that does not send the flag has its playlists counted as editable.
   */
  declare readonly readonly: boolean;
  declare readonly songCount: number;
  /** Seconds. */
  declare readonly duration: number | null;
  declare readonly created: DateTime | null;
  /**
   * Parsed like `created`: an unreadable time throws and with it fails the playlist, or the whole
   * list of playlists it belongs to.
   */
  declare readonly changed: DateTime | null;
  declare readonly coverArt: string | null;
  /**
   * Playlists name their songs `entry` where albums use `song`. The order of the JSON array is the
   * playing order and is kept.
   */
  declare readonly entry: readonly SubsonicChildDTO[];

  static fromJson(json: JsonInput): SubsonicPlaylistDTO {
    const fields: RecordFields<SubsonicPlaylistDTO> = {
      id: read.id(json, 'id'),
      name: read.text(json, 'name') ?? '',
      comment: read.text(json, 'comment'),
      owner: read.text(json, 'owner'),
      public: read.flag(json, 'public') ?? false,
      readonly: read.flag(json, 'readonly') ?? false,
      songCount: read.int(json, 'songCount') ?? 0,
      duration: read.int(json, 'duration'),
      created: read.instant(json, 'created'),
      changed: read.instant(json, 'changed'),
      coverArt: read.optId(json, 'coverArt'),
      entry: read.list(json, 'entry', SubsonicChildDTO.fromJson),
    };
    return new SubsonicPlaylistDTO('SubsonicPlaylistDTO', fields);
  }
}

export class SubsonicPlaylistsDTO extends SubsonicRecord {
  declare readonly playlist: readonly SubsonicPlaylistDTO[];

  static fromJson(json: JsonInput): SubsonicPlaylistsDTO {
    const fields: RecordFields<SubsonicPlaylistsDTO> = {
      playlist: read.list(json, 'playlist', SubsonicPlaylistDTO.fromJson),
    };
    return new SubsonicPlaylistsDTO('SubsonicPlaylistsDTO', fields);
  }
}

export class SubsonicGenreDTO extends SubsonicRecord {
  /**
   * The genre's name, under the key `value` and not `name`. Reading this section with
   * SubsonicNamedDTO would find no name.
   */
  declare readonly value: string;
  declare readonly songCount: number;
  declare readonly albumCount: number;

  static fromJson(json: JsonInput): SubsonicGenreDTO {
    const fields: RecordFields<SubsonicGenreDTO> = {
      value: read.text(json, 'value') ?? '',
      songCount: read.int(json, 'songCount') ?? 0,
      albumCount: read.int(json, 'albumCount') ?? 0,
    };
    return new SubsonicGenreDTO('SubsonicGenreDTO', fields);
  }
}

export class SubsonicGenresDTO extends SubsonicRecord {
  declare readonly genre: readonly SubsonicGenreDTO[];

  static fromJson(json: JsonInput): SubsonicGenresDTO {
    const fields: RecordFields<SubsonicGenresDTO> = {
      genre: read.list(json, 'genre', SubsonicGenreDTO.fromJson),
    };
    return new SubsonicGenresDTO('SubsonicGenresDTO', fields);
  }
}

export class SubsonicMusicFolderDTO extends SubsonicRecord {
  /**
   * Read with read.id because a folder id may arrive as a number: 1 becomes "1", so callers handle
   * texts only.
   */
  declare readonly id: string;
  declare readonly name: string;

  static fromJson(json: JsonInput): SubsonicMusicFolderDTO {
    const fields: RecordFields<SubsonicMusicFolderDTO> = {
      id: read.id(json, 'id'),
      name: read.text(json, 'name') ?? '',
    };
    return new SubsonicMusicFolderDTO('SubsonicMusicFolderDTO', fields);
  }
}

export class SubsonicMusicFoldersDTO extends SubsonicRecord {
  declare readonly musicFolder: readonly SubsonicMusicFolderDTO[];

  static fromJson(json: JsonInput): SubsonicMusicFoldersDTO {
    const fields: RecordFields<SubsonicMusicFoldersDTO> = {
      musicFolder: read.list(json, 'musicFolder', SubsonicMusicFolderDTO.fromJson),
    };
    return new SubsonicMusicFoldersDTO('SubsonicMusicFoldersDTO', fields);
  }
}

/** Search results and starred items alike. */
export class SubsonicItemSetDTO extends SubsonicRecord {
  /**
   * The three lists are read independently, and one that is missing becomes empty. A search that
   * finds only songs gives an empty `artist` and `album`, with no null checks needed.
   */
  declare readonly artist: readonly SubsonicArtistDTO[];
  declare readonly album: readonly SubsonicAlbumDTO[];
  declare readonly song: readonly SubsonicChildDTO[];

  static fromJson(json: JsonInput): SubsonicItemSetDTO {
    const fields: RecordFields<SubsonicItemSetDTO> = {
      artist: read.list(json, 'artist', SubsonicArtistDTO.fromJson),
      album: read.list(json, 'album', SubsonicAlbumDTO.fromJson),
      song: read.list(json, 'song', SubsonicChildDTO.fromJson),
    };
    return new SubsonicItemSetDTO('SubsonicItemSetDTO', fields);
  }
}

export class SubsonicAlbumListDTO extends SubsonicRecord {
  declare readonly album: readonly SubsonicAlbumDTO[];

  static fromJson(json: JsonInput): SubsonicAlbumListDTO {
    const fields: RecordFields<SubsonicAlbumListDTO> = {
      album: read.list(json, 'album', SubsonicAlbumDTO.fromJson),
    };
    return new SubsonicAlbumListDTO('SubsonicAlbumListDTO', fields);
  }
}

export class SubsonicSongListDTO extends SubsonicRecord {
  /**
   * The reader must be given the inner section that directly holds `song`. Given the whole answer
   * it would find no such key and return an empty list, not an error.
   */
  declare readonly song: readonly SubsonicChildDTO[];

  static fromJson(json: JsonInput): SubsonicSongListDTO {
    const fields: RecordFields<SubsonicSongListDTO> = {
      song: read.list(json, 'song', SubsonicChildDTO.fromJson),
    };
    return new SubsonicSongListDTO('SubsonicSongListDTO', fields);
  }
}

/**
 * One line of lyrics. Unsynced lyrics have no times, so `start` is null there, which must not be
 * mistaken for 0, the very beginning of the song.
 */
export class SubsonicLyricLineDTO extends SubsonicRecord {
  /** Milliseconds from the start of the song. */
  declare readonly start: number | null;
  declare readonly value: string;

  static fromJson(json: JsonInput): SubsonicLyricLineDTO {
    const fields: RecordFields<SubsonicLyricLineDTO> = {
      start: read.int(json, 'start'),
      value: read.text(json, 'value') ?? '',
    };
    return new SubsonicLyricLineDTO('SubsonicLyricLineDTO', fields);
  }
}

export class SubsonicStructuredLyricsDTO extends SubsonicRecord {
  declare readonly lang: string | null;
  /**
   * Missing becomes false, so the lines count as plain text unless the server states that they are
   * timed.
   */
  declare readonly synced: boolean;
  /** Milliseconds. */
  declare readonly offset: number | null;
  declare readonly displayArtist: string | null;
  declare readonly displayTitle: string | null;
  /**
   * Start times are stored as sent and `offset` is not worked into them: a line at 12000 with an
   * offset of 100 still reads 12000. Whoever shows timed lyrics has to combine the two.
   */
  declare readonly line: readonly SubsonicLyricLineDTO[];

  static fromJson(json: JsonInput): SubsonicStructuredLyricsDTO {
    const fields: RecordFields<SubsonicStructuredLyricsDTO> = {
      lang: read.text(json, 'lang'),
      synced: read.flag(json, 'synced') ?? false,
      offset: read.int(json, 'offset'),
      displayArtist: read.text(json, 'displayArtist'),
      displayTitle: read.text(json, 'displayTitle'),
      line: read.list(json, 'line', SubsonicLyricLineDTO.fromJson),
    };
    return new SubsonicStructuredLyricsDTO('SubsonicStructuredLyricsDTO', fields);
  }
}

/**
 * A song can have several versions, for example one per language, and the choice is left to the
 * reader. No lyrics gives an empty list.
 */
export class SubsonicLyricsListDTO extends SubsonicRecord {
  declare readonly structuredLyrics: readonly SubsonicStructuredLyricsDTO[];

  static fromJson(json: JsonInput): SubsonicLyricsListDTO {
    const fields: RecordFields<SubsonicLyricsListDTO> = {
      structuredLyrics: read.list(json, 'structuredLyrics', SubsonicStructuredLyricsDTO.fromJson),
    };
    return new SubsonicLyricsListDTO('SubsonicLyricsListDTO', fields);
  }
}
