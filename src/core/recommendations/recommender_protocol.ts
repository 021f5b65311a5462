import type { JsonObject } from '../../domain/models/json_read';
import type { TrackToMatch } from './library_index';

/** What the taste page shows of a profile, worked out in the engine. */
export interface TasteSummary {
  readonly matchedPlays: number;
  readonly songCount: number;
  readonly favourites: number;
  /** Song ids with a skip score, in the library or not. */
  readonly skippedSongs: number;
  readonly hasArtistScores: boolean;
  /** Up to 15, best first: the artist's name (or key) and its normalised score. */
  readonly topArtists: readonly Bar[];
  /** The taste groups' family names, in order. */
  readonly tasteGroups: readonly string[];
  /** Up to 8 family names, best first, with their normalised scores. */
  readonly families: readonly (Bar & { readonly family: string })[];
  /** Every scored decade, ascending. */
  readonly decades: readonly (Bar & { readonly decade: number })[];
  /** Of the ten most skipped songs, those in the library: "title · artists" and skips / 3. */
  readonly skipped: readonly Bar[];
}

export interface Bar {
  /** Names the bar among its section's: an artist key, a family, a decade, a song id. */
  readonly id: string;
  readonly label: string;
  readonly value: number;
}

/** A listen as it crosses to the engine: its time in seconds and what names its track. */
export interface ListenForm {
  readonly listenedAt: number;
  readonly track: string | null;
  readonly artist: string | null;
  readonly artists: readonly { readonly mbid?: string | null; readonly name: string }[];
  readonly recordingMbid: string | null;
}

/** Which songs `continueFrom` chooses from: the library in the engine, or songs sent with it. */
export type CandidateSource =
  | { readonly kind: 'library' }
  | { readonly kind: 'songs'; readonly songs: readonly JsonObject[] }
  /** A song list the page filled in pages (`openList`, `appendSongs`). */
  | { readonly kind: 'list'; readonly listId: number };

/** A mix plan as it crosses back, its songs in their JSON form. */
export interface MixPlanForm {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly songs: readonly JsonObject[];
}

export interface CacheAnswer {
  readonly listId: number;
  readonly count: number;
  /** The stored "savedAt" text, or none. */
  readonly savedAt: string | null;
}

export interface ProfileAnswer {
  readonly topArtists: readonly string[];
  /** Plays after merging, counted or not. */
  readonly plays: number;
  readonly skips: number;
  readonly songs: number;
  /** Plays of songs in the library index. */
  readonly matchedPlays: number;
}

/** The recommender's task kinds, with their arguments. */
export const RecommenderTask = {
  /** `{}` → a new list id. */
  openList: 'songs.open',
  /** `{ listId, songs: JsonObject[] }` → the list's length. */
  appendSongs: 'songs.append',
  /** `{ bytes: Uint8Array }` → `CacheAnswer`; fails on a file that is not a song cache. */
  readCache: 'songs.readCache',
  /** `{ listId, savedAt }` → the cache file's bytes. */
  writeCache: 'songs.writeCache',
  closeList: 'songs.close',
  /** `{ generation, listId, nowMs, seed }` → the number of indexed songs. */
  begin: 'recommender.begin',
  /** `{ generation, atMs, codes, newIds }`: one page of local plays. */
  plays: 'recommender.plays',
  /** `{ generation, listens: ListenForm[] }` → how many matched. */
  listens: 'recommender.listens',
  /** `{ generation, skipsAt, skipCodes, skipIds }` → `ProfileAnswer`. */
  profile: 'recommender.profile',
  /** `{ generation, keys }` → whether each key is a main artist key of the library. */
  mainArtistKeys: 'recommender.mainArtistKeys',
  /** `{ generation, similar }` → nothing; the recommender is ready. */
  finish: 'recommender.finish',
  release: 'recommender.release',
  continueFrom: 'recommender.continueFrom',
  dailyMixes: 'recommender.dailyMixes',
  tasteGroups: 'recommender.tasteGroups',
  matchTracks: 'recommender.matchTracks',
  summary: 'recommender.summary',
} as const;

export type { TrackToMatch };
