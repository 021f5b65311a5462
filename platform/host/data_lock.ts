import { mkdir, truncate } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { hostLockPath } from '../node/data_root';

/** Another host already serves this data folder. */
export class DataFolderInUseException extends Error {
  readonly kind = 'dataFolderInUse';
  constructor(root: string) {
    super(`Torvi is already running with the data folder ${root}`);
    this.name = 'DataFolderInUseException';
  }
}

export interface DataFolderLock {
  release(): Promise<void>;
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Two hosts on one data folder would each keep their own copy of the preferences and overwrite
 * the other's writes, so a host claims the folder first. The claim is SQLite's exclusive lock on
 * the lock file, held until the host stops: a lock of the operating system, so it is taken by one
 * process only however close together two start, and it goes with a process that dies, whatever
 * became of its id. The file itself stays empty.
 */
export async function lockDataFolder(root: string): Promise<DataFolderLock> {
  await mkdir(root, { recursive: true });
  const path = hostLockPath(root);
  for (let attempt = 0; ; attempt++) {
    const connection = new Database(path, { timeout: 0 });
    try {
      connection.pragma('locking_mode = EXCLUSIVE');
      // No journal file beside it: nothing is ever written.
      connection.pragma('journal_mode = MEMORY');
      connection.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      connection.close();
      if (codeOf(error) === 'SQLITE_BUSY') throw new DataFolderInUseException(root);
      // Not a database (an older lock holding a process id): it was ours to read, so nobody
      // holds it; emptied in place, so a host that locks it meanwhile keeps its lock.
      if (codeOf(error) === 'SQLITE_NOTADB' && attempt === 0) {
        await truncate(path, 0);
        continue;
      }
      throw error;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        connection.close();
      },
    };
  }
}
