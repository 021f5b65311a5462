/*
 * Holds one media-library object as an immutable value and moves it to and from its stored JSON
 * form. The constructor is where input is normalised: absent optional values become null, zero,
 * false or a shared empty value, and collections pass through the freezing helpers. Reading stored
 * JSON ends in that constructor, and so does copying with changes, so items from either path
 * follow the same rules. A single private snapshot of the fields feeds copying, equality and the
 * text form, while the JSON writer lists its keys by hand. Artist names, stream address and album
 * order are worked out on demand from the stored fields.
 */
import { ArtistRef } from './artist_ref';
import { AudioSourceInfo } from './audio_source_info';
import { DateTime } from './date_time';
import { type Duration, DurationMillisConverter } from './duration';
import { ImageRefs } from './image_refs';
import { ItemKind } from './item_kind';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  optBool,
  optInt,
  optNested,
  optNumber,
  optObject,
  optObjectList,
  optString,
  optStringList,
  optStringMap,
  orderedObject,
  requireString,
} from './json_read';
import { PlaybackUserData } from './playback_user_data';
import { describeRecord, FrozenMap, frozenJson, frozenList, valueEquals } from './record_support';

/**
 * Constructor input, where just `id`, `name` and `kind` must be given. For the nullable fields,
 * leaving one out and passing null come to the same thing, because the constructor turns undefined
 * into null.
 */
export interface LibraryItemInit {
  id: string;
  name: string;
  kind: ItemKind;
  indexNumber?: number;
  discNumber?: number | null;
  discTitle?: string | null;
  discCoverArt?: string | null;
  duration?: Duration;
  path?: string | null;
  collectionType?: string | null;
  playlistItemId?: string | null;
  overview?: string | null;
  productionYear?: number | null;
  originalReleaseDate?: DateTime | null;
  dateAdded?: DateTime | null;
  releaseTypes?: readonly string[];
  albumId?: string | null;
  albumName?: string | null;
  albumArtist?: string | null;
  albumArtists?: readonly ArtistRef[];
  artists?: readonly ArtistRef[];
  genres?: readonly string[];
  images?: ImageRefs;
  hasLyrics?: boolean;
  userData?: PlaybackUserData;
  audioSources?: readonly AudioSourceInfo[];
  externalIds?: ReadonlyMap<string, string>;
  gain?: number | null;
  albumGain?: number | null;
  readOnly?: boolean;
  octoExternal?: boolean;
  externalCoverUrl?: string | null;
  externalAlbum?: Readonly<JsonObject> | null;
}

/** The fields `copyWith` can replace; only `overview` and `gain` accept an explicit null. */
export type LibraryItemChanges = Partial<
  Pick<
    LibraryItemInit,
    | 'id'
    | 'name'
    | 'overview'
    | 'images'
    | 'hasLyrics'
    | 'userData'
    | 'audioSources'
    | 'externalIds'
    | 'gain'
  >
>;

/**
 * One library object (song, album, artist, playlist, genre or library) whatever server it came
 * from. Its JSON form is stored wherever items are kept, so the key names and order are fixed.
 */
export class LibraryItem {
  readonly id: string;
  readonly name: string;
  /**
   * Stored by member name: `toJson` writes what `kind.toJson()` gives and `fromJson` looks the
   * name up again, so renaming a member would make items already stored under the old name
   * unreadable.
   */
  readonly kind: ItemKind;
  /** Track number within its disc; 0 when none. */
  readonly indexNumber: number;
  /**
   * Null stays distinct from 0 here and in the JSON, although `compareAlbumOrder` ranks the two
   * alike.
   */
  readonly discNumber: number | null;
  readonly discTitle: string | null;
  readonly discCoverArt: string | null;
  /** Running time in microseconds. */
  readonly duration: Duration;
  /** The file path on the server, or the address of a stream item. */
  readonly path: string | null;
  readonly collectionType: string | null;
  /** The entry id of a song within the playlist it was listed from. */
  readonly playlistItemId: string | null;
  readonly overview: string | null;
  readonly productionYear: number | null;
  /**
   * Null also when the stored text could not be parsed, so null does not prove that the source had
   * no date.
   */
  readonly originalReleaseDate: DateTime | null;
  readonly dateAdded: DateTime | null;
  readonly releaseTypes: readonly string[];
  readonly albumId: string | null;
  readonly albumName: string | null;
  /**
   * Plain text kept apart from `albumArtists`. `artistLabel` falls back to it when both artist
   * lists are empty.
   */
  readonly albumArtist: string | null;
  readonly albumArtists: readonly ArtistRef[];
  readonly artists: readonly ArtistRef[];
  readonly genres: readonly string[];
  readonly images: ImageRefs;
  readonly hasLyrics: boolean;
  readonly userData: PlaybackUserData;
  /**
   * Order matters: `radioStreamUrl` takes the first entry that has an address.
   */
  readonly audioSources: readonly AudioSourceInfo[];
  readonly externalIds: ReadonlyMap<string, string>;
  /** Track gain in decibels. */
  readonly gain: number | null;
  /** Album gain in decibels. */
  readonly albumGain: number | null;
  /** A playlist whose songs the user cannot change. */
  readonly readOnly: boolean;
  /** Not in the library; plays through the Octo service. */
  readonly octoExternal: boolean;
  readonly externalCoverUrl: string | null;
  /** The outside catalog's album data kept with an external item. */
  readonly externalAlbum: Readonly<JsonObject> | null;

  /**
   * Uses `??` rather than `||`, so a given 0, false or empty string is kept and just null or
   * undefined falls back. Since no field is left undefined, an item built with a missing `gain`
   * and one built with `gain: null` hold the same field values, and the JSON writer has a null to
   * write for a missing value.
   */
  constructor(init: LibraryItemInit) {
    this.id = init.id;
    this.name = init.name;
    this.kind = init.kind;
    this.indexNumber = init.indexNumber ?? 0;
    this.discNumber = init.discNumber ?? null;
    this.discTitle = init.discTitle ?? null;
    this.discCoverArt = init.discCoverArt ?? null;
    // Zero stands for an unknown length, so a reader cannot tell a missing duration from a real
    // zero.
    this.duration = init.duration ?? 0;
    this.path = init.path ?? null;
    this.collectionType = init.collectionType ?? null;
    this.playlistItemId = init.playlistItemId ?? null;
    this.overview = init.overview ?? null;
    this.productionYear = init.productionYear ?? null;
    this.originalReleaseDate = init.originalReleaseDate ?? null;
    this.dateAdded = init.dateAdded ?? null;
    // The list goes through `frozenList`, which also takes undefined, so code reading the list
    // fields needs no null check. The other list fields are handled the same way.
    this.releaseTypes = frozenList(init.releaseTypes);
    this.albumId = init.albumId ?? null;
    this.albumName = init.albumName ?? null;
    this.albumArtist = init.albumArtist ?? null;
    this.albumArtists = frozenList(init.albumArtists);
    this.artists = frozenList(init.artists);
    this.genres = frozenList(init.genres);
    this.images = init.images ?? ImageRefs.empty;
    this.hasLyrics = init.hasLyrics ?? false;
    this.userData = init.userData ?? PlaybackUserData.empty;
    this.audioSources = frozenList(init.audioSources);
    this.externalIds = FrozenMap.of(init.externalIds);
    this.gain = init.gain ?? null;
    this.albumGain = init.albumGain ?? null;
    this.readOnly = init.readOnly ?? false;
    this.octoExternal = init.octoExternal ?? false;
    this.externalCoverUrl = init.externalCoverUrl ?? null;
    // An absent album stays null instead of becoming an empty object, and `toJson` relies on that
    // null to leave the key out.
    this.externalAlbum = init.externalAlbum ? frozenJson(init.externalAlbum) : null;
  }

  /**
   * Starts from all current fields and then overrides the replaceable ones, so fields outside
   * `LibraryItemChanges` carry over untouched. For `overview` and `gain` the test is against
   * undefined, because null is a real value there: with a gain of -7.5, `copyWith({ gain: null })`
   * clears it, while `copyWith({})` keeps -7.5. With `??`, clearing would be impossible. The other
   * replaceable fields use `??`, so an undefined entry leaves them as they are. The result is a
   * new instance even when nothing changes.
   */
  copyWith(changes: LibraryItemChanges): LibraryItem {
    return new LibraryItem({
      ...this.#fields(),
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      overview: changes.overview !== undefined ? changes.overview : this.overview,
      images: changes.images ?? this.images,
      hasLyrics: changes.hasLyrics ?? this.hasLyrics,
      userData: changes.userData ?? this.userData,
      audioSources: changes.audioSources ?? this.audioSources,
      externalIds: changes.externalIds ?? this.externalIds,
      gain: changes.gain !== undefined ? changes.gain : this.gain,
    });
  }

  /** The performing artists, else the album artists. */
  get effectiveArtists(): readonly ArtistRef[] {
    // The lists are not merged: a single performing artist hides the album artists entirely.
    return this.artists.length > 0 ? this.artists : this.albumArtists;
  }

  /** The artists' names joined by ", ", else the album artist text, else "". */
  get artistLabel(): string {
    const artists = this.effectiveArtists;
    // Two artists named A and B give "A, B". The album artist text is not consulted once a list
    // has an entry.
    if (artists.length > 0) return artists.map((artist) => artist.name).join(', ');
    return this.albumArtist ?? '';
  }

  /** The first source address, else an http(s) path; null for an ordinary file. */
  get radioStreamUrl(): string | null {
    // Searches past sources without an address, so a later entry can supply it. A source address
    // wins over `path`, even when `path` is itself a web address.
    const source = this.audioSources.find((entry) => entry.url !== null);
    if (source) return source.url;
    const path = this.path;
    if (path !== null && (path.startsWith('http://') || path.startsWith('https://'))) return path;
    return null;
  }

  /**
   * The kind check is needed because `radioStreamUrl` does not look at the kind and can return an
   * address for an album or playlist too.
   */
  get isRadioStream(): boolean {
    return this.kind === ItemKind.song && this.radioStreamUrl !== null;
  }

  /** The order of songs within an album: by disc (none counts as 0), then track, ascending. */
  static compareAlbumOrder(a: LibraryItem, b: LibraryItem): number {
    // Example: disc null track 9 sorts before disc 1 track 2, since 0 < 1 settles it before the
    // tracks are compared. Disc null track 3 and disc 0 track 3 compare as 0, and a stable sort
    // then leaves them in their incoming order.
    const discA = a.discNumber ?? 0;
    const discB = b.discNumber ?? 0;
    if (discA !== discB) return discA < discB ? -1 : 1;
    if (a.indexNumber !== b.indexNumber) return a.indexNumber < b.indexNumber ? -1 : 1;
    return 0;
  }

  /**
   * Reads the stored form. Missing or null optional keys take their defaults; a value of the
   * wrong JSON type fails the read; a date that does not parse reads as null.
   */
  static fromJson(json: unknown): LibraryItem {
    // The kind is resolved before the item is built, since it has no default: an unknown name
    // throws a `FormatException` instead of yielding an item with a guessed kind. The remaining
    // keys are read inside the constructor call, where a missing `id` or `name` also fails the
    // read.
    const object = asObject(json);
    const kindName = requireString(object, 'kind');
    const kind = ItemKind.byName(kindName);
    if (!kind) throw new FormatException('badValue', 'kind', 'not an ItemKind member name');
    const externalAlbum = optObject(object, 'externalAlbum');
    return new LibraryItem({
      id: requireString(object, 'id'),
      name: requireString(object, 'name'),
      kind,
      indexNumber: optInt(object, 'indexNumber') ?? 0,
      discNumber: optInt(object, 'discNumber'),
      discTitle: optString(object, 'discTitle'),
      discCoverArt: optString(object, 'discCoverArt'),
      duration: DurationMillisConverter.fromJson(optInt(object, 'durationMs') ?? 0),
      path: optString(object, 'path'),
      collectionType: optString(object, 'collectionType'),
      playlistItemId: optString(object, 'playlistItemId'),
      overview: optString(object, 'overview'),
      productionYear: optInt(object, 'productionYear'),
      originalReleaseDate: lenientDate(object, 'originalReleaseDate'),
      dateAdded: lenientDate(object, 'dateAdded'),
      releaseTypes: optStringList(object, 'releaseTypes') ?? [],
      albumId: optString(object, 'albumId'),
      albumName: optString(object, 'albumName'),
      albumArtist: optString(object, 'albumArtist'),
      albumArtists: optObjectList(object, 'albumArtists', ArtistRef.fromJson) ?? [],
      artists: optObjectList(object, 'artists', ArtistRef.fromJson) ?? [],
      genres: optStringList(object, 'genres') ?? [],
      images: optNested(object, 'images', ImageRefs.fromJson) ?? ImageRefs.empty,
      hasLyrics: optBool(object, 'hasLyrics') ?? false,
      userData: optNested(object, 'userData', PlaybackUserData.fromJson) ?? PlaybackUserData.empty,
      audioSources: optObjectList(object, 'audioSources', AudioSourceInfo.fromJson) ?? [],
      externalIds: optStringMap(object, 'externalIds') ?? undefined,
      gain: optNumber(object, 'gain'),
      albumGain: optNumber(object, 'albumGain'),
      readOnly: optBool(object, 'readOnly') ?? false,
      octoExternal: optBool(object, 'octoExternal') ?? false,
      externalCoverUrl: optString(object, 'externalCoverUrl'),
      externalAlbum: externalAlbum as Readonly<JsonObject> | null,
    });
  }

  /** Every key is written (null where null) except the last three, written only when set. */
  toJson(): JsonObject {
    // Literal order is the stored key order, so a new key changes the stored form wherever it is
    // placed. The duration is written under `durationMs` through the same converter that
    // `fromJson` uses, because the field itself is in microseconds. Lists are copied into new
    // arrays, so changing the returned object's lists does not touch the item.
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      kind: this.kind.toJson(),
      indexNumber: this.indexNumber,
      discNumber: this.discNumber,
      discTitle: this.discTitle,
      discCoverArt: this.discCoverArt,
      durationMs: DurationMillisConverter.toJson(this.duration),
      path: this.path,
      collectionType: this.collectionType,
      playlistItemId: this.playlistItemId,
      overview: this.overview,
      productionYear: this.productionYear,
      originalReleaseDate: this.originalReleaseDate?.toIso8601String() ?? null,
      dateAdded: this.dateAdded?.toIso8601String() ?? null,
      releaseTypes: [...this.releaseTypes],
      albumId: this.albumId,
      albumName: this.albumName,
      albumArtist: this.albumArtist,
      albumArtists: this.albumArtists.map((artist) => artist.toJson()),
      artists: this.artists.map((artist) => artist.toJson()),
      genres: [...this.genres],
      images: this.images.toJson(),
      hasLyrics: this.hasLyrics,
      userData: this.userData.toJson(),
      audioSources: this.audioSources.map((source) => source.toJson()),
      externalIds: orderedObject(this.externalIds),
      gain: this.gain,
      albumGain: this.albumGain,
      readOnly: this.readOnly,
    };
    // Leaving the key out loses nothing, as `fromJson` reads a missing `octoExternal` as false and
    // the two keys below as null.
    if (this.octoExternal) json.octoExternal = true;
    if (this.externalCoverUrl !== null) json.externalCoverUrl = this.externalCoverUrl;
    // Put in by reference, not copied like the lists above, so the returned JSON shares this
    // object with the item.
    if (this.externalAlbum !== null) json.externalAlbum = this.externalAlbum;
    return json;
  }

  equals(other: unknown): boolean {
    // The `instanceof` test must come first: reading the private `#fields` on an object of another
    // class would throw a TypeError instead of giving false.
    return other instanceof LibraryItem && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LibraryItem', this.#fields());
  }

  /**
   * A new field has to be added here as well as in the constructor. If it were missing, `copyWith`
   * would silently reset it to its default, and `equals` and `toString` would ignore it. The keys
   * must match those of `LibraryItemInit`, because `copyWith` spreads this object into the
   * constructor's argument. Values are the live fields, not copies.
   */
  #fields() {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      indexNumber: this.indexNumber,
      discNumber: this.discNumber,
      discTitle: this.discTitle,
      discCoverArt: this.discCoverArt,
      duration: this.duration,
      path: this.path,
      collectionType: this.collectionType,
      playlistItemId: this.playlistItemId,
      overview: this.overview,
      productionYear: this.productionYear,
      originalReleaseDate: this.originalReleaseDate,
      dateAdded: this.dateAdded,
      releaseTypes: this.releaseTypes,
      albumId: this.albumId,
      albumName: this.albumName,
      albumArtist: this.albumArtist,
      albumArtists: this.albumArtists,
      artists: this.artists,
      genres: this.genres,
      images: this.images,
      hasLyrics: this.hasLyrics,
      userData: this.userData,
      audioSources: this.audioSources,
      externalIds: this.externalIds,
      gain: this.gain,
      albumGain: this.albumGain,
      readOnly: this.readOnly,
      octoExternal: this.octoExternal,
      externalCoverUrl: this.externalCoverUrl,
      externalAlbum: this.externalAlbum,
    };
  }
}

/** A date of an item: null for absent, null, or a text that is not a date-time. */
function lenientDate(json: JsonInput, key: string): DateTime | null {
  // Leniency covers just the text: `optString` runs first, so a number or object under the key
  // still fails the read, while a string that is no date gives null and the rest of the item
  // survives.
  const text = optString(json, key);
  return text === null ? null : DateTime.tryParse(text);
}
