import { DateTime } from '../../domain/models/date_time';
import { isJsonObject, type JsonInput, type JsonObject } from '../../domain/models/json_read';
import { nameKey } from './song_traits';

/** For each artist key, the library artists ListenBrainz finds similar, 1 for the best match. */
export class SimilarArtists {
  static readonly empty = new SimilarArtists(new Map());

  constructor(readonly scores: ReadonlyMap<string, ReadonlyMap<string, number>>) {}

  /** a's entry for b, else b's for a, else 0. */
  of(a: string, b: string): number {
    return this.scores.get(a)?.get(b) ?? this.scores.get(b)?.get(a) ?? 0;
  }

  /** The plain form that crosses to the engine. */
  toEntries(): [string, [string, number][]][] {
    return [...this.scores].map(([key, links]) => [key, [...links]]);
  }

  static fromEntries(
    entries: readonly (readonly [string, readonly (readonly [string, number])[]])[],
  ) {
    return new SimilarArtists(new Map(entries.map(([key, links]) => [key, new Map(links)])));
  }
}

/** One similar artist as the ListenBrainz labs service gives it. */
export interface SimilarArtistHit {
  readonly mbid: string;
  readonly name: string;
  readonly score: number;
}

/** What loading the similar artists reaches outside the engine. */
export interface SimilarArtistsPorts {
  /** The stored cache text, or none. */
  readCache(): string | null;
  writeCache(text: string): Promise<void>;
  /** Now, in local time. */
  now(): DateTime;
  /** Artist name key to MusicBrainz artist id, as the listens taught. */
  readonly artistIds: ReadonlyMap<string, string>;
  /** The lookup, or none without a linked account. */
  readonly lookup: ((mbid: string) => Promise<readonly SimilarArtistHit[]>) | null;
  readonly online: boolean;
  /** Which of the keys are main artist keys of the library. */
  mainArtistKeys(keys: readonly string[]): Promise<readonly boolean[]>;
  log(line: string): void;
}

/** Cached entries are renewed after 30 days; at most 15 lookups a build. */
export const similarCacheLifetimeMs = 2_592_000_000;
export const similarLookupsPerLoad = 15;

/**
 * The similar-artist scores of the given artist keys: cached entries, renewed (when online and
 * the artist's id is known) once they are 30 days old, at most 15 lookups per load; the cache is
 * written back once when anything was looked up.
 */
export async function loadSimilarArtists(
  ports: SimilarArtistsPorts,
  artistKeys: readonly string[],
): Promise<SimilarArtists> {
  const cache = readCache(ports.readCache());
  const now = ports.now();
  let lookups = 0;
  const scores = new Map<string, Map<string, number>>();
  for (const key of artistKeys) {
    const entry = cache[key];
    const id = ports.artistIds.get(key);
    if (
      !isFresh(entry, now) &&
      ports.online &&
      ports.lookup !== null &&
      lookups < similarLookupsPerLoad &&
      id !== undefined
    ) {
      lookups++;
      try {
        const hits = await ports.lookup(id);
        const top = hits[0]?.score ?? 1.0;
        const keys = hits.map((hit) => nameKey(hit.name));
        const owned = await ports.mainArtistKeys(keys);
        const links: JsonObject = {};
        for (const [i, hit] of hits.entries()) {
          if (owned[i]) links[keys[i]!] = hit.score / top;
        }
        cache[key] = { at: now.toIso8601String(), links };
      } catch (error) {
        ports.log(`[Recommendations] similar to ${key} failed: ${String(error)}`);
      }
    }
    const cached = cache[key];
    if (isJsonObject(cached) && isJsonObject(cached.links)) {
      const links = new Map<string, number>();
      for (const [other, value] of Object.entries(cached.links)) {
        if (typeof value === 'number') links.set(other, value);
      }
      scores.set(key, links);
    }
  }
  if (lookups > 0) await ports.writeCache(JSON.stringify(cache));
  return new SimilarArtists(scores);
}

function readCache(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const decoded: unknown = JSON.parse(text);
    // A null prototype keeps an artist called "__proto__" an ordinary entry.
    return isJsonObject(decoded) ? Object.assign(Object.create(null), decoded) : {};
  } catch {
    return {};
  }
}

function isFresh(entry: unknown, now: DateTime): boolean {
  if (!isJsonObject(entry)) return false;
  const at = DateTime.tryParse(String((entry as JsonInput).at));
  return (
    at !== null && now.millisecondsSinceEpoch - at.millisecondsSinceEpoch <= similarCacheLifetimeMs
  );
}
