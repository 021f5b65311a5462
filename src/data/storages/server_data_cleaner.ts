import { type PreferencesStore, platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { PlaylistCoverFiles } from '../../core/playlist_cover/playlist_cover_files';
import { DownloadDatabase } from './download_database';
import { InstantMixDatabase } from './instant_mix_database';
import { PinsDatabase } from './pins_database';
import { PlayHistoryDatabase } from './play_history_database';
import { PlaybackStorage } from './playback_storage';
import { PlaylistCoverDatabase } from './playlist_cover_database';
import { QueueCacheDatabase } from './queue_cache_database';
import { ResumePointDatabase } from './resume_point_database';
import { SmartPlaylistDatabase } from './smart_playlist_database';

export class ServerDataCleanupException extends Error {
  override readonly name = 'ServerDataCleanupException';
  readonly kind = 'partial';
  constructor(
    readonly serverId: string,
    readonly failures: readonly { step: string; error: unknown }[],
  ) {
    super(
      `Deleting data of ${serverId} failed at ${failures.map((f) => `${f.step}: ${String(f.error)}`).join('; ')}`,
    );
  }
}

/** Deletes one server's local data; an empty id (unscoped) deletes nothing. */
export class ServerDataCleaner {
  readonly queueCache: QueueCacheDatabase;
  readonly coverFiles: PlaylistCoverFiles;
  readonly #preferences: () => Promise<PreferencesStore>;

  constructor(
    readonly serverId: string,
    readonly database: DownloadDatabase = new DownloadDatabase(serverId),
    options: {
      queueCacheDirectory?: () => Promise<string | null>;
      coverFiles?: PlaylistCoverFiles;
      preferences?: () => Promise<PreferencesStore>;
    } = {},
  ) {
    this.#preferences = options.preferences ?? (() => platform().preferences.open());
    this.queueCache = new QueueCacheDatabase(database, { directory: options.queueCacheDirectory });
    this.coverFiles = options.coverFiles ?? new PlaylistCoverFiles();
  }

  /** The total size and the number of the server's downloaded songs. */
  async downloads(): Promise<[number, number]> {
    if (this.serverId === '') return [0, 0];
    const songs = await this.database.getCompletedSongs();
    return [songs.reduce((sum, song) => sum + song.sizeInBytes, 0), songs.length];
  }

  /** Runs every step even when one fails; the failures come back together. */
  async deleteAll(): Promise<void> {
    if (this.serverId === '') return;
    const db = this.database;
    const failures: { step: string; error: unknown }[] = [];
    const step = async (name: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        failures.push({ step: name, error });
      }
    };
    // Without the download root the files stay; the rows are still deleted.
    let folders = true;
    await step('download folder', async () => {
      folders = false;
      await DownloadPaths.ready();
      folders = true;
    });
    // Folders are named by album or playlist id alone: one that another server's downloads
    // also use is left in place, its files of this server deleted one by one.
    let shared = new Set<string>();
    await step('shared folders', async () => {
      shared = await this.#idsOfOtherServers();
    });
    const deleteFolder = async (id: string) => {
      if (!folders) return;
      if (shared.has(id)) {
        debugPrint(`[Downloads] keeping the folder of ${id}: another server uses it`);
        // Its cover of this server goes; the other server's stays.
        const cover = DownloadPaths.coverPath(id, this.serverId);
        if (cover !== null) await platform().files.delete(cover);
      } else await DownloadPaths.deleteAlbumDirectory(id);
    };
    await step('playlists', async () => {
      for (const playlist of await db.getDownloadedPlaylists()) {
        await db.deleteDownloadedPlaylist(playlist.item.id);
        await deleteFolder(playlist.item.id);
      }
    });
    await step('albums', async () => {
      for (const album of await db.getDownloadedAlbums()) {
        await db.deleteDownloadedAlbum(album.item.id);
        await deleteFolder(album.item.id);
      }
    });
    await step('songs', async () => {
      for (const song of await db.getDownloadedSongs()) await db.deleteDownloadedSong(song.song.id);
    });
    await step('own download marks', () => db.deleteOwnDownloadMarks());
    await step('queue cache', () => this.queueCache.deleteAll());
    await step('instant mixes', () => new InstantMixDatabase(db, null).deleteAll());
    await step('play history', () => new PlayHistoryDatabase(db).deleteAll());
    await step('pins', () => new PinsDatabase(db).deleteAll());
    await step('resume points', () => new ResumePointDatabase(db, null).deleteAll());
    await step('playlist covers', () => new PlaylistCoverDatabase(db).deleteAll());
    await step('smart playlists', () => new SmartPlaylistDatabase(db, null).deleteAll());
    await step('saved play queue', async () =>
      new PlaybackStorage(await this.#preferences()).clear(this.serverId),
    );
    try {
      await this.coverFiles.deleteServer(this.serverId);
    } catch {
      // generated covers are drawn again from their designs; leftovers do no harm
    }
    if (failures.length > 0) throw new ServerDataCleanupException(this.serverId, failures);
  }

  /** Album and playlist ids that other servers' downloads name their folders by. */
  async #idsOfOtherServers(): Promise<Set<string>> {
    const db = await this.database.database;
    const rows = await db.query(
      'SELECT AlbumId AS Id FROM Downloads WHERE ServerId != ? AND AlbumId IS NOT NULL ' +
        'UNION SELECT Id FROM Albums WHERE ServerId != ? UNION SELECT Id FROM Playlists WHERE ServerId != ?',
      [this.serverId, this.serverId, this.serverId],
    );
    return new Set(rows.map((row) => row.Id).filter((id): id is string => typeof id === 'string'));
  }
}

/** One cleaner per server id. */
export const serverDataCleanerProvider = provider.family(
  (_ref, serverId: string) => new ServerDataCleaner(serverId),
  { name: 'serverDataCleanerProvider' },
);
