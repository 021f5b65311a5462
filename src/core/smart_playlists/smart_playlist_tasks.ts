import { DateTime } from '../../domain/models/date_time';
import { FormatException, type JsonObject, type JsonValue } from '../../domain/models/json_read';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { SmartRules } from '../../domain/models/smart_rules';
import type { EngineTaskContext, EngineTasks } from '../compute/engine_protocol';
import { MatchContext, type PlayColumns, SongColumns } from './rule_matching';
import { RulePeriod } from './rule_period';
import { matchAndShape } from './song_shaping';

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
 * The plays as matching reads them. The ids come in the candidates' order (the play history
 * answers in the order asked, and an evaluation's candidates are distinct), so they are paired
 * with the candidates in one walk; matching checks that and looks them up where not.
 */
function playColumnsOf(columns: SignalColumns): PlayColumns {
  const counts = new Map<string, Int32Array>();
  columns.periods.forEach((json, p) => {
    counts.set(RulePeriod.fromJson(json).key, columns.counts[p]!);
  });

  return {
    ids: columns.ids,
    lastPlayedMs: columns.lastPlayedMs,
    counts,
    inCandidateOrder: true,
  };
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

/**
 * The smart playlist tasks, with their own state: the candidates of running evaluations and
 * stored song lists being read back.
 */
export function smartPlaylistTasks(): EngineTasks {
  // Each evaluation's candidates, with their columns made as each page arrives.
  const evaluations = new Map<number, { songs: LibraryItem[]; columns: SongColumns }>();
  const readings = new Map<number, readonly JsonValue[]>();
  let next = 1;

  const candidatesOf = (evaluation: number) => {
    const songs = evaluations.get(evaluation);
    if (songs === undefined) throw new Error(`no evaluation ${evaluation}`);
    return songs;
  };

  return {
    [SmartTask.open]: () => {
      const evaluation = next++;
      evaluations.set(evaluation, { songs: [], columns: new SongColumns() });
      return evaluation;
    },
    [SmartTask.add]: (args: { evaluation: number; songs: readonly unknown[] }) => {
      const { songs, columns } = candidatesOf(args.evaluation);
      const page = args.songs.map((form) => LibraryItem.fromJson(form));
      columns.append(page);
      songs.push(...page);
      return songs.length;
    },
    [SmartTask.evaluate]: (args: EvaluateArgs, context: EngineTaskContext): EvaluateAnswer => {
      const { songs: candidates, columns } = candidatesOf(args.evaluation);
      evaluations.delete(args.evaluation);
      const rules = SmartRules.fromJson(args.rules);
      const match = new MatchContext(
        DateTime.fromMillisecondsSinceEpoch(args.nowMs, true),
        playColumnsOf(args.signals),
        new Map(args.memberships.map(([id, songs]) => [id, new Set(songs)])),
      );
      const begun = performance.now();
      const shaped = matchAndShape(candidates, rules, match, args.seed, columns);
      const shapedInMs = performance.now() - begun;
      const positions = Int32Array.from(shaped.positions);
      context.transfer(positions.buffer);
      return {
        positions,
        matched: shaped.matched,
        songsText: songsText(shaped.positions.map((place) => candidates[place]!)),
        shapedInMs,
      };
    },
    [SmartTask.close]: (args: { evaluation: number }) => {
      evaluations.delete(args.evaluation);
      return null;
    },
    [SmartTask.readSongs]: (args: { text: string }): ReadAnswer => {
      const songs = readSongForms(args.text);
      const reading = next++;
      if (songs.length > 0) readings.set(reading, songs);
      return { reading, count: songs.length };
    },
    [SmartTask.songs]: (args: { reading: number; start: number; end: number }) => {
      const songs = readings.get(args.reading);
      if (songs === undefined) throw new Error(`no reading ${args.reading}`);
      if (args.end >= songs.length) readings.delete(args.reading);
      return songs.slice(args.start, args.end);
    },
  };
}
