import { webAddressOf } from '../../../src/core/catalog/catalog_json';
import {
  isJsonObject,
  type JsonInput,
  optTruncatedInt,
} from '../../../src/domain/models/json_read';

/** The reading rules both catalog services' answers are taken apart by. */

/** A text trimmed and not empty; anything else is absent. */
export function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A value written as text: a number in decimal; absent and null as the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * A whole number: a JSON number with its fraction cut; missing or null is absent, and a value of
 * another type fails the read.
 */
export function wholeNumberOf(json: JsonInput, key: string): number | null {
  return optTruncatedInt(json, key);
}

/** An address parsed leniently: anything that does not read as one is absent. */
export function addressIn(value: unknown): string | null {
  return webAddressOf(value);
}

/** The elements of an array that are JSON objects, in order; none when it is no array. */
export function objectsIn(value: unknown): JsonInput[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
