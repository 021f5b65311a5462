import type { SqlDatabase } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import playlistCoversScript from '../../assets/db/migrations/playlist_covers_v19.sql?raw';
import { lazyCode } from '../../core/lazy/lazy_code';
import type { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { currentUserProvider } from '../../providers/current_user_provider';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';
import { oncePerDatabase } from './once_per_database';

/** One stored custom cover: its design and the time of its save (UTC milliseconds). */
export interface StoredPlaylistCover {
  readonly design: PlaylistCoverDesign;
  readonly playlistId: string;
  readonly updatedAt: number;
}

const ensureTable = oncePerDatabase(playlistCoversScript);

/** The designs' reader comes with the first read (the restore runs after the first screen). */
const designCode = lazyCode(() => import('../../core/playlist_cover/playlist_cover_design'));

function coverOf(
  row: Record<string, unknown>,
  Design: typeof PlaylistCoverDesign,
): StoredPlaylistCover | null {
  const { PlaylistId: playlistId, Design: design, UpdatedAt: updatedAt } = row;
  if (typeof playlistId !== 'string' || typeof design !== 'string') return null;
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt)) return null;
  try {
    return { design: Design.fromJson(JSON.parse(design)), playlistId, updatedAt };
  } catch {
    return null; // not JSON, or not a design: the row counts as absent
  }
}

/**
 * The custom playlist cover designs of one server and user: its "PlaylistCovers" rows. Without a
 * user only `deleteAll` does anything.
 */
export class PlaylistCoverDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly userId: string | null = null,
  ) {}

  async #table(): Promise<SqlDatabase> {
    const db = await this.downloads.database;
    await ensureTable(db);
    return db;
  }

  /** Every readable cover of the server and user, in the database's order. */
  async all(): Promise<StoredPlaylistCover[]> {
    if (this.userId === null) return [];
    const [db, { PlaylistCoverDesign: Design }] = await Promise.all([this.#table(), designCode()]);
    const rows = await db.query(
      'SELECT PlaylistId, Design, UpdatedAt FROM PlaylistCovers WHERE ServerId = ? AND UserId = ?',
      [this.downloads.serverId, this.userId],
    );
    return rows.map((row) => coverOf(row, Design)).filter((cover) => cover !== null);
  }

  /** Stores the cover, in place of the playlist's earlier one. */
  async save(cover: StoredPlaylistCover): Promise<void> {
    if (this.userId === null) return;
    const db = await this.#table();
    await db.execute(
      'INSERT OR REPLACE INTO PlaylistCovers (ServerId, UserId, PlaylistId, Design, UpdatedAt) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [
        this.downloads.serverId,
        this.userId,
        cover.playlistId,
        JSON.stringify(cover.design.toJson()),
        Math.trunc(cover.updatedAt),
      ],
    );
  }

  async delete(playlistId: string): Promise<void> {
    if (this.userId === null) return;
    const db = await this.#table();
    await db.execute(
      'DELETE FROM PlaylistCovers WHERE ServerId = ? AND UserId = ? AND PlaylistId = ?',
      [this.downloads.serverId, this.userId, playlistId],
    );
  }

  /** Every design of the server, of every user. */
  async deleteAll(): Promise<void> {
    const db = await this.#table();
    await db.execute('DELETE FROM PlaylistCovers WHERE ServerId = ?', [this.downloads.serverId]);
  }
}

/** The covers store of the current server and signed-in user; made anew when either changes. */
export const playlistCoverDatabaseProvider = provider(
  (ref) =>
    new PlaylistCoverDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
    ),
  { name: 'playlistCoverDatabaseProvider' },
);
