import type { Clock, SqlRow, SqlValue } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import type { CatalogCacheEntry, CatalogCacheStore } from '../../core/catalog/catalog_cache_store';
import { clockProvider } from '../../core/time/clock_provider';
import { DateTime } from '../../domain/models/date_time';
import { FormatException } from '../../domain/models/json_read';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';

/** The characters of JSON text the cache keeps after a prune: 10 MiB of text. */
export const catalogCacheLimit = 10 * 1024 * 1024;

/** What a library artist was matched to in one catalog; a null id records that none was found. */
export interface CatalogArtistLink {
  readonly catalogId: string | null;
  readonly checkedAt: DateTime;
}

function timeOf(row: SqlRow, column: string): number {
  const value: SqlValue | undefined = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatException('wrongType', column, `${column} is not a time`);
  }
  return Math.trunc(value);
}

/**
 * The answers of the outside catalogs ("CatalogCache", the same rows whatever server is signed
 * in) and the catalog artists that library artists were matched to ("CatalogArtistLinks", per
 * server). Database failures reach the caller.
 */
export class CatalogCacheDatabase implements CatalogCacheStore {
  constructor(
    readonly downloads: DownloadDatabase,
    private readonly clock: Clock,
  ) {}

  async read(source: string, key: string): Promise<CatalogCacheEntry | null> {
    const rows = await (await this.downloads.database).query(
      'SELECT Json, ExpiresAt FROM CatalogCache WHERE Source = ? AND Key = ? LIMIT 1',
      [source, key],
    );
    const row = rows[0];
    if (row === undefined) return null;
    const json = row.Json;
    if (typeof json !== 'string') throw new FormatException('wrongType', 'Json', 'not a text');
    return { json, expiresAt: timeOf(row, 'ExpiresAt') };
  }

  async write(source: string, key: string, json: string, expiresAt: number): Promise<void> {
    await (await this.downloads.database).execute(
      'INSERT OR REPLACE INTO CatalogCache (Source, Key, Json, FetchedAt, ExpiresAt) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [source, key, json, this.#now(), Math.trunc(expiresAt)],
    );
  }

  /**
   * Drops the expired entries, then, newest first, every entry from the one whose text takes
   * the running total above the limit on: one batch, one round trip.
   */
  async prune(): Promise<void> {
    await (await this.downloads.database).batch([
      { sql: 'DELETE FROM CatalogCache WHERE ExpiresAt < ?', params: [this.#now()] },
      {
        sql:
          'DELETE FROM CatalogCache WHERE rowid IN (SELECT rowid FROM (SELECT rowid, ' +
          'SUM(LENGTH(Json)) OVER (ORDER BY FetchedAt DESC, rowid DESC ROWS UNBOUNDED PRECEDING) ' +
          'AS Total FROM CatalogCache) WHERE Total > ?)',
        params: [catalogCacheLimit],
      },
    ]);
  }

  /** Remembers the catalog artist of a library artist of the current server (null: none). */
  async saveArtistLink(artistId: string, source: string, catalogId: string | null): Promise<void> {
    await (await this.downloads.database).execute(
      'INSERT OR REPLACE INTO CatalogArtistLinks (ServerId, ArtistId, Source, CatalogId, CheckedAt) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [this.downloads.serverId, artistId, source, catalogId, this.#now()],
    );
  }

  async artistLink(artistId: string, source: string): Promise<CatalogArtistLink | null> {
    const rows = await (await this.downloads.database).query(
      'SELECT CatalogId, CheckedAt FROM CatalogArtistLinks ' +
        'WHERE ServerId = ? AND ArtistId = ? AND Source = ? LIMIT 1',
      [this.downloads.serverId, artistId, source],
    );
    const row = rows[0];
    if (row === undefined) return null;
    const catalogId = row.CatalogId;
    if (catalogId !== null && typeof catalogId !== 'string') {
      throw new FormatException('wrongType', 'CatalogId', 'not a text');
    }
    return {
      catalogId: catalogId ?? null,
      checkedAt: DateTime.fromMillisecondsSinceEpoch(timeOf(row, 'CheckedAt'), true),
    };
  }

  #now(): number {
    return Math.floor(this.clock.now());
  }
}

/** The catalog cache over the current server's database file; rebuilt with it. */
export const catalogCacheDatabaseProvider = provider(
  (ref) => new CatalogCacheDatabase(ref.watch(downloadDatabaseProvider), ref.watch(clockProvider)),
  { name: 'catalogCacheDatabaseProvider' },
);
