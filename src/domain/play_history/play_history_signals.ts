import { systemClock } from '../../../platform/contracts';
import type { RulePeriod } from '../../core/smart_playlists/rule_period';
import { SongSignal } from '../../core/smart_playlists/song_signal';
import type { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import { DateTime } from '../models/date_time';

/** What the smart playlists read of the play history. */
export class PlayHistorySignals {
  constructor(
    readonly database: PlayHistoryDatabase,
    readonly clock: () => DateTime = () => DateTime.fromMillisecondsSinceEpoch(systemClock.now()),
  ) {}

  /**
   * The given songs with at least one recorded play, in the given order: the last play and the
   * plays since each period's start, all read in one pass over the history.
   */
  async of(
    songIds: readonly string[],
    periods: Iterable<RulePeriod>,
  ): Promise<Map<string, SongSignal>> {
    const now = this.clock();
    const asked = [...new Map([...periods].map((period) => [period.key, period])).values()];
    const summaries = await this.database.playSummaries(
      asked.map((period) => period.startBefore(now)),
      songIds,
    );
    const signals = new Map<string, SongSignal>();
    // Without periods every song shares one empty count.
    const none = new Map<string, number>();
    for (const id of songIds) {
      const summary = summaries.get(id);
      if (summary === undefined) continue;
      const plays =
        asked.length === 0
          ? none
          : new Map(asked.map((period, i) => [period.key, summary.counts[i] ?? 0]));
      signals.set(id, new SongSignal(summary.lastPlayed, plays));
    }
    return signals;
  }

  /** The songs played at least `leastPlays` times in the period, most played first. */
  async playedIn(period: RulePeriod, limit: number, leastPlays: number): Promise<string[]> {
    const counts = await this.database.playCountsSince(period.startBefore(this.clock()));
    return [...counts]
      .filter(([, count]) => count >= leastPlays)
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([id]) => id);
  }
}
