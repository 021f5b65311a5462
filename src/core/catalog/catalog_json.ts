import { DateTime } from '../../domain/models/date_time';
import {
  isJsonObject,
  type JsonInput,
  type JsonObject,
  optString,
} from '../../domain/models/json_read';
import { frozenJson } from '../../domain/models/record_support';

const noData: Readonly<JsonObject> = frozenJson({});

/** The source's own facts: a copy of the map under the key, any other value an empty map. */
export function additionalDataOf(json: JsonInput, key = 'additionalData'): Readonly<JsonObject> {
  const value = json[key];
  return isJsonObject(value) ? frozenJson(value as JsonObject) : noData;
}

/** A frozen copy of the given map, or the empty one. */
export function frozenData(data: Readonly<JsonObject> | null | undefined): Readonly<JsonObject> {
  return data ? frozenJson(data as JsonObject) : noData;
}

/** An address text, as the catalog wrote it and the browser reads it; none when it is no address. */
export function webAddressOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return new URL(value.trim()).href;
  } catch {
    return null;
  }
}

/** A date text with at least year, month and day; none when missing, null or unreadable. */
export function optDateTime(json: JsonInput, key: string): DateTime | null {
  const text = optString(json, key);
  return text === null ? null : DateTime.tryParse(text);
}
