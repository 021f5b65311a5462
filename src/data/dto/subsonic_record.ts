import { DateTime } from '../../domain/models/date_time';
import {
  FormatException,
  type JsonInput,
  jsonTypeOf,
  optBool,
  optNested,
  optNumber,
  optObjectList,
  optString,
  optStringList,
  optTruncatedInt,
} from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';

/** The data fields of a record type, as its reader fills them. */
export type RecordFields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * A read-only record of a Subsonic answer. The fields are the object's own properties, in the
 * order the reader gives them, so equality and the text form follow the declared order.
 */
export abstract class SubsonicRecord {
  readonly #recordName: string;

  constructor(recordName: string, fields: object) {
    this.#recordName = recordName;
    Object.assign(this, fields);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubsonicRecord &&
      other.constructor === this.constructor &&
      valueEquals({ ...this }, { ...other })
    );
  }

  toString(): string {
    return describeRecord(this.#recordName, { ...this } as Record<string, unknown>);
  }
}

/** Any JSON value as text: numbers as their digits, texts unchanged, missing as "". */
export function subsonicIdFromJson(value: unknown): string {
  return subsonicOptionalIdFromJson(value) ?? '';
}

export function subsonicOptionalIdFromJson(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A calendar day from {"year", "month", "day"}; anything else is no date, never a failure. */
export function subsonicItemDateFromJson(value: unknown): DateTime | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { year, month, day } = value as Record<string, unknown>;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  try {
    return DateTime.local(year as number, month as number, day as number);
  } catch {
    return null;
  }
}

// The field readers: missing and null give null, a wrong JSON type fails the whole answer.
export const read = {
  text: optString,
  int: optTruncatedInt,
  real: optNumber,
  flag: optBool,
  id: (json: JsonInput, key: string): string => subsonicIdFromJson(own(json, key)),
  optId: (json: JsonInput, key: string): string | null =>
    subsonicOptionalIdFromJson(own(json, key)),
  date: (json: JsonInput, key: string): DateTime | null => subsonicItemDateFromJson(own(json, key)),
  instant(json: JsonInput, key: string): DateTime | null {
    const text = optString(json, key);
    if (text === null) return null;
    try {
      return DateTime.parse(text);
    } catch (error) {
      throw error instanceof FormatException ? error.within(key) : error;
    }
  },
  record: optNested,
  list<T>(json: JsonInput, key: string, reader: (entry: JsonInput) => T): readonly T[] {
    return frozenList(optObjectList(json, key, reader));
  },
  texts: (json: JsonInput, key: string): readonly string[] => frozenList(optStringList(json, key)),
  ints(json: JsonInput, key: string): readonly number[] {
    const value = own(json, key);
    if (value === null || value === undefined) return frozenList([]);
    if (!Array.isArray(value)) {
      throw new FormatException('wrongType', key, `expected a list, found ${jsonTypeOf(value)}`);
    }
    return frozenList(
      value.map((entry, i) => {
        if (typeof entry !== 'number' || !Number.isFinite(entry)) {
          throw new FormatException(
            'wrongType',
            `${key}[${i}]`,
            `expected a number, found ${jsonTypeOf(entry)}`,
          );
        }
        return Math.trunc(entry) + 0;
      }),
    );
  },
} as const;

function own(json: JsonInput, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : null;
}
