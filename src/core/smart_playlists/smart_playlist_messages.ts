import { FormatException, type JsonObject, type JsonValue } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';

// What the page and the engine's smart playlist tasks say to each other: the tasks themselves
// run in the compute engine, and the page does not load them.

/** The smart playlist engine's task kinds. */
export const SmartTask = Object.freeze({
  open: 'smart.open',
  add: 'smart.add',
  evaluate: 'smart.evaluate',
  close: 'smart.close',
  readSongs: 'smart.readSongs',
  songs: 'smart.songs',
});

/** Local plays as they cross: one entry per song, one count column per period. */
export interface SignalColumns {
  readonly ids: readonly string[];
  /** The last play of each song in ms; NaN for none. */
  readonly lastPlayedMs: Float64Array;
  readonly periods: readonly JsonObject[];
  /** Per period, the plays of each song. */
  readonly counts: readonly Int32Array[];
}

export interface EvaluateArgs {
  readonly evaluation: number;
  readonly rules: JsonObject;
  readonly nowMs: number;
  readonly seed: number;
  readonly signals: SignalColumns;
  /** Playlist id and the ids of its songs. */
  readonly memberships: readonly (readonly [string, readonly string[]])[];
}

export interface EvaluateAnswer {
  /** Places in the page's candidate list, in playlist order. */
  readonly positions: Int32Array;
  readonly matched: number;
  /** The stored form of the shaped songs (a JSON array of their records). */
  readonly songsText: string;
  /** How long matching, ordering and limiting took in the engine, in ms. */
  readonly shapedInMs: number;
}

export interface ReadAnswer {
  readonly reading: number;
  readonly count: number;
}

/**
 * The song records of a stored list, each checked: one unreadable song makes the whole text
 * unreadable.
 */
export function readSongForms(text: string): JsonValue[] {
  const list = decodeJson(text);
  if (!Array.isArray(list)) throw new FormatException('wrongType', '', 'expected a list of songs');
  list.forEach((form, i) => {
    try {
      LibraryItem.fromJson(form);
    } catch (error) {
      throw error instanceof FormatException ? error.within(`[${i}]`) : error;
    }
  });
  return list;
}

export function songsText(songs: readonly LibraryItem[]): string {
  return encodeJson(songs.map((song) => song.toJson()));
}
