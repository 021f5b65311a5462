import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { GenreFamily } from '../genres/genre_family';
import { creditSeparator, familyOf, hasCreditSeparator, nameKey, titleKey } from './song_traits';

/** A track named by an outside service. */
export interface TrackToMatch {
  readonly artist: string;
  readonly recordingMbid?: string | null;
  readonly title: string;
}

/** The parts of a ListenBrainz listen that matching reads. */
export interface ListenToMatch {
  readonly track: string | null;
  readonly artist: string | null;
  readonly artists: readonly { readonly mbid?: string | null; readonly name: string }[];
  readonly recordingMbid: string | null;
}

/**
 * The recommender's picture of the library: every playable song by id, grouped by main artist,
 * and findable by artist and title keys or by recording id. Read-only once built, apart from
 * its caches.
 */
export class LibraryIndex {
  /** Song id to song, in library order (a view of the songs by their places). */
  readonly songsById: ReadonlyMap<string, LibraryItem>;
  readonly songsByArtist = new Map<string, LibraryItem[]>();
  readonly artistNames = new Map<string, string>();
  /** Artist key, then title key, to song id: one map per artist rather than joined texts. */
  readonly idsByArtistTitle = new Map<string, Map<string, string>>();
  readonly idsByRecording = new Map<string, string>();
  readonly familyCounts = new Map<string, Map<GenreFamily, number>>();
  readonly artistFamilies = new Map<string, GenreFamily>();
  readonly knownArtists = new Set<string>();
  readonly artistKeyCache = new Map<string, readonly string[]>();

  /** The songs in library order, and each one's place in it. */
  readonly #songs: LibraryItem[] = [];
  readonly #positions = new Map<string, number>();
  /** Each indexed song's artist names and artist keys, by its place. */
  readonly #names: (readonly string[])[] = [];
  readonly #artistKeys: (readonly string[] | undefined)[] = [];
  /** Name keys and credit splits already worked out: names repeat across thousands of songs. */
  readonly #keys = new Map<string, string>();
  readonly #splits = new Map<string, readonly string[]>();
  /** For a credit of one name: its artist keys, and the keys its title entries go under. */
  readonly #credits = new Map<string, { keys: readonly string[]; titleKeys: readonly string[] }>();
  readonly #genreFamilies = new Map<string, GenreFamily>();

  constructor(items: Iterable<LibraryItem>) {
    this.songsById = new SongsById(this.#positions, this.#songs);
    const seen = new Set<string>();
    for (const item of items) {
      if (
        item.kind !== ItemKind.song ||
        item.radioStreamUrl !== null ||
        this.#positions.has(item.id)
      )
        continue;
      this.#positions.set(item.id, this.#songs.length);
      this.#songs.push(item);
      const names = artistNamesOf(item);
      this.#names.push(names);
      for (const name of names) {
        if (seen.has(name)) continue;
        seen.add(name);
        if (!hasCreditSeparator(name)) this.knownArtists.add(this.key(name));
      }
    }
    for (let position = 0; position < this.#songs.length; position++) {
      this.#indexSong(position);
    }
    for (const [artist, counts] of this.familyCounts) {
      let best: GenreFamily | null = null;
      let bestCount = 0;
      for (const [family, count] of counts) {
        if (count > bestCount) {
          best = family;
          bestCount = count;
        }
      }
      if (best !== null) this.artistFamilies.set(artist, best);
    }
  }

  get songs(): readonly LibraryItem[] {
    return this.#songs;
  }

  get length(): number {
    return this.#songs.length;
  }

  /** The song's place in library order, or -1 when it is not indexed. */
  positionOf(id: string): number {
    return this.#positions.get(id) ?? -1;
  }

  /** `nameKey`, remembered per text. */
  key(text: string): string {
    let key = this.#keys.get(text);
    if (key === undefined) {
      key = nameKey(text);
      this.#keys.set(text, key);
    }
    return key;
  }

  /**
   * The keys of every artist the song credits, split where the library knows the first part;
   * worked out once per song (indexed songs keep theirs by place, others in `artistKeyCache`).
   */
  artistKeys(song: LibraryItem): readonly string[] {
    const position = this.#positions.get(song.id);
    const indexed = position !== undefined && this.#songs[position] === song;
    const cached = indexed ? this.#artistKeys[position] : this.artistKeyCache.get(song.id);
    if (cached !== undefined) return cached;
    const keys = this.#keysOf(indexed ? this.#names[position]! : artistNamesOf(song));
    if (indexed) this.#artistKeys[position] = keys;
    else this.artistKeyCache.set(song.id, keys);
    return keys;
  }

  /**
   * The song's artist keys, and the keys its title is found under: those, then the joined
   * label's, then each name's before splitting (none empty). A credit of one name is worked out
   * once for all its songs.
   */
  #creditOf(song: LibraryItem, names: readonly string[]) {
    const single = names.length === 1 ? names[0]! : null;
    const known = single === null ? undefined : this.#credits.get(single);
    if (known !== undefined) return known;
    const keys = this.#keysOf(names);
    const titleKeys = [...keys];
    const label = this.key(single ?? song.artistLabel);
    if (!titleKeys.includes(label)) titleKeys.push(label);
    for (const name of names) {
      const key = this.key(name);
      if (!titleKeys.includes(key)) titleKeys.push(key);
    }
    const credit = { keys, titleKeys: titleKeys.filter((key) => key !== '') };
    if (single !== null) this.#credits.set(single, credit);
    return credit;
  }

  #keysOf(names: readonly string[]): readonly string[] {
    const keys: string[] = [];
    for (const name of names) {
      for (const part of this.splitCredit(name)) {
        const key = this.key(part);
        if (key !== '' && !keys.includes(key)) keys.push(key);
      }
    }
    return Object.freeze(keys);
  }

  mainArtistKey(song: LibraryItem): string | null {
    return this.artistKeys(song)[0] ?? null;
  }

  /** The song's own family, else its main artist's dominant one, else what its genres gave. */
  familyFor(song: LibraryItem): GenreFamily | null {
    const own = this.familyOfSong(song);
    if (own !== null && own !== GenreFamily.other) return own;
    const artist = this.mainArtistKey(song);
    const dominant = artist === null ? undefined : this.artistFamilies.get(artist);
    return dominant ?? own;
  }

  /** `familyOf`, each genre text's family worked out once. */
  familyOfSong(song: LibraryItem): GenreFamily | null {
    return familyOf(song, this.#familyOfGenre);
  }

  readonly #familyOfGenre = (genre: string): GenreFamily => {
    let known = this.#genreFamilies.get(genre);
    if (known === undefined) {
      known = GenreFamily.of(genre);
      this.#genreFamilies.set(genre, known);
    }
    return known;
  };

  /**
   * The parts of a credit when it names several artists and the first part is credited alone
   * somewhere in the library; otherwise the whole credit.
   */
  splitCredit(name: string): readonly string[] {
    let split = this.#splits.get(name);
    if (split === undefined) {
      split = [name];
      if (hasCreditSeparator(name)) {
        const parts = name
          .split(creditSeparator)
          .map((part) => part.trim())
          .filter((part) => part !== '');
        if (parts.length >= 2 && this.knownArtists.has(this.key(parts[0]!))) split = parts;
      }
      split = Object.freeze(split);
      this.#splits.set(name, split);
    }
    return split;
  }

  /** The song id of a track, by recording id first, then by artist and title keys. */
  match(track: TrackToMatch): string | null {
    const recording = track.recordingMbid;
    if (recording) {
      const found = this.idsByRecording.get(recording.toLowerCase());
      if (found !== undefined) return found;
    }
    const title = titleKey(track.title);
    if (title === '') return null;
    return this.idsByArtistTitle.get(this.key(track.artist))?.get(title) ?? null;
  }

  /**
   * The song id of a listen: its artist name, then each credited artist, in turn; the recording
   * id goes with the first try only.
   */
  matchListen(listen: ListenToMatch): string | null {
    if (listen.track === null) return null;
    const candidates: string[] = [];
    if (listen.artist !== null) candidates.push(listen.artist);
    for (const artist of listen.artists) candidates.push(artist.name);
    for (const [i, artist] of candidates.entries()) {
      const found = this.match({
        artist,
        title: listen.track,
        recordingMbid: i === 0 ? listen.recordingMbid : null,
      });
      if (found !== null) return found;
    }
    return null;
  }

  #indexSong(position: number): void {
    const song = this.#songs[position]!;
    const names = this.#names[position]!;
    const { keys, titleKeys } = this.#creditOf(song, names);
    this.#artistKeys.push(keys);
    const main = keys[0];
    if (main !== undefined) {
      let list = this.songsByArtist.get(main);
      if (list === undefined) {
        list = [];
        this.songsByArtist.set(main, list);
      }
      list.push(song);
      if (!this.artistNames.has(main)) this.artistNames.set(main, this.splitCredit(names[0]!)[0]!);
    }
    const title = titleKey(song.name);
    if (title !== '') {
      for (const key of titleKeys) {
        let titles = this.idsByArtistTitle.get(key);
        if (titles === undefined) {
          titles = new Map();
          this.idsByArtistTitle.set(key, titles);
        }
        if (!titles.has(title)) titles.set(title, song.id);
      }
    }
    const recording = song.externalIds.get('musicbrainz_recording');
    if (recording) {
      const lower = recording.toLowerCase();
      if (!this.idsByRecording.has(lower)) this.idsByRecording.set(lower, song.id);
    }
    const family = this.familyOfSong(song);
    if (family !== null && family !== GenreFamily.other) {
      const artist = main ?? '';
      let counts = this.familyCounts.get(artist);
      if (counts === undefined) {
        counts = new Map();
        this.familyCounts.set(artist, counts);
      }
      counts.set(family, (counts.get(family) ?? 0) + 1);
    }
  }
}

/** The effective artists' names, else the album artist when it is not empty, else none. */
export function artistNamesOf(song: LibraryItem): readonly string[] {
  const artists = song.effectiveArtists;
  if (artists.length > 0) return artists.map((artist) => artist.name);
  const albumArtist = song.albumArtist;
  return albumArtist ? [albumArtist] : [];
}

/** The songs by id, read through their places: one map for both. */
class SongsById implements ReadonlyMap<string, LibraryItem> {
  constructor(
    private readonly positions: ReadonlyMap<string, number>,
    private readonly list: readonly LibraryItem[],
  ) {}

  get size(): number {
    return this.positions.size;
  }

  get(id: string): LibraryItem | undefined {
    const position = this.positions.get(id);
    return position === undefined ? undefined : this.list[position];
  }

  has(id: string): boolean {
    return this.positions.has(id);
  }

  forEach(
    callback: (value: LibraryItem, key: string, map: ReadonlyMap<string, LibraryItem>) => void,
  ) {
    for (const song of this.list) callback(song, song.id, this);
  }

  *entries(): MapIterator<[string, LibraryItem]> {
    for (const song of this.list) yield [song.id, song];
  }

  *keys(): MapIterator<string> {
    for (const song of this.list) yield song.id;
  }

  values(): MapIterator<LibraryItem> {
    return this.list.values();
  }

  [Symbol.iterator](): MapIterator<[string, LibraryItem]> {
    return this.entries();
  }
}
