import type { DateTime } from '../../domain/models/date_time';
import type { RulePeriod } from './rule_period';

/** A song's last local play and its local plays per period. */
export class SongSignal {
  constructor(
    /** The latest local play (UTC), or none. */
    readonly lastPlayed: DateTime | null,
    /** Plays per period, keyed by `RulePeriod.key`. */
    readonly plays: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** A song without local plays. */
  static readonly empty = new SongSignal(null, new Map());

  /** The period's plays; 0 when the period was not counted. */
  playsIn(period: RulePeriod): number {
    return this.plays.get(period.key) ?? 0;
  }
}
