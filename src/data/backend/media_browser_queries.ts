import { debugPrint } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import type { HttpClient } from '../../core/http/http_client';
import type { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { rankByListenBrainz } from '../../core/listenbrainz/listenbrainz_ranking';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { PlaystateData, QueueItemData } from '../dto/playstate_data';
import { LibraryQuery } from './library_query';
import type { MediaServerClient } from './media_server_client';
import {
  ImageKind,
  type ItemField,
  ItemFilterFlag,
  ItemSort,
  SortDirection,
} from './media_server_enums';
import type { PlaybackReport } from './playback_report';

const SORT_TEXTS = new Map<ItemSort, string>([
  [ItemSort.name, 'SortName'],
  [ItemSort.albumArtist, 'AlbumArtist'],
  [ItemSort.dateCreated, 'DateCreated,SortName'],
  [ItemSort.dateLiked, 'DateCreated,SortName'],
  [ItemSort.releaseDate, 'PremiereDate,ProductionYear,SortName'],
  [ItemSort.datePlayed, 'DatePlayed'],
  [ItemSort.playCount, 'PlayCount'],
  [ItemSort.dateLastContentAdded, 'DateLastContentAdded'],
  [ItemSort.albumOrder, 'AlbumArtist,Album,ParentIndexNumber,IndexNumber'],
  [ItemSort.random, 'Random'],
  // These servers keep no star ratings to sort by.
  [ItemSort.rating, 'SortName'],
]);

/** The "SortBy" text of a sort. */
export function mediaBrowserSort(sort: ItemSort): string | null {
  return SORT_TEXTS.get(sort) ?? null;
}

export function mediaBrowserSortOrder(direction: SortDirection): string {
  return direction === SortDirection.descending ? 'Descending' : 'Ascending';
}

export function mediaBrowserFilters(filters: ReadonlySet<ItemFilterFlag>): string[] {
  return [...filters].map((flag) => flag.mediaBrowserName);
}

export function mediaBrowserFields(fields: ReadonlySet<ItemField>): string[] {
  return [...fields].map((field) => field.mediaBrowserName);
}

/** Ids sent in one request to add songs to a playlist, so the request line stays short. */
export const PLAYLIST_ADD_BATCH = 200;

/** Kinds whose name-sorted lists have a letter ruler. */
export const LETTER_KINDS: ReadonlySet<ItemKind> = new Set([
  ItemKind.album,
  ItemKind.artist,
  ItemKind.genre,
  ItemKind.playlist,
  ItemKind.song,
]);

export interface MediaBrowserClientInit {
  /** The server address in use; may carry a path. */
  url: string;
  deviceId: string;
  /** The shared client, which carries the authorization headers. */
  client: HttpClient;
  /** The access token; "" when signed out. */
  apiKey: string;
  /** "" when signed out. */
  userId: string;
  listenBrainz?: ListenBrainzClient;
}

/** Ids go to the server this many at a time. */
export const ID_BATCH = 100;

/** `list` cut into consecutive pieces of `size`. */
export function chunked<T>(list: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let at = 0; at < list.length; at += size) pieces.push(list.slice(at, at + size));
  return pieces;
}

/**
 * One answer per batch of 100 ids, in batch order, two batches in flight at a time. A failed
 * batch fails the whole fetch once the other request of its pair has finished.
 */
export async function mediaBrowserFetchByIds<T>(
  ids: readonly string[],
  fetch: (ids: readonly string[]) => Promise<T>,
): Promise<T[]> {
  const answers: T[] = [];
  for (const pair of chunked(chunked(ids, ID_BATCH), 2)) {
    const settled = await Promise.allSettled(pair.map((batch) => fetch(batch)));
    for (const outcome of settled) {
      if (outcome.status === 'rejected') throw outcome.reason;
      answers.push(outcome.value);
    }
  }
  return answers;
}

/** The items of the asked ids, in the order asked; an id asked twice gives its item twice. */
export function inIdOrder(ids: readonly string[], items: Iterable<LibraryItem>): LibraryItem[] {
  const byId = new Map<string, LibraryItem>();
  for (const item of items) byId.set(item.id, item);
  return ids.flatMap((id) => {
    const item = byId.get(id);
    return item === undefined ? [] : [item];
  });
}

/** One image of one item as the server keeps it: the owner's id and the image tag. */
export class ItemImageRef {
  private constructor(
    readonly itemId: string,
    readonly tag: string,
  ) {}

  /** The image to show for an item and kind; primary and album fall back to each other. */
  static resolve(item: LibraryItem, kind: ImageKind): ItemImageRef | null {
    const found = ItemImageRef.#find(item, kind);
    // An owner id that an address parser would fold away names no image.
    return found === null || ['', '.', '..'].includes(found.itemId) ? null : found;
  }

  static #find(item: LibraryItem, kind: ImageKind): ItemImageRef | null {
    const images = item.images;
    if (kind === ImageKind.backdrop) {
      const tag = images.backdrops[0];
      return tag === undefined ? null : new ItemImageRef(item.id, tag);
    }
    const own =
      images.primary === null
        ? null
        : new ItemImageRef(images.primaryItemId ?? item.id, images.primary);
    const album =
      item.albumId !== null && images.albumPrimary !== null
        ? new ItemImageRef(item.albumId, images.albumPrimary)
        : null;
    return kind === ImageKind.album ? (album ?? own) : (own ?? album);
  }

  /** "Items/{itemId}/Images/Backdrop" or ".../Primary", relative to the server address. */
  relativePath(kind: ImageKind): string {
    const type = kind === ImageKind.backdrop ? 'Backdrop' : 'Primary';
    return `Items/${encodeURIComponent(this.itemId)}/Images/${type}`;
  }
}

/** A query with the home lists' defaults: no restrictions, from 0, audio sources and ids. */
function homeQuery(init: ConstructorParameters<typeof LibraryQuery>[0]): LibraryQuery {
  return new LibraryQuery({ artistScope: ArtistScope.allArtists, startIndex: 0, ...init });
}

/** The albums of the ids, in the order given, those the server no longer has left out. */
export async function mediaBrowserAlbumsByIds(
  client: MediaServerClient,
  ids: readonly string[],
): Promise<LibraryItem[]> {
  if (ids.length === 0) return [];
  const page = await client.getAlbums(
    homeQuery({
      sort: ItemSort.name,
      direction: SortDirection.ascending,
      limit: ids.length,
      ids,
    }),
  );
  return inIdOrder(ids, page.items);
}

/** The 20 albums whose songs were played most, from the 200 most played songs. */
export async function mediaBrowserMostPlayedAlbums(
  client: MediaServerClient,
  libraryId: string | null,
): Promise<LibraryItem[]> {
  const page = await client.getAllSongs(
    homeQuery({
      libraryId,
      sort: ItemSort.playCount,
      direction: SortDirection.descending,
      filters: [ItemFilterFlag.played],
      limit: 200,
    }),
  );
  const totals = new Map<string, number>();
  for (const song of page.items) {
    if (song.albumId === null) continue;
    totals.set(song.albumId, (totals.get(song.albumId) ?? 0) + song.userData.playCount);
  }
  const ids = [...totals.entries()]
    .sort(([, a], [, b]) => b - a)
    .slice(0, 20)
    .map(([id]) => id);
  return mediaBrowserAlbumsByIds(client, ids);
}

/** The albums of the most recently played songs, at most `limit`, newest first. */
export async function mediaBrowserRecentlyPlayedAlbums(
  client: MediaServerClient,
  libraryId: string | null,
  limit: number,
): Promise<LibraryItem[]> {
  const page = await client.getAllSongs(
    homeQuery({
      libraryId,
      sort: ItemSort.datePlayed,
      direction: SortDirection.descending,
      filters: [ItemFilterFlag.played],
      limit: 200,
    }),
  );
  const ids = new Set<string>();
  for (const song of page.items) {
    if (ids.size >= limit) break;
    if (song.albumId !== null) ids.add(song.albumId);
  }
  return mediaBrowserAlbumsByIds(client, [...ids]);
}

/** The 20 albums with the newest release dates. */
export async function mediaBrowserRecentReleases(
  client: MediaServerClient,
  libraryId: string | null,
): Promise<LibraryItem[]> {
  const page = await client.getAlbums(
    homeQuery({
      libraryId,
      sort: ItemSort.releaseDate,
      direction: SortDirection.descending,
      limit: 20,
    }),
  );
  return [...page.items];
}

/**
 * Up to 10 of the artist's songs by ListenBrainz popularity when the artist has a MusicBrainz
 * id, else by the user's own play counts. ListenBrainz failing never fails the list.
 */
export async function mediaBrowserTopSongs(
  client: MediaServerClient,
  artist: LibraryItem,
  listenBrainz: ListenBrainzClient,
): Promise<LibraryItem[]> {
  const page = await client.getSongsOfSet(
    homeQuery({
      artistIds: [artist.id],
      sort: ItemSort.playCount,
      direction: SortDirection.descending,
      limit: 300,
    }),
  );
  const songs = page.items;
  if (songs.length === 0) return [];
  const mbid = artist.externalIds.get('musicbrainz_artist');
  if (mbid !== undefined) {
    try {
      const ranked = rankByListenBrainz(songs, await listenBrainz.topRecordingsForArtist(mbid));
      if (ranked.length > 0) return ranked.slice(0, 10);
    } catch (error) {
      debugPrint(`[TopSongs] ListenBrainz popularity failed, using play counts: ${error}`);
    }
  }
  return mostPlayedSongs(songs);
}

/** The 10 most played of the songs, or none when fewer than 5 were ever played. */
export function mostPlayedSongs(songs: readonly LibraryItem[]): LibraryItem[] {
  const played = songs
    .filter((song) => song.userData.playCount > 0)
    .sort((a, b) => b.userData.playCount - a.userData.playCount);
  return played.length >= 5 ? played.slice(0, 10) : [];
}

/** The body of a playback report: the position in whole milliseconds as ticks. */
export function playstateDataOf(report: PlaybackReport): PlaystateData {
  return new PlaystateData({
    playSessionId: report.playSessionId,
    itemId: report.itemId,
    mediaSourceId: report.mediaSourceId,
    positionTicks: Durations.inMilliseconds(report.position) * 10_000,
    isPaused: report.isPaused,
    canSeek: report.canSeek,
    nowPlayingQueue:
      report.queueIds.length === 0 ? null : report.queueIds.map((id) => new QueueItemData(id)),
  });
}
