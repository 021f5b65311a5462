import { FormatException } from './json_read';

/** Milliseconds JavaScript dates can hold on either side of the epoch. */
const MAX_MILLIS = 8_640_000_000_000_000;

/** The fields after the year, each optional: month and day from 1, the rest from 0. */
type CalendarFields = [
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant with microsecond precision that remembers whether it was given in UTC or in local
 * time, so that stored date-times are written back in the zone they were read in.
 */
export class DateTime {
  /** Whole milliseconds since the epoch (rounded down) and the microseconds beyond them. */
  readonly #millis: number;
  readonly #micros: number;

  private constructor(
    millis: number,
    micros: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isInteger(millis) || Math.abs(millis) > MAX_MILLIS) {
      throw new RangeError(`DateTime out of range: ${millis} ms`);
    }
    this.#millis = millis;
    this.#micros = micros;
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    if (!Number.isInteger(micros)) throw new RangeError(`not whole microseconds: ${micros}`);
    const millis = Math.floor(micros / 1000);
    return new DateTime(millis, micros - millis * 1000, isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return new DateTime(millis, 0, isUtc);
  }

  /** A UTC value from its calendar fields; out-of-range fields roll over as in Date. */
  static utc(year: number, ...fields: CalendarFields): DateTime {
    return DateTime.#fromFields(true, year, ...fields);
  }

  /** A local value from its wall-clock fields; out-of-range fields roll over as in Date. */
  static local(year: number, ...fields: CalendarFields): DateTime {
    return DateTime.#fromFields(false, year, ...fields);
  }

  static #fromFields(
    isUtc: boolean,
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 19xx.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('DateTime out of range');
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(millis + carry, microsecond - carry * 1000, isUtc);
  }

  /**
   * Reads an ISO-8601 date or date-time: a date alone, or a time after "T" or a blank, with
   * optional seconds and fraction (digits past microseconds are dropped). A text with "Z" or an
   * offset gives a UTC value; one without gives local time. Anything else fails.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new FormatException('badValue', '', 'not an ISO-8601 date-time');
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const offsetHours = Number(oh ?? 0);
    const offsetMinutes = Number(om ?? 0);
    if (
      (y!.length === 7 && y!.slice(1) === '000000' && y![0] === '-') ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatException('badValue', '', 'not a valid date-time');
    }
    const isUtc = zulu !== undefined || sign !== undefined;
    let value: DateTime;
    try {
      value = DateTime.#fromFields(
        isUtc,
        year,
        month,
        day,
        hour,
        minute,
        second,
        millisecond,
        microsecond,
      );
      if (sign !== undefined) {
        const offsetMillis = (offsetHours * 60 + offsetMinutes) * 60_000;
        value = new DateTime(
          value.#millis + (sign === '-' ? offsetMillis : -offsetMillis),
          value.#micros,
          true,
        );
      }
    } catch {
      throw new FormatException('badValue', '', 'date-time out of range');
    }
    return value;
  }

  /** As `parse`, but null for a text that is not a date-time. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.#millis;
  }

  /** Exact within 285 years of 1970; beyond that a double cannot hold every microsecond. */
  get microsecondsSinceEpoch(): number {
    return this.#millis * 1000 + this.#micros;
  }

  get year(): number {
    return this.isUtc ? this.#date.getUTCFullYear() : this.#date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.#date.getUTCMonth() : this.#date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.#date.getUTCDate() : this.#date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.#date.getUTCHours() : this.#date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.#date.getUTCMinutes() : this.#date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.#date.getUTCSeconds() : this.#date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.#date.getUTCMilliseconds() : this.#date.getMilliseconds();
  }

  get microsecond(): number {
    return this.#micros;
  }

  get #date(): Date {
    return new Date(this.#millis);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.#millis, this.#micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.#millis, this.#micros, false) : this;
  }

  /** By instant only; the zone does not take part. */
  compareTo(other: DateTime): number {
    if (this.#millis !== other.#millis) return this.#millis < other.#millis ? -1 : 1;
    return Math.sign(this.#micros - other.#micros);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same instant in the same zone kind (a UTC and a local value are never equal). */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.#millis === this.#millis &&
      other.#micros === this.#micros &&
      other.isUtc === this.isUtc
    );
  }

  /**
   * "2024-03-01T12:30:45.123" in local wall-clock time, or with a trailing "Z" in UTC; the
   * milliseconds always have three digits and three more digits follow when there are microseconds.
   */
  toIso8601String(): string {
    const year = this.year;
    const y =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micros = this.#micros === 0 ? '' : pad(this.#micros, 3);
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
