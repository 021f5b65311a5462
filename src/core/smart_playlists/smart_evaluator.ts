import type { Clock } from '../../../platform/contracts';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { InvalidSmartRules, type SmartRules } from '../../domain/models/smart_rules';
import type { RulePeriod } from './rule_period';
import type { CatalogPage, MembershipPort } from './server_song_catalog';
import type { SmartEngine } from './smart_engine';
import type { SongSignal } from './song_signal';

/** The most items one evaluation fetches. */
export const scanLimit = 30_000;

/** The songs of one evaluation. */
export class SmartResult {
  constructor(
    /** The shaped songs, in playlist order. */
    readonly songs: readonly LibraryItem[],
    /** How many distinct candidate songs matched, before ordering and limits. */
    readonly matched: number,
    /** The fetch stopped at the scan limit, so songs of the library may be missing. */
    readonly truncated: boolean,
    /** The evaluation time (UTC). */
    readonly evaluatedAt: DateTime,
    /** The songs' stored text as the engine wrote it, for the snapshot. */
    readonly songsText: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The candidate pages of one evaluation. */
export interface CandidateCatalog {
  candidates(rules: SmartRules, limit: number): AsyncIterable<CatalogPage>;
}

/** The local plays of the taken songs, per period asked. */
export interface PlaySignalsPort {
  of(
    songIds: readonly string[],
    periods: Iterable<RulePeriod>,
  ): Promise<ReadonlyMap<string, SongSignal>>;
}

export interface SmartEvaluatorOptions {
  readonly catalog: CandidateCatalog;
  readonly signals: PlaySignalsPort;
  readonly membership: MembershipPort;
  readonly engine: SmartEngine;
  readonly clock: Clock;
}

/**
 * Turns rules into songs: reads the candidates page by page, keeps each song once, gathers the
 * local plays and playlist members the rules need, and has the engine match, order and limit.
 */
export class SmartEvaluator {
  readonly scanLimit = scanLimit;

  constructor(private readonly options: SmartEvaluatorOptions) {}

  /**
   * The rules' songs; invalid rules fail with `InvalidSmartRules` before anything is fetched.
   * `onProgress` hears the running count of fetched items after every page.
   */
  async evaluate(
    rules: SmartRules,
    seed: number,
    onProgress?: (scanned: number) => void,
  ): Promise<SmartResult> {
    if (!rules.isValid) throw new InvalidSmartRules();
    const { catalog, signals, membership, engine, clock } = this.options;
    const evaluatedAt = DateTime.fromMillisecondsSinceEpoch(clock.now(), true);
    const evaluation = engine.evaluation();
    const periods = rules.playWindows;
    // Each page's plays are asked as it arrives, while the next page is fetched: small answers
    // spread over the read instead of one long one for every song at the end.
    const pagePlays: Promise<ReadonlyMap<string, SongSignal>>[] = [];
    try {
      const taken: LibraryItem[] = [];
      const seen = new Set<string>();
      let truncated = false;
      for await (const page of catalog.candidates(rules, this.scanLimit)) {
        const fresh: LibraryItem[] = [];
        for (const item of page.songs) {
          if (item.kind !== ItemKind.song || item.radioStreamUrl !== null || seen.has(item.id)) {
            continue;
          }
          seen.add(item.id);
          fresh.push(item);
        }
        taken.push(...fresh);
        evaluation.add(fresh);
        if (fresh.length > 0) {
          const asked = signals.of(
            fresh.map((song) => song.id),
            periods,
          );
          // Awaited below; a failure there fails the evaluation.
          asked.catch(() => {});
          pagePlays.push(asked);
        }
        if (page.truncated) truncated = true;
        onProgress?.(page.scanned);
      }
      const [answers, members] = await Promise.all([
        Promise.all(pagePlays),
        this.#memberships(rules, membership),
      ]);
      // In the candidates' order, page after page, as the engine pairs them.
      const played = new Map<string, SongSignal>();
      for (const answer of answers) for (const [id, signal] of answer) played.set(id, signal);
      const verdict = await evaluation.finish(
        rules,
        evaluatedAt.millisecondsSinceEpoch,
        seed,
        played,
        periods,
        members,
      );
      const songs = Array.from(verdict.positions, (place) => taken[place]!);
      return new SmartResult(songs, verdict.matched, truncated, evaluatedAt, verdict.songsText);
    } finally {
      evaluation.close();
    }
  }

  /** The songs of every playlist the rules name, asked all at once. */
  async #memberships(
    rules: SmartRules,
    membership: MembershipPort,
  ): Promise<Map<string, readonly LibraryItem[]>> {
    const ids = rules.playlistIds;
    const lists = await Promise.all(ids.map((id) => membership.songsOf(id)));
    return new Map(ids.map((id, i) => [id, lists[i]!]));
  }
}
