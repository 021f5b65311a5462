/*
 * Defines immutable records for library items and their nested parts, and converts them from and
 * to server JSON. Parsing runs inward: ItemsWrapper.fromJson or itemListFromJson hands each entry
 * to ItemDTO.fromJson, which calls the readers of the artists, user data and media sources. A
 * wrong type at any depth throws a FormatException and rejects the whole answer, while absent or
 * null optional keys become defaults. The constructors apply defaults as well, so records built by
 * hand look like parsed ones. In the larger records equals and toString share a private #fields
 * view, which has to be kept in step with the fields.
 */
import { type Duration, Durations } from '../../domain/models/duration';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  jsonTypeOf,
  optBool,
  optNested,
  optNumber,
  optObject,
  optObjectList,
  optString,
  optStringList,
  optStringMap,
  optTruncatedInt,
  requireString,
} from '../../domain/models/json_read';
import {
  describeRecord,
  FrozenMap,
  frozenList,
  valueEquals,
} from '../../domain/models/record_support';

/** MediaBrowser times count 100-nanosecond ticks. */
export const TICKS_PER_SECOND = 10_000_000;

/** Ticks as a duration: whole microseconds, the rest dropped toward zero. */
export function ticksToDuration(ticks: number): Duration {
  // One microsecond is ten ticks, so 15 ticks give 1 and -25 give -2. Adding 0 turns the -0 that
  // Math.trunc returns for values such as -5 / 10 into a plain 0.
  return Math.trunc(ticks / 10) + 0;
}

/** A required list of objects, each read by `read`. */
export function requireObjectList<T>(
  json: JsonInput,
  key: string,
  read: (entry: JsonInput) => T,
): T[] {
  const list = optObjectList(json, key, read);
  // Only a null result counts as missing; an empty list is a valid answer and is returned as it
  // is.
  if (list === null) throw new FormatException('missing', key, 'a required list is missing');
  return list;
}

/** An object whose values are texts or null; a null value stays in the map. */
function optNullableStringMap(json: JsonInput, key: string): Map<string, string | null> | null {
  const object = optObject(json, key);
  // Null is passed on, so the caller chooses the default for an absent object.
  if (object === null) return null;
  const map = new Map<string, string | null>();
  for (const [name, value] of Object.entries(object)) {
    // The key path includes the entry's name, so a value of 5 under Tmdb in ProviderIds is
    // reported as ProviderIds.Tmdb.
    if (value !== null && typeof value !== 'string') {
      throw new FormatException(
        'wrongType',
        `${key}.${name}`,
        `expected a text or null, found ${jsonTypeOf(value)}`,
      );
    }
    map.set(name, value);
  }
  return map;
}

/** A map as a JSON object; defineProperty keeps a key such as "__proto__" an own key. */
export function mapToJson(map: ReadonlyMap<string, string | null>): JsonObject {
  const object: JsonObject = {};
  for (const [key, value] of map) {
    // A plain assignment to "__proto__" would reach the inherited setter, which ignores a text,
    // and the entry would be lost. The flags give the property the same behaviour as an assigned
    // one; without enumerable, JSON.stringify and Object.keys would skip it.
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/**
 * A reference to an artist by id and name. Both keys are required when parsing, so one artist
 * without a name makes the whole item around it fail.
 */
export class ArtistDTO {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJson(json: unknown): ArtistDTO {
    const object = asObject(json);
    return new ArtistDTO({ id: requireString(object, 'Id'), name: requireString(object, 'Name') });
  }

  toJson(): JsonObject {
    return { Id: this.id, Name: this.name };
  }

  equals(other: unknown): boolean {
    // The type check comes first, so null or a plain object with the same two fields compares as
    // unequal instead of throwing.
    return other instanceof ArtistDTO && other.id === this.id && other.name === this.name;
  }

  toString(): string {
    return describeRecord('ArtistDTO', { id: this.id, name: this.name });
  }
}

/**
 * Input for the constructor. A field left out becomes 0, false or null, depending on its type.
 */
export interface UserDataInit {
  playbackPositionTicks?: number;
  playCount?: number;
  isFavorite?: boolean;
  played?: boolean;
  rating?: number | null;
  lastPlayedDate?: string | null;
}

/** The signed-in user's data for an item. */
export class UserData {
  /**
   * One shared instance that ItemDTO uses when user data is absent. Its fields are readonly and no
   * method changes them, so many items can hold it. Test for it with equals rather than ===, since
   * parsing an empty object creates a new instance.
   */
  static readonly empty = new UserData();

  /** The resume position. */
  readonly playbackPositionTicks: number;
  /**
   * Parsed as a whole number, so 2.9 reads as 2.
   */
  readonly playCount: number;
  readonly isFavorite: boolean;
  readonly played: boolean;
  /** The server's 0 to 10 scale. */
  readonly rating: number | null;
  /** ISO-8601, as sent. */
  readonly lastPlayedDate: string | null;

  constructor(init: UserDataInit = {}) {
    // The ?? operator replaces only undefined and null, so a 0 or false given on purpose is kept.
    this.playbackPositionTicks = init.playbackPositionTicks ?? 0;
    this.playCount = init.playCount ?? 0;
    this.isFavorite = init.isFavorite ?? false;
    this.played = init.played ?? false;
    this.rating = init.rating ?? null;
    this.lastPlayedDate = init.lastPlayedDate ?? null;
  }

  static fromJson(json: unknown): UserData {
    const object = asObject(json);
    // The two counts are truncated, but the rating goes through optNumber and keeps its fraction,
    // so 7.5 stays 7.5. The rating is also the one number here where null is kept, which tells an
    // unrated item from one rated 0.
    return new UserData({
      playbackPositionTicks: optTruncatedInt(object, 'PlaybackPositionTicks') ?? 0,
      playCount: optTruncatedInt(object, 'PlayCount') ?? 0,
      isFavorite: optBool(object, 'IsFavorite') ?? false,
      played: optBool(object, 'Played') ?? false,
      rating: optNumber(object, 'Rating'),
      lastPlayedDate: optString(object, 'LastPlayedDate'),
    });
  }

  toJson(): JsonObject {
    return {
      PlaybackPositionTicks: this.playbackPositionTicks,
      PlayCount: this.playCount,
      IsFavorite: this.isFavorite,
      Played: this.played,
      Rating: this.rating,
      LastPlayedDate: this.lastPlayedDate,
    };
  }

  equals(other: unknown): boolean {
    // The instanceof check must come before other.#fields(), because calling a private method on
    // an object of another class throws a TypeError.
    return other instanceof UserData && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('UserData', this.#fields());
  }

  /**
   * The values that equals compares and toString prints. A field added to the class but not here
   * would be ignored by equality without any error.
   */
  #fields() {
    return {
      playbackPositionTicks: this.playbackPositionTicks,
      playCount: this.playCount,
      isFavorite: this.isFavorite,
      played: this.played,
      rating: this.rating,
      lastPlayedDate: this.lastPlayedDate,
    };
  }
}

/**
 * Every field may be left out, and the constructor then stores null, meaning that the value is not
 * known.
 */
export interface MediaStreamDTOInit {
  index?: number | null;
  type?: string | null;
  codec?: string | null;
  bitRate?: number | null;
  sampleRate?: number | null;
  bitDepth?: number | null;
  channels?: number | null;
  channelLayout?: string | null;
}

/** One stream inside a media source ("Audio", "Subtitle" and so on). */
export class MediaStreamDTO {
  /**
   * Null when not sent, so a stream at index 0 can be told from one without an index.
   */
  readonly index: number | null;
  readonly type: string | null;
  readonly codec: string | null;
  /** Bits per second. */
  readonly bitRate: number | null;
  readonly sampleRate: number | null;
  readonly bitDepth: number | null;
  readonly channels: number | null;
  readonly channelLayout: string | null;

  constructor(init: MediaStreamDTOInit = {}) {
    // With || instead of ??, an index of 0 would turn into null.
    this.index = init.index ?? null;
    this.type = init.type ?? null;
    this.codec = init.codec ?? null;
    this.bitRate = init.bitRate ?? null;
    this.sampleRate = init.sampleRate ?? null;
    this.bitDepth = init.bitDepth ?? null;
    this.channels = init.channels ?? null;
    this.channelLayout = init.channelLayout ?? null;
  }

  static fromJson(json: unknown): MediaStreamDTO {
    const object = asObject(json);
    // Numeric values are cut to whole numbers, so a bit rate of 320000.5 is stored as 320000. No
    // key is required, so an empty object is a valid stream with every field null.
    return new MediaStreamDTO({
      index: optTruncatedInt(object, 'Index'),
      type: optString(object, 'Type'),
      codec: optString(object, 'Codec'),
      bitRate: optTruncatedInt(object, 'BitRate'),
      sampleRate: optTruncatedInt(object, 'SampleRate'),
      bitDepth: optTruncatedInt(object, 'BitDepth'),
      channels: optTruncatedInt(object, 'Channels'),
      channelLayout: optString(object, 'ChannelLayout'),
    });
  }

  toJson(): JsonObject {
    // Unknown values are written as null instead of being left out, so a stream read from a Type
    // alone still writes all eight keys.
    return {
      Index: this.index,
      Type: this.type,
      Codec: this.codec,
      BitRate: this.bitRate,
      SampleRate: this.sampleRate,
      BitDepth: this.bitDepth,
      Channels: this.channels,
      ChannelLayout: this.channelLayout,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof MediaStreamDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('MediaStreamDTO', this.#fields());
  }

  /**
   * Shared by equals and toString; it uses the class's own field names, not the server's keys that
   * toJson writes.
   */
  #fields() {
    return {
      index: this.index,
      type: this.type,
      codec: this.codec,
      bitRate: this.bitRate,
      sampleRate: this.sampleRate,
      bitDepth: this.bitDepth,
      channels: this.channels,
      channelLayout: this.channelLayout,
    };
  }
}

/**
 * Input for the constructor, with streams already built as records. Raw JSON goes through fromJson
 * instead.
 */
export interface MediaSourceDTOInit {
  id?: string | null;
  container?: string | null;
  path?: string | null;
  mediaStreams?: readonly MediaStreamDTO[];
}

/** One playable source of an item. */
export class MediaSourceDTO {
  readonly id: string | null;
  readonly container: string | null;
  /** A file path on the server, or an address for remote streams. */
  readonly path: string | null;
  /**
   * An empty list when the server sent none, so callers can loop over it without a null check.
   */
  readonly mediaStreams: readonly MediaStreamDTO[];

  constructor(init: MediaSourceDTOInit = {}) {
    this.id = init.id ?? null;
    this.container = init.container ?? null;
    this.path = init.path ?? null;
    this.mediaStreams = frozenList(init.mediaStreams);
  }

  static fromJson(json: unknown): MediaSourceDTO {
    const object = asObject(json);
    // MediaStreamDTO.fromJson is passed as a bare function. That works because it names its class
    // instead of using this; a static reader that used this would break here.
    return new MediaSourceDTO({
      id: optString(object, 'Id'),
      container: optString(object, 'Container'),
      path: optString(object, 'Path'),
      mediaStreams: optObjectList(object, 'MediaStreams', MediaStreamDTO.fromJson) ?? [],
    });
  }

  toJson(): JsonObject {
    // Each stream converts itself, so the result holds plain JSON values and no record instances.
    return {
      Id: this.id,
      Container: this.container,
      Path: this.path,
      MediaStreams: this.mediaStreams.map((stream) => stream.toJson()),
    };
  }

  equals(other: unknown): boolean {
    // The streams are compared by value through valueEquals, so two sources parsed separately from
    // the same JSON are equal.
    return other instanceof MediaSourceDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('MediaSourceDTO', this.#fields());
  }

  #fields() {
    return {
      id: this.id,
      container: this.container,
      path: this.path,
      mediaStreams: this.mediaStreams,
    };
  }
}

/**
 * Only id, name and type must be given. The names are those of the class's fields, so the server's
 * "Album" is albumName here and its "ArtistItems" is artists.
 */
export interface ItemDTOInit {
  id: string;
  name: string;
  type: string;
  indexNumber?: number;
  parentIndexNumber?: number | null;
  runTimeTicks?: number;
  path?: string | null;
  collectionType?: string | null;
  playlistItemId?: string | null;
  overview?: string | null;
  productionYear?: number | null;
  premiereDate?: string | null;
  dateCreated?: string | null;
  artists?: readonly ArtistDTO[];
  albumId?: string | null;
  albumPrimaryImageTag?: string | null;
  albumName?: string | null;
  albumArtist?: string | null;
  albumArtists?: readonly ArtistDTO[];
  genres?: readonly string[];
  backdropImageTags?: readonly string[];
  imageTags?: ReadonlyMap<string, string>;
  primaryImageTag?: string | null;
  primaryImageItemId?: string | null;
  hasLyrics?: boolean;
  userData?: UserData;
  mediaSources?: readonly MediaSourceDTO[];
  providerIds?: ReadonlyMap<string, string | null>;
  normalizationGain?: number | null;
}

/** One library object of a Jellyfin or Emby server. */
export class ItemDTO {
  readonly id: string;
  readonly name: string;
  /** The server's item type, such as "Audio" or "MusicAlbum". */
  readonly type: string;
  /**
   * Absent reads as 0 here but as null in parentIndexNumber, so a 0 does not show whether the
   * server sent a number.
   */
  readonly indexNumber: number;
  /** The disc number of a song. */
  readonly parentIndexNumber: number | null;
  /**
   * The raw tick count, 0 when unknown. It is what toJson writes back, while the duration getter
   * drops the fraction of a second.
   */
  readonly runTimeTicks: number;
  readonly path: string | null;
  readonly collectionType: string | null;
  /** The entry id of a song inside a playlist. */
  readonly playlistItemId: string | null;
  readonly overview: string | null;
  readonly productionYear: number | null;
  /** ISO-8601, as sent. */
  readonly premiereDate: string | null;
  /** ISO-8601, as sent. */
  readonly dateCreated: string | null;
  /** Read from "ArtistItems". */
  readonly artists: readonly ArtistDTO[];
  readonly albumId: string | null;
  readonly albumPrimaryImageTag: string | null;
  /** Read from "Album". */
  readonly albumName: string | null;
  /**
   * A single text from its own key, separate from the records in albumArtists. Nothing here checks
   * that the two agree.
   */
  readonly albumArtist: string | null;
  readonly albumArtists: readonly ArtistDTO[];
  readonly genres: readonly string[];
  readonly backdropImageTags: readonly string[];
  /** Image kind to tag. */
  readonly imageTags: ReadonlyMap<string, string>;
  /**
   * Read from its own key and not filled from the "Primary" entry of imageTags, so either one can
   * be present without the other.
   */
  readonly primaryImageTag: string | null;
  readonly primaryImageItemId: string | null;
  /**
   * False also when the server did not send the key, so it does not prove that an item has no
   * lyrics.
   */
  readonly hasLyrics: boolean;
  readonly userData: UserData;
  readonly mediaSources: readonly MediaSourceDTO[];
  /** Provider key to id; a null id the server sent stays in the map. */
  readonly providerIds: ReadonlyMap<string, string | null>;
  /**
   * Keeps its fraction, for example -6.5. Null means no gain was sent, which differs from a gain
   * of 0.
   */
  readonly normalizationGain: number | null;

  constructor(init: ItemDTOInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    // These defaults match the ones in fromJson and should change together with them, or parsed
    // items and items built by hand would differ.
    this.indexNumber = init.indexNumber ?? 0;
    this.parentIndexNumber = init.parentIndexNumber ?? null;
    this.runTimeTicks = init.runTimeTicks ?? 0;
    this.path = init.path ?? null;
    this.collectionType = init.collectionType ?? null;
    this.playlistItemId = init.playlistItemId ?? null;
    this.overview = init.overview ?? null;
    this.productionYear = init.productionYear ?? null;
    this.premiereDate = init.premiereDate ?? null;
    this.dateCreated = init.dateCreated ?? null;
    this.artists = frozenList(init.artists);
    this.albumId = init.albumId ?? null;
    this.albumPrimaryImageTag = init.albumPrimaryImageTag ?? null;
    this.albumName = init.albumName ?? null;
    this.albumArtist = init.albumArtist ?? null;
    this.albumArtists = frozenList(init.albumArtists);
    this.genres = frozenList(init.genres);
    this.backdropImageTags = frozenList(init.backdropImageTags);
    this.imageTags = FrozenMap.of(init.imageTags);
    this.primaryImageTag = init.primaryImageTag ?? null;
    this.primaryImageItemId = init.primaryImageItemId ?? null;
    this.hasLyrics = init.hasLyrics ?? false;
    // Falls back to the shared instance, so userData is never null and its fields can be read
    // directly.
    this.userData = init.userData ?? UserData.empty;
    this.mediaSources = frozenList(init.mediaSources);
    this.providerIds = FrozenMap.of(init.providerIds);
    this.normalizationGain = init.normalizationGain ?? null;
  }

  /** The running time in whole seconds; fractions of a second are dropped. */
  get duration(): Duration {
    // 2_059_999_999 ticks are 205.9999999 seconds, which becomes 205 and so 205_000_000
    // microseconds. ticksToDuration would give 205_999_999 for the same ticks, so the two must not
    // be mixed when comparing times. Adding 0 again removes a negative zero.
    return Durations.fromSeconds(Math.trunc(this.runTimeTicks / TICKS_PER_SECOND) + 0);
  }

  static fromJson(json: unknown): ItemDTO {
    const object = asObject(json);
    // The properties are evaluated from top to bottom and the first fault throws, so an item with
    // no Id and a bad IndexNumber is reported for its Id. The two map readers return null for an
    // absent object, and ?? undefined turns that into a value the init type accepts.
    return new ItemDTO({
      id: requireString(object, 'Id'),
      name: requireString(object, 'Name'),
      type: requireString(object, 'Type'),
      indexNumber: optTruncatedInt(object, 'IndexNumber') ?? 0,
      parentIndexNumber: optTruncatedInt(object, 'ParentIndexNumber'),
      runTimeTicks: optTruncatedInt(object, 'RunTimeTicks') ?? 0,
      path: optString(object, 'Path'),
      collectionType: optString(object, 'CollectionType'),
      playlistItemId: optString(object, 'PlaylistItemId'),
      overview: optString(object, 'Overview'),
      productionYear: optTruncatedInt(object, 'ProductionYear'),
      premiereDate: optString(object, 'PremiereDate'),
      dateCreated: optString(object, 'DateCreated'),
      artists: optObjectList(object, 'ArtistItems', ArtistDTO.fromJson) ?? [],
      albumId: optString(object, 'AlbumId'),
      albumPrimaryImageTag: optString(object, 'AlbumPrimaryImageTag'),
      albumName: optString(object, 'Album'),
      albumArtist: optString(object, 'AlbumArtist'),
      albumArtists: optObjectList(object, 'AlbumArtists', ArtistDTO.fromJson) ?? [],
      genres: optStringList(object, 'Genres') ?? [],
      backdropImageTags: optStringList(object, 'BackdropImageTags') ?? [],
      imageTags: optStringMap(object, 'ImageTags') ?? undefined,
      primaryImageTag: optString(object, 'PrimaryImageTag'),
      primaryImageItemId: optString(object, 'PrimaryImageItemId'),
      hasLyrics: optBool(object, 'HasLyrics') ?? false,
      userData: optNested(object, 'UserData', UserData.fromJson) ?? UserData.empty,
      mediaSources: optObjectList(object, 'MediaSources', MediaSourceDTO.fromJson) ?? [],
      providerIds: optNullableStringMap(object, 'ProviderIds') ?? undefined,
      normalizationGain: optNumber(object, 'NormalizationGain'),
    });
  }

  toJson(): JsonObject {
    // The keys are the ones fromJson reads, so the output can be parsed back into an equal item.
    // Their order is fixed by a test. The text lists are spread into new arrays, so changing the
    // JSON afterwards does not touch the frozen lists of the record.
    return {
      Id: this.id,
      Name: this.name,
      Type: this.type,
      IndexNumber: this.indexNumber,
      ParentIndexNumber: this.parentIndexNumber,
      RunTimeTicks: this.runTimeTicks,
      Path: this.path,
      CollectionType: this.collectionType,
      PlaylistItemId: this.playlistItemId,
      Overview: this.overview,
      ProductionYear: this.productionYear,
      PremiereDate: this.premiereDate,
      DateCreated: this.dateCreated,
      ArtistItems: this.artists.map((artist) => artist.toJson()),
      AlbumId: this.albumId,
      AlbumPrimaryImageTag: this.albumPrimaryImageTag,
      Album: this.albumName,
      AlbumArtist: this.albumArtist,
      AlbumArtists: this.albumArtists.map((artist) => artist.toJson()),
      Genres: [...this.genres],
      BackdropImageTags: [...this.backdropImageTags],
      ImageTags: mapToJson(this.imageTags),
      PrimaryImageTag: this.primaryImageTag,
      PrimaryImageItemId: this.primaryImageItemId,
      HasLyrics: this.hasLyrics,
      UserData: this.userData.toJson(),
      MediaSources: this.mediaSources.map((source) => source.toJson()),
      ProviderIds: mapToJson(this.providerIds),
      NormalizationGain: this.normalizationGain,
    };
  }

  equals(other: unknown): boolean {
    // Compares the whole content and not just the id, so the same song with a new play count or
    // favourite mark is unequal to its earlier record.
    return other instanceof ItemDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('ItemDTO', this.#fields());
  }

  /**
   * Must name every field of the class, because equals sees only what is listed here. The lists,
   * maps and nested records are handed over as they are, and valueEquals compares their contents.
   */
  #fields() {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      indexNumber: this.indexNumber,
      parentIndexNumber: this.parentIndexNumber,
      runTimeTicks: this.runTimeTicks,
      path: this.path,
      collectionType: this.collectionType,
      playlistItemId: this.playlistItemId,
      overview: this.overview,
      productionYear: this.productionYear,
      premiereDate: this.premiereDate,
      dateCreated: this.dateCreated,
      artists: this.artists,
      albumId: this.albumId,
      albumPrimaryImageTag: this.albumPrimaryImageTag,
      albumName: this.albumName,
      albumArtist: this.albumArtist,
      albumArtists: this.albumArtists,
      genres: this.genres,
      backdropImageTags: this.backdropImageTags,
      imageTags: this.imageTags,
      primaryImageTag: this.primaryImageTag,
      primaryImageItemId: this.primaryImageItemId,
      hasLyrics: this.hasLyrics,
      userData: this.userData,
      mediaSources: this.mediaSources,
      providerIds: this.providerIds,
      normalizationGain: this.normalizationGain,
    };
  }
}

/** One page of items. */
/** A bare JSON list of items, as some endpoints answer; a fault names the entry's index. */
export function itemListFromJson(json: unknown): ItemDTO[] {
  // The key is empty because the fault lies in the outermost value, which has no key. An empty
  // list passes and gives an empty array.
  if (!Array.isArray(json)) {
    throw new FormatException('wrongType', '', `expected a list, found ${jsonTypeOf(json)}`);
  }
  return json.map((entry, i) => {
    try {
      return ItemDTO.fromJson(entry);
    } catch (error) {
      // Adds the position to the fault's path, since the item's own reader knows only its inner
      // keys. Errors of another kind are rethrown unchanged.
      throw error instanceof FormatException ? error.within(`[${i}]`) : error;
    }
  });
}

export class ItemsWrapper {
  readonly items: readonly ItemDTO[];
  /**
   * The count the server reported, or 0 when it sent none. It is not derived from items, so a page
   * can hold entries while this is 0, and it should not be used as the list's length.
   */
  readonly totalRecordCount: number;

  constructor(init: { items: readonly ItemDTO[]; totalRecordCount?: number }) {
    this.items = frozenList(init.items);
    this.totalRecordCount = init.totalRecordCount ?? 0;
  }

  static fromJson(json: unknown): ItemsWrapper {
    const object = asObject(json);
    // The list is required but may be empty, while the count is optional. One bad entry makes the
    // whole page fail, with a path such as Items[1].Name.
    return new ItemsWrapper({
      items: requireObjectList(object, 'Items', ItemDTO.fromJson),
      totalRecordCount: optTruncatedInt(object, 'TotalRecordCount') ?? 0,
    });
  }

  toJson(): JsonObject {
    return {
      Items: this.items.map((item) => item.toJson()),
      TotalRecordCount: this.totalRecordCount,
    };
  }

  equals(other: unknown): boolean {
    // The cheap count comparison runs before the lists are compared, so pages with different
    // totals are told apart without looking at their items.
    return (
      other instanceof ItemsWrapper &&
      other.totalRecordCount === this.totalRecordCount &&
      valueEquals(this.items, other.items)
    );
  }

  toString(): string {
    // This record has no shared field view, so a new field must be added both here and in equals.
    return describeRecord('ItemsWrapper', {
      items: this.items,
      totalRecordCount: this.totalRecordCount,
    });
  }
}
