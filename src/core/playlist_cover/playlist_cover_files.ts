import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type FileSystem, FileSystemException, platform } from '../../../platform/contracts';
import { joinNormalized } from '../downloads/stored_file_path';

/** The short hash that cover file names are made of. */
export function coverNameHash(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text))).slice(0, 16);
}

async function defaultDirectory(): Promise<string> {
  const { support } = await platform().files.directories();
  return joinNormalized(support, 'playlist_covers');
}

/**
 * The generated playlist cover pictures, all in one folder, named by the hashes of their server
 * and of their user and playlist.
 */
export class PlaylistCoverFiles {
  readonly #directory: () => Promise<string>;
  readonly #files: () => FileSystem;

  constructor(options: { directory?: () => Promise<string>; files?: () => FileSystem } = {}) {
    this.#directory = options.directory ?? defaultDirectory;
    this.#files = options.files ?? (() => platform().files);
  }

  /** Deletes every cover of the server, of every user. */
  async deleteServer(serverId: string): Promise<void> {
    const files = this.#files();
    const directory = await this.#directory();
    if (!(await files.exists(directory))) return;
    const prefix = `${coverNameHash(serverId)}_`;
    for (const entry of await files.list(directory)) {
      if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
      try {
        await files.delete(entry.path);
      } catch (error) {
        // one file that cannot go does not keep the others
        if (!(error instanceof FileSystemException)) throw error;
      }
    }
  }
}
