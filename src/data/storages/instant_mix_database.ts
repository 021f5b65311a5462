import { type Clock, type SqlRow, systemClock } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { InstantMix, instantMixItem } from '../../domain/models/instant_mix';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { currentUserProvider } from '../../providers/current_user_provider';
import { type DownloadDatabase, downloadDatabaseProvider } from './download_database';

/** Mixes kept per server and user. */
export const RECENT_MIXES = 5;

function isStub(mix: InstantMix): boolean {
  return mix.seed.name === '' || mix.songs.some((song) => song.name === '');
}

/** The instant mixes of one server and user in the "InstantMixes" table. */
export class InstantMixDatabase {
  constructor(
    readonly downloads: DownloadDatabase,
    readonly userId: string | null,
    readonly clock: Clock = systemClock,
  ) {}

  get serverId(): string {
    return this.downloads.serverId;
  }

  /** The complete mixes, most recently used first; rows that cannot be read are left out. */
  async getMixes(): Promise<InstantMix[]> {
    return (await this.#stored()).filter((mix) => !isStub(mix));
  }

  /** Every readable stored mix of this server and user, most recently used first. */
  async #stored(): Promise<InstantMix[]> {
    if (this.userId === null) return [];
    const db = await this.downloads.database;
    const rows = await db.query(
      'SELECT * FROM InstantMixes WHERE ServerId = ? AND UserId = ? ORDER BY LastUsedAt DESC',
      [this.serverId, this.userId],
    );
    const mixes: InstantMix[] = [];
    for (const row of rows) {
      try {
        mixes.push(mixFromRow(row));
      } catch (error) {
        debugPrint(`[InstantMix] unreadable stored mix ${String(row.Id)}: ${String(error)}`);
      }
    }
    return mixes;
  }

  /** Stores the mix as just used and keeps only the five most recently used. */
  async saveMix(mix: InstantMix): Promise<void> {
    if (this.userId === null) return;
    const db = await this.downloads.database;
    const { serverId, userId } = this;
    await db.batch([
      {
        sql:
          'INSERT OR REPLACE INTO InstantMixes (Id, ServerId, UserId, LibraryId, Seed, Songs, ' +
          'LastUsedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [
          mix.id,
          serverId,
          userId,
          mix.libraryId ?? '',
          encodeJson(mix.seed.toJson()),
          encodeSongs(mix.songs),
          Math.trunc(this.clock.now() * 1000),
        ],
      },
      {
        sql:
          'DELETE FROM InstantMixes WHERE ServerId = ? AND UserId = ? AND Id NOT IN (SELECT Id ' +
          'FROM InstantMixes WHERE ServerId = ? AND UserId = ? ORDER BY LastUsedAt DESC LIMIT ?)',
        params: [serverId, userId, serverId, userId, RECENT_MIXES],
      },
    ]);
  }

  /** Stored mixes whose seed has no name, or that hold a song without one (placeholders). */
  async stubs(): Promise<InstantMix[]> {
    return (await this.#stored()).filter(isStub);
  }

  /** Rewrites the seed and songs of the stored mix of that mix item's id. */
  async fill(mix: InstantMix): Promise<void> {
    if (this.userId === null) return;
    const db = await this.downloads.database;
    await db.execute(
      'UPDATE InstantMixes SET Seed = ?, Songs = ? WHERE Id = ? AND ServerId = ? AND UserId = ?',
      [encodeJson(mix.seed.toJson()), encodeSongs(mix.songs), mix.id, this.serverId, this.userId],
    );
  }

  /** Rewrites the songs of the stored mix of that mix item's id. */
  async updateSongs(mix: InstantMix): Promise<void> {
    if (this.userId === null) return;
    const db = await this.downloads.database;
    await db.execute(
      'UPDATE InstantMixes SET Songs = ? WHERE Id = ? AND ServerId = ? AND UserId = ?',
      [encodeSongs(mix.songs), mix.id, this.serverId, this.userId],
    );
  }

  /** Forgets one mix of this server and user. */
  async deleteMix(mixId: string): Promise<void> {
    if (this.userId === null) return;
    const db = await this.downloads.database;
    await db.execute('DELETE FROM InstantMixes WHERE Id = ? AND ServerId = ? AND UserId = ?', [
      mixId,
      this.serverId,
      this.userId,
    ]);
  }

  /** Every mix of this server, of every user. */
  async deleteAll(): Promise<void> {
    const db = await this.downloads.database;
    await db.execute('DELETE FROM InstantMixes WHERE ServerId = ?', [this.serverId]);
  }
}

function encodeSongs(songs: readonly LibraryItem[]): string {
  return encodeJson(songs.map((song) => song.toJson()));
}

function mixFromRow(row: SqlRow): InstantMix {
  const seed = LibraryItem.fromJson(decodeJson(String(row.Seed)));
  const songs = decodeJson(String(row.Songs));
  if (!Array.isArray(songs)) throw new Error('songs are not a list');
  const library = typeof row.LibraryId === 'string' && row.LibraryId !== '' ? row.LibraryId : null;
  const mix = instantMixItem(seed, 0);
  return new InstantMix({
    seed,
    mix: mix.copyWith({ id: String(row.Id) }),
    songs: songs.map((song) => LibraryItem.fromJson(song)),
    libraryId: library,
  });
}

/** The mixes table of the active server and user. */
export const instantMixDatabaseProvider = provider(
  (ref) =>
    new InstantMixDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
      ref.watch(clockProvider),
    ),
  { name: 'instantMixDatabaseProvider' },
);
