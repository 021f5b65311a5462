import { type Clock, type SqlRow, type SqlValue, systemClock } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';
import { clockProvider } from '../../core/time/clock_provider';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import type { ResumePoint } from '../../domain/models/resume_point';
import { currentUserProvider } from '../../providers/current_user_provider';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';

/** How long a point is offered: 60 days. */
export const resumePointMaxAgeMs = 5_184_000 * 1000;
/** The most points offered at once. */
export const recentResumePointLimit = 20;

const columns =
  'SourceId, Item, SongId, SongName, SongIndex, SongCount, PositionMs, UpdatedAt, LibraryId';

function itemJson(item: LibraryItem): string {
  return encodeJson(item.copyWith({ userData: PlaybackUserData.empty }).toJson());
}

function requireText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`${column} is missing`);
  return value;
}

function requireInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${column} is missing`);
  return Math.trunc(value);
}

// The first screen only deletes points; the record comes with the first read (or the idle
// preload).
const pointCode = lazyCode(() => import('../../domain/models/resume_point'));

function pointOf(row: SqlRow, Point: typeof ResumePoint): ResumePoint {
  return new Point({
    item: LibraryItem.fromJson(decodeJson(requireText(row, 'Item'))),
    songId: requireText(row, 'SongId'),
    songName: requireText(row, 'SongName'),
    songIndex: requireInteger(row, 'SongIndex'),
    songCount: requireInteger(row, 'SongCount'),
    position: Durations.fromMillis(requireInteger(row, 'PositionMs')),
    updatedAt: DateTime.fromMillisecondsSinceEpoch(requireInteger(row, 'UpdatedAt'), true),
  });
}

/**
 * The resume points of one server and user, in the table "ResumePoints". Without a signed-in
 * user every call does nothing and reads nothing, except `deleteAll`.
 */
export class ResumePointDatabase {
  constructor(
    readonly database: DownloadDatabase,
    readonly userId: string | null,
    private readonly clock: Clock = systemClock,
  ) {}

  get #serverId(): string {
    return this.database.serverId;
  }

  async save(point: ResumePoint, libraryId: string | null): Promise<void> {
    if (this.userId === null) return;
    await this.#execute(
      `INSERT OR REPLACE INTO ResumePoints (ServerId, UserId, ${columns}) ` +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        this.#serverId,
        this.userId,
        point.item.id,
        itemJson(point.item),
        point.songId,
        point.songName,
        point.songIndex,
        point.songCount,
        Durations.inMilliseconds(point.position),
        Math.floor(point.updatedAt.millisecondsSinceEpoch),
        libraryId ?? '',
      ],
    );
  }

  async delete(sourceId: string): Promise<void> {
    if (this.userId === null) return;
    await this.#execute(
      'DELETE FROM ResumePoints WHERE ServerId = ? AND UserId = ? AND SourceId = ?',
      [this.#serverId, this.userId, sourceId],
    );
  }

  /** Every user's points on the server. */
  async deleteAll(): Promise<void> {
    await this.#execute('DELETE FROM ResumePoints WHERE ServerId = ?', [this.#serverId]);
  }

  /** Every point of the server and user, newest first. */
  async all(): Promise<ResumePoint[]> {
    if (this.userId === null) return [];
    return this.#read(
      `SELECT ${columns} FROM ResumePoints WHERE ServerId = ? AND UserId = ? ORDER BY UpdatedAt DESC`,
      [this.#serverId, this.userId],
    );
  }

  /** The points worth offering, newest first: recent, resumable, of the library or of none. */
  async recent(libraryId: string | null): Promise<ResumePoint[]> {
    if (this.userId === null) return [];
    const cutoff = Math.floor(this.clock.now()) - resumePointMaxAgeMs;
    const params: SqlValue[] = [this.#serverId, this.userId, cutoff];
    let library = '';
    if (libraryId !== null) {
      library = " AND (LibraryId = ? OR LibraryId = '')";
      params.push(libraryId);
    }
    const points = await this.#read(
      `SELECT ${columns} FROM ResumePoints WHERE ServerId = ? AND UserId = ? AND UpdatedAt >= ? ` +
        `AND (SongIndex > 0 OR PositionMs >= 30000)${library} ` +
        `ORDER BY UpdatedAt DESC LIMIT ${recentResumePointLimit}`,
      params,
    );
    return points.filter((point) => point.item.name !== '');
  }

  /** Points still lacking the item's data or the song's name. */
  async stubs(): Promise<ResumePoint[]> {
    const points = await this.all();
    return points.filter(
      (point) => point.item.name === '' || (point.songName === '' && point.songId !== ''),
    );
  }

  /** Fills in the item and/or the song name of a stored point. */
  async fill(sourceId: string, item: LibraryItem | null, songName: string | null): Promise<void> {
    if (this.userId === null || (item === null && songName === null)) return;
    const sets: string[] = [];
    const params: SqlValue[] = [];
    if (item !== null) {
      sets.push('Item = ?');
      params.push(itemJson(item));
    }
    if (songName !== null) {
      sets.push('SongName = ?');
      params.push(songName);
    }
    await this.#execute(
      `UPDATE ResumePoints SET ${sets.join(', ')} WHERE ServerId = ? AND UserId = ? AND SourceId = ?`,
      [...params, this.#serverId, this.userId, sourceId],
    );
  }

  async #execute(sql: string, params: SqlValue[]): Promise<void> {
    await (await this.database.database).execute(sql, params);
  }

  async #read(sql: string, params: SqlValue[]): Promise<ResumePoint[]> {
    // The rows are read first, so the points are those stored at the call, whatever is written
    // while the code comes.
    const rows = await (await this.database.database).query(sql, params);
    let Point: typeof ResumePoint;
    try {
      Point = (pointCode.current ?? (await pointCode())).ResumePoint;
    } catch (error) {
      debugPrint(`[ResumePoints] loading the points' code failed: ${String(error)}`);
      throw error;
    }
    const points: ResumePoint[] = [];
    for (const row of rows) {
      try {
        points.push(pointOf(row, Point));
      } catch (error) {
        debugPrint(
          `[ResumePoints] stored point ${String(row.SourceId)} is unreadable: ${String(error)}`,
        );
      }
    }
    return points;
  }
}

/** The points of the current server and signed-in user. */
export const resumePointDatabaseProvider = provider(
  (ref) =>
    new ResumePointDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider)?.id ?? null,
      ref.watch(clockProvider),
    ),
  { name: 'resumePointDatabaseProvider' },
);
