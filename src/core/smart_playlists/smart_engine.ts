import { LibraryItem } from '../../domain/models/library_item';
import type { SmartRules } from '../../domain/models/smart_rules';
import type { EngineClient } from '../compute/engine_client';
import type { RulePeriod } from './rule_period';
import {
  type EvaluateAnswer,
  type ReadAnswer,
  type SignalColumns,
  SmartTask,
} from './smart_playlist_messages';
import type { SongSignal } from './song_signal';

/** Songs read back from the engine per message, each batch made into records in a task of its own. */
const readBatch = 500;

/** A later task of the event loop, so that one page's work is not one long task. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the engine answers for one evaluation. */
export interface EngineVerdict {
  /** Places in the candidate list, in playlist order. */
  readonly positions: Int32Array;
  readonly matched: number;
  readonly songsText: string;
  /** How long matching, ordering and limiting took in the engine, in ms. */
  readonly shapedInMs: number;
}

/** One evaluation's candidates in the engine; they go as pages arrive and are gone after `finish`. */
export class EngineEvaluation {
  readonly #sent: Promise<unknown>[] = [];
  #closed = false;

  constructor(
    private readonly engine: EngineClient,
    private readonly id: Promise<number>,
  ) {}

  /**
   * Sends the songs on without waiting: their forms are made and copied in a task after the one
   * that read the page, once the next fetch is asked, so the copy overlaps it. Timers of equal
   * delay run in order, so pages reach the engine in the order they were added.
   */
  add(songs: readonly LibraryItem[]): void {
    if (songs.length === 0) return;
    const sent = Promise.all([this.id, nextTask()]).then(([evaluation]) =>
      this.engine.call<number>(SmartTask.add, {
        evaluation,
        songs: songs.map((song) => song.toJson()),
      }),
    );
    // Awaited in `finish`; a failure there fails the evaluation.
    sent.catch(() => {});
    this.#sent.push(sent);
  }

  /** Matches and shapes every song sent, with the plays and memberships the rules need. */
  async finish(
    rules: SmartRules,
    nowMs: number,
    seed: number,
    signals: ReadonlyMap<string, SongSignal>,
    periods: readonly RulePeriod[],
    memberships: ReadonlyMap<string, readonly LibraryItem[]>,
  ): Promise<EngineVerdict> {
    const evaluation = await this.id;
    await Promise.all(this.#sent);
    const columns = signalColumns(signals, periods);
    this.#closed = true;
    return this.engine.call<EvaluateAnswer>(
      SmartTask.evaluate,
      {
        evaluation,
        rules: rules.toJson(),
        nowMs,
        seed,
        signals: columns,
        memberships: [...memberships].map(([id, songs]) => [id, songs.map((song) => song.id)]),
      },
      [columns.lastPlayedMs.buffer, ...columns.counts.map((counts) => counts.buffer)],
    );
  }

  /** Drops the candidates of an evaluation that failed. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.id.then((evaluation) => this.engine.call(SmartTask.close, { evaluation })).catch(() => {});
  }
}

function signalColumns(
  signals: ReadonlyMap<string, SongSignal>,
  periods: readonly RulePeriod[],
): SignalColumns {
  const ids = new Array<string>(signals.size);
  const lastPlayedMs = new Float64Array(ids.length);
  const counts = periods.map(() => new Int32Array(ids.length));
  // In the map's order, which is the candidates' order: the engine pairs them in one walk.
  let i = 0;
  for (const [id, signal] of signals) {
    ids[i] = id;
    lastPlayedMs[i] = signal.lastPlayed?.millisecondsSinceEpoch ?? Number.NaN;
    for (let p = 0; p < periods.length; p++) counts[p]![i] = signal.playsIn(periods[p]!);
    i++;
  }
  return { ids, lastPlayedMs, periods: periods.map((period) => period.toJson()), counts };
}

/**
 * The smart playlists' work in the compute engine: matching, ordering and the stored song text,
 * written there and read back from there.
 */
export class SmartEngine {
  constructor(private readonly engine: EngineClient) {}

  evaluation(): EngineEvaluation {
    const id = this.engine.call<number>(SmartTask.open, {});
    id.catch(() => {});
    return new EngineEvaluation(this.engine, id);
  }

  /** The songs of a stored text; fails when the text or any song in it is unreadable. */
  async readSongs(text: string): Promise<LibraryItem[]> {
    const { reading, count } = await this.engine.call<ReadAnswer>(SmartTask.readSongs, { text });
    const songs: LibraryItem[] = [];
    for (let start = 0; start < count; start += readBatch) {
      const forms = await this.engine.call<unknown[]>(SmartTask.songs, {
        reading,
        start,
        end: start + readBatch,
      });
      for (const form of forms) songs.push(LibraryItem.fromJson(form));
    }
    return songs;
  }
}
