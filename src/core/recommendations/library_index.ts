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
  readonly songsById = new Map<string, LibraryItem>();
  readonly songsByArtist = new Map<string, LibraryItem[]>();
  readonly artistNames = new Map<string, string>();
  readonly idsByArtistTitle = new Map<string, string>();
  readonly idsByRecording = new Map<string, string>();
  readonly familyCounts = new Map<string, Map<GenreFamily, number>>();
  readonly artistFamilies = new Map<string, GenreFamily>();
  readonly knownArtists = new Set<string>();
  readonly artistKeyCache = new Map<string, readonly string[]>();

  /** The songs in library order, and each one's place in it. */
  readonly #songs: LibraryItem[] = [];
  readonly #positions = new Map<string, number>();
  /** Name keys of texts already keyed: artist names repeat across thousands of songs. */
  readonly #keys = new Map<string, string>();
  readonly #genreFamilies = new Map<string, GenreFamily>();
  readonly #families = new Map<string, GenreFamily | null>();

  constructor(items: Iterable<LibraryItem>) {
    for (const item of items) {
      if (
        item.kind !== ItemKind.song ||
        item.radioStreamUrl !== null ||
        this.songsById.has(item.id)
      )
        continue;
      this.#positions.set(item.id, this.#songs.length);
      this.#songs.push(item);
      this.songsById.set(item.id, item);
      for (const name of artistNamesOf(item)) {
        if (!hasCreditSeparator(name)) this.knownArtists.add(this.key(name));
      }
    }
    for (const song of this.#songs) this.#indexSong(song);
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

  /** The keys of every artist the song credits, split where the library knows the first part. */
  artistKeys(song: LibraryItem): readonly string[] {
    const cached = this.artistKeyCache.get(song.id);
    if (cached !== undefined) return cached;
    const keys: string[] = [];
    for (const name of artistNamesOf(song)) {
      for (const part of this.splitCredit(name)) {
        const key = this.key(part);
        if (key !== '' && !keys.includes(key)) keys.push(key);
      }
    }
    const frozen = Object.freeze(keys);
    this.artistKeyCache.set(song.id, frozen);
    return frozen;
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

  /** `familyOf`, remembered per song and per genre text. */
  familyOfSong(song: LibraryItem): GenreFamily | null {
    if (this.#families.has(song.id)) return this.#families.get(song.id)!;
    const family = familyOf(song, (genre) => {
      let known = this.#genreFamilies.get(genre);
      if (known === undefined) {
        known = GenreFamily.of(genre);
        this.#genreFamilies.set(genre, known);
      }
      return known;
    });
    this.#families.set(song.id, family);
    return family;
  }

  /**
   * The parts of a credit when it names several artists and the first part is credited alone
   * somewhere in the library; otherwise the whole credit.
   */
  splitCredit(name: string): readonly string[] {
    if (!hasCreditSeparator(name)) return [name];
    const parts = name
      .split(creditSeparator)
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (parts.length >= 2 && this.knownArtists.has(this.key(parts[0]!))) return parts;
    return [name];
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
    return this.idsByArtistTitle.get(`${this.key(track.artist)}|${title}`) ?? null;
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

  #indexSong(song: LibraryItem): void {
    const keys = this.artistKeys(song);
    const main = keys[0];
    if (main !== undefined) {
      let list = this.songsByArtist.get(main);
      if (list === undefined) {
        list = [];
        this.songsByArtist.set(main, list);
      }
      list.push(song);
      if (!this.artistNames.has(main)) this.artistNames.set(main, this.#mainName(song));
    }
    const title = titleKey(song.name);
    if (title !== '') {
      const names = artistNamesOf(song);
      const artistTexts = new Set<string>(keys);
      artistTexts.add(this.key(song.artistLabel));
      for (const name of names) artistTexts.add(this.key(name));
      for (const key of artistTexts) {
        if (key === '') continue;
        const text = `${key}|${title}`;
        if (!this.idsByArtistTitle.has(text)) this.idsByArtistTitle.set(text, song.id);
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

  #mainName(song: LibraryItem): string {
    const first = artistNamesOf(song)[0];
    return first === undefined ? '' : this.splitCredit(first)[0]!;
  }
}

/** The effective artists' names, else the album artist when it is not empty, else none. */
export function artistNamesOf(song: LibraryItem): readonly string[] {
  const artists = song.effectiveArtists;
  if (artists.length > 0) return artists.map((artist) => artist.name);
  const albumArtist = song.albumArtist;
  return albumArtist ? [albumArtist] : [];
}
