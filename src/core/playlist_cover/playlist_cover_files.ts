import {
  type Bytes,
  type FileSystem,
  FileSystemException,
  platform,
} from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { joinNormalized } from '../downloads/stored_file_path';
import { digestCode, loadedDigests } from '../hashing/digest_code';

/** The short hash that cover file names are made of; its code must have come. */
export function coverNameHash(text: string): string {
  return loadedDigests().sha1Hex(text).slice(0, 16);
}

async function defaultDirectory(): Promise<string> {
  const { support } = await platform().files.directories();
  return joinNormalized(support, 'playlist_covers');
}

function serverPrefix(serverId: string): string {
  return `${coverNameHash(serverId)}_`;
}

function playlistPrefix(playlistId: string, serverId: string, userId: string): string {
  return `${serverPrefix(serverId)}${coverNameHash(`${userId}|${playlistId}`)}_`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? path.slice(0, cut + 1) : path.slice(0, cut);
}

/**
 * The generated playlist cover pictures, all in one folder, named by the hashes of their server
 * and of their user and playlist, and by the time of the save, so that every save gets a new name
 * and no cache keyed on the path shows an old picture.
 */
export class PlaylistCoverFiles {
  readonly #directory: () => Promise<string>;
  readonly #files: () => FileSystem;

  constructor(options: { directory?: () => Promise<string>; files?: () => FileSystem } = {}) {
    this.#directory = options.directory ?? defaultDirectory;
    this.#files = options.files ?? (() => platform().files);
  }

  /** The path of a playlist's cover saved at `savedAtMs` (nothing is created). */
  async fileFor(
    playlistId: string,
    serverId: string,
    savedAtMs: number,
    userId: string,
  ): Promise<string> {
    await digestCode();
    const name = `${playlistPrefix(playlistId, serverId, userId)}${Math.trunc(savedAtMs)}.png`;
    return joinNormalized(await this.#directory(), name);
  }

  exists(file: string): Promise<boolean> {
    return this.#files().exists(file);
  }

  /** Writes the PNG whole or not at all: flushed to a file beside it, then renamed over it. */
  async write(file: string, png: Bytes): Promise<void> {
    const files = this.#files();
    await files.makeDirectory(parentOf(file));
    await files.replaceAtomic(file, png);
  }

  /** Deletes the playlist's cover files of that server and user, all but `keep`. */
  async deleteOthers(
    playlistId: string,
    serverId: string,
    userId: string,
    keep: string | null = null,
  ): Promise<void> {
    await digestCode();
    return this.#deletePrefixed(playlistPrefix(playlistId, serverId, userId), keep);
  }

  /** Deletes every cover of the server, of every user. */
  async deleteServer(serverId: string): Promise<void> {
    await digestCode();
    return this.#deletePrefixed(serverPrefix(serverId), null);
  }

  async #deletePrefixed(prefix: string, keep: string | null): Promise<void> {
    const files = this.#files();
    const directory = await this.#directory();
    if (!(await files.exists(directory))) return;
    // every cover lies in the one folder, so the name tells the kept file apart from the others
    const kept = keep === null ? null : keep.slice(keep.lastIndexOf('/') + 1);
    for (const entry of await files.list(directory)) {
      if (entry.isDirectory || !entry.name.startsWith(prefix) || entry.name === kept) continue;
      try {
        await files.delete(entry.path);
      } catch (error) {
        // one file that cannot go does not keep the others
        if (!(error instanceof FileSystemException)) throw error;
      }
    }
  }
}

/** The cover files in the default folder. */
export const playlistCoverFilesProvider = provider(() => new PlaylistCoverFiles(), {
  name: 'playlistCoverFilesProvider',
});
