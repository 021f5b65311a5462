import { DateTime } from '../../domain/models/date_time';
import { FormatException, type JsonObject, optInt, optString } from '../../domain/models/json_read';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** The unit of a rule period. */
export class PeriodUnit extends Enumeration {
  static readonly days = new PeriodUnit('days');
  static readonly weeks = new PeriodUnit('weeks');
  static readonly months = new PeriodUnit('months');

  static readonly values = membersOf(PeriodUnit);

  static byName(name: string): PeriodUnit | undefined {
    return memberNamed(PeriodUnit.values, name);
  }

  protected override get enumName(): string {
    return 'PeriodUnit';
  }
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A span back from now: an amount of days, weeks or months. Equal by value. */
export class RulePeriod {
  constructor(
    readonly amount: number,
    readonly unit: PeriodUnit,
  ) {
    Object.freeze(this);
  }

  /** One text per distinct period, for maps keyed by period. */
  get key(): string {
    return `${this.amount} ${this.unit.name}`;
  }

  /**
   * The start of the period ending at `now`, in UTC: days and weeks as whole seconds back;
   * months by the calendar, the day kept or cut to the target month's last day, to the second.
   */
  startBefore(now: DateTime): DateTime {
    const at = now.toUtc();
    if (this.unit === PeriodUnit.days || this.unit === PeriodUnit.weeks) {
      const seconds = this.amount * (this.unit === PeriodUnit.days ? 86_400 : 604_800);
      return DateTime.fromMicrosecondsSinceEpoch(
        at.microsecondsSinceEpoch - seconds * 1_000_000,
        true,
      );
    }
    const months = at.year * 12 + (at.month - 1) - this.amount;
    const year = Math.floor(months / 12);
    const month = months - year * 12 + 1;
    const day = Math.min(at.day, daysIn(year, month));
    return DateTime.utc(year, month, day, at.hour, at.minute, at.second);
  }

  equals(other: unknown): boolean {
    return other instanceof RulePeriod && other.amount === this.amount && other.unit === this.unit;
  }

  toJson(): JsonObject {
    return { amount: this.amount, unit: this.unit.name };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): RulePeriod {
    const amount = optInt(json, 'amount');
    const unit = PeriodUnit.byName(optString(json, 'unit') ?? '');
    if (amount === null || unit === undefined) {
      throw new FormatException('badValue', 'unit', 'not a rule period');
    }
    return new RulePeriod(amount, unit);
  }

  toString(): string {
    return `RulePeriod(${this.key})`;
  }
}
