import { debugPrint } from '../../../platform/contracts';
import type { LibraryItem } from '../../domain/models/library_item';
import type { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import type { CatalogKey } from '../catalog/catalog_key';
import { CatalogKeyMap } from '../catalog/catalog_key_map';
import type { CatalogTrack } from '../catalog/catalog_track';
import { matchTrack, type TrackCandidate, TrackQuery } from './track_matcher';

const textOf = (key: CatalogKey) => `${key.source}\u0000${key.id}`;

/** Which tracks of a catalog album the library holds, and whose library look-up failed. */
export class LibraryCheck {
  static readonly empty = new LibraryCheck([], [], []);

  /** Catalog track to the library song that matched it. */
  readonly owned: CatalogKeyMap<LibraryItem>;
  /** Every song any look-up returned, by id, also those that matched nothing. */
  readonly byId: ReadonlyMap<string, LibraryItem>;
  readonly failed: ReadonlySet<string>;

  constructor(
    owned: Iterable<readonly [CatalogKey, LibraryItem]>,
    failed: Iterable<CatalogKey>,
    byId: Iterable<LibraryItem> = [],
  ) {
    this.owned = new CatalogKeyMap();
    for (const [key, item] of owned) this.owned.set(key, item);
    this.failed = new Set([...failed].map(textOf));
    this.byId = new Map([...byId].map((item) => [item.id, item] as const));
    Object.freeze(this);
  }

  /** The library's song for the track, when it holds one. */
  ownedFor(track: CatalogKey): LibraryItem | null {
    return this.owned.get(track) ?? null;
  }

  hasFailed(track: CatalogKey): boolean {
    return this.failed.has(textOf(track));
  }

  /** Whether the track would stream through Octo: neither owned nor of a failed look-up. */
  isExternal(track: CatalogKey): boolean {
    return !this.owned.has(track) && !this.hasFailed(track);
  }
}

/** The library's song search, as the check needs it; a failure is thrown. */
export type LibrarySongSearch = (term: string, limit: number) => Promise<readonly LibraryItem[]>;

/** Tracks looked up at the same time. */
const GROUP = 4;
const ALBUM_LIMIT = 100;
const TRACK_LIMIT = 50;

/**
 * The query of a catalog track: its artist, else the album's; disc 1 and its place in the list
 * when the catalog gives no numbers.
 */
export function trackQueryOf(detail: CatalogAlbumDetail, track: CatalogTrack, position: number) {
  return new TrackQuery({
    title: track.title,
    artist: track.artistName ?? detail.album.artistName ?? '',
    album: detail.album.title,
    discNumber: track.discNumber ?? 1,
    trackNumber: track.trackNumber ?? position + 1,
    duration: track.duration,
  });
}

const candidateOf = (song: LibraryItem): TrackCandidate<LibraryItem> => ({
  album: song.albumName ?? '',
  artist: song.artistLabel,
  discNumber: song.discNumber ?? 1,
  duration: song.duration,
  title: song.name,
  trackNumber: song.indexNumber,
  value: song,
});

/**
 * Looks the tracks at `positions` up in the library: one search for the album's title shared by
 * all, and one per track (title and artist, else the title alone when that found nothing), four
 * tracks at a time. A search is tried twice; a track whose searches failed is marked failed
 * rather than external.
 */
export async function checkLibrary(
  search: LibrarySongSearch,
  detail: CatalogAlbumDetail,
  positions: readonly number[],
): Promise<LibraryCheck> {
  const byId = new Map<string, LibraryItem>();
  const owned: [CatalogKey, LibraryItem][] = [];
  const failed: CatalogKey[] = [];
  const lookUp = async (term: string, limit: number): Promise<readonly LibraryItem[] | null> => {
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const songs = await search(term.trim(), limit);
        for (const song of songs) byId.set(song.id, song);
        return songs;
      } catch (error) {
        debugPrint(
          `[Octo] library lookup failed: ${error instanceof Error ? error.name : typeof error}`,
        );
      }
    }
    return null;
  };
  const albumSongs = lookUp(detail.album.title, ALBUM_LIMIT);
  const checkOne = async (position: number) => {
    const track = detail.tracks[position];
    if (track === undefined) return;
    const key = { id: track.id, source: track.source };
    const query = trackQueryOf(detail, track, position);
    let own = await lookUp(`${query.title} ${query.artist}`, TRACK_LIMIT);
    // A server whose song search reads titles only finds nothing for both words together.
    if (own !== null && own.length === 0 && query.artist.trim() !== '') {
      own = await lookUp(query.title, TRACK_LIMIT);
    }
    const album = await albumSongs;
    if (own === null || album === null) {
      failed.push(key);
      return;
    }
    const match = matchTrack(query, [...own, ...album].map(candidateOf));
    if (match !== null) owned.push([key, match.value]);
  };
  for (let at = 0; at < positions.length; at += GROUP) {
    await Promise.all(positions.slice(at, at + GROUP).map(checkOne));
  }
  // In track order, whatever order the look-ups finished in.
  const order = new Map(detail.tracks.map((track, i) => [textOf(track), i]));
  const byOrder = (a: CatalogKey, b: CatalogKey) =>
    (order.get(textOf(a)) ?? 0) - (order.get(textOf(b)) ?? 0);
  owned.sort(([a], [b]) => byOrder(a, b));
  failed.sort(byOrder);
  return new LibraryCheck(owned, failed, byId.values());
}
