// What the download tables' statements share: the limits and the reading of rows.

import type { SqlRow, SqlValue } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { DateTime } from '../../domain/models/date_time';
import { decodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';

/** Ids bound in one `IN (...)` list; well inside SQLite's limit on bound parameters. */
export const idChunkSize = 500;

/** The whole lists of songs and albums are read this many rows at a time. */
export const songPageSize = 250;

export function integerOf(value: SqlValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function idsOf(rows: readonly SqlRow[], column: string): string[] {
  return rows.map((row) => row[column]).filter((id): id is string => typeof id === 'string');
}

export function itemOf(row: SqlRow): LibraryItem {
  return LibraryItem.fromJson(decodeJson(String(row.Data)));
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads every row; one that cannot be read is left out of the list (and kept in the file). */
export function readEach<T>(rows: readonly SqlRow[], what: string, read: (row: SqlRow) => T): T[] {
  const result: T[] = [];
  for (const row of rows) {
    try {
      result.push(read(row));
    } catch (error) {
      debugPrint(
        `[DownloadDatabase] stored ${what} ${String(row.Id)} is unreadable: ${describe(error)}`,
      );
    }
  }
  return result;
}

/** A stored album's or playlist's row as what its download keeps of it. */
export function collectionOf(row: SqlRow) {
  return {
    item: itemOf(row),
    sizeInBytes: integerOf(row.SizeInBytes),
    downloadDate: DateTime.fromMillisecondsSinceEpoch(Math.trunc(integerOf(row.DownloadDate))),
  };
}
