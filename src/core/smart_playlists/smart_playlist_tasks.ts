import { DateTime } from '../../domain/models/date_time';
import type { JsonValue } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { SmartRules } from '../../domain/models/smart_rules';
import type { EngineTaskContext, EngineTasks } from '../compute/engine_protocol';
import { MatchContext, type PlayColumns, SongColumns } from './rule_matching';
import { RulePeriod } from './rule_period';
import {
  type EvaluateAnswer,
  type EvaluateArgs,
  type ReadAnswer,
  readSongForms,
  type SignalColumns,
  SmartTask,
  songsText,
} from './smart_playlist_messages';
import { matchAndShape } from './song_shaping';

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
