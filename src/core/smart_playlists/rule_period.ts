import { DateTime } from '../../domain/models/date_time';
import {
  FormatException,
  type JsonInput,
  type JsonObject,
  jsonTypeOf,
} from '../../domain/models/json_read';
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

/** The text a reader names a value by in its failure: "null" for a missing key. */
export function readValueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The member of `values` named by the text under `key`; an unknown or missing name fails with
 * "Unknown <enumeration>: <value>".
 */
export function readMember<T extends Enumeration>(
  json: JsonInput,
  key: string,
  values: readonly T[],
  enumName: string,
): T {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  const member = typeof value === 'string' ? memberNamed(values, value) : undefined;
  if (member === undefined) {
    throw new FormatException('badValue', '', `Unknown ${enumName}: ${readValueText(value)}`);
  }
  return member;
}

/** A span back from now: an amount of days, weeks or months. Equal by value. */
export class RulePeriod {
  /** One text per distinct period, for maps keyed by period. */
  readonly key: string;

  constructor(
    readonly amount: number,
    readonly unit: PeriodUnit,
  ) {
    this.key = `${amount} ${unit.name}`;
    Object.freeze(this);
  }

  static days(amount: number): RulePeriod {
    return new RulePeriod(amount, PeriodUnit.days);
  }

  /**
   * The start of the period ending at `now`, in UTC: days and weeks as whole seconds back;
   * months by the calendar, the day kept or cut to the target month's last day, to the second.
   * The play history counts its periods from here too, so a rule and its source agree.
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

  /** Needs an integer "amount" and a known "unit". */
  static fromJson(json: JsonInput): RulePeriod {
    const amount = json.amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw new FormatException(
        'wrongType',
        'amount',
        `expected an integer, found ${jsonTypeOf(amount ?? null)}`,
      );
    }
    return new RulePeriod(amount, readMember(json, 'unit', PeriodUnit.values, 'PeriodUnit'));
  }

  toString(): string {
    return `RulePeriod(${this.key})`;
  }
}
