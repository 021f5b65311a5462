import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import type { RandomSource } from './genre_playlists';

/** The most seeds the server mixes are asked for. */
const seedLimit = 6;
/** The most songs one extension proposes. */
const mergedLimit = 20;

/**
 * Where the songs endless playback appended begin: the first queue entry with an added id, when
 * the added entries are one unbroken run. None when there are none, or they are not one run.
 */
export function infinitePlayStart(
  queue: readonly { readonly id: string }[],
  added: ReadonlySet<string>,
): number | null {
  if (added.size === 0) return null;
  let start: number | null = null;
  let closed = false;
  for (const [index, entry] of queue.entries()) {
    if (added.has(entry.id)) {
      if (closed) return null;
      start ??= index;
    } else if (start !== null) {
      closed = true;
    }
  }
  return start;
}

/** A song a mix can follow or hold: a song that is not an internet-radio stream. */
function playable(item: LibraryItem): boolean {
  return item.kind === ItemKind.song && item.radioStreamUrl === null;
}

/** A set the server can mix from: an album, artist or server playlist (no generated list). */
function seedableSet(item: LibraryItem | null): item is LibraryItem {
  return (
    item !== null &&
    (item.kind === ItemKind.album ||
      item.kind === ItemKind.artist ||
      item.kind === ItemKind.playlist) &&
    !EphemeralPlaylistId.isEphemeral(item.id)
  );
}

/** A shuffled copy (Fisher-Yates with the random source); the input is left as it was. */
export function shuffledWith<T>(list: readonly T[], random: RandomSource): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * What the server mixes start from, at most six, no id twice: the playing set when the server
 * knows it, the last three songs of the queue, and two more of its songs at random.
 */
export function pickInfinitePlaySeeds(
  queue: readonly LibraryItem[],
  random: RandomSource,
  setItem: LibraryItem | null,
): LibraryItem[] {
  const seeds: LibraryItem[] = [];
  const ids = new Set<string>();
  const take = (item: LibraryItem) => {
    if (ids.has(item.id)) return false;
    ids.add(item.id);
    seeds.push(item);
    return true;
  };
  if (seedableSet(setItem)) take(setItem);
  const songs = queue.filter(playable);
  let fromEnd = 0;
  for (let i = songs.length - 1; i >= 0 && fromEnd < 3; i--) {
    if (take(songs[i]!)) fromEnd++;
  }
  const rest = shuffledWith(
    songs.filter((song) => !ids.has(song.id)),
    random,
  );
  for (const song of rest.slice(0, 2)) take(song);
  return seeds.slice(0, seedLimit);
}

/**
 * The mixes interleaved round-robin (first entry of each, then the second of each, ...), songs
 * only, no id twice and none of the excluded ones, at most 20.
 */
export function mergeInfinitePlayMixes(
  lists: readonly (readonly LibraryItem[])[],
  excluded: Iterable<string>,
): LibraryItem[] {
  const seen = new Set(excluded);
  const merged: LibraryItem[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let r = 0; r < longest; r++) {
    for (const list of lists) {
      const entry = list[r];
      if (entry === undefined || !playable(entry) || seen.has(entry.id)) continue;
      seen.add(entry.id);
      merged.push(entry);
      if (merged.length === mergedLimit) return merged;
    }
  }
  return merged;
}
