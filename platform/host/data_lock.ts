import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Another host already serves this data folder. */
export class DataFolderInUseException extends Error {
  readonly kind = 'dataFolderInUse';
  readonly pid: number;
  constructor(root: string, pid: number) {
    super(`Torvi is already running with the data folder ${root} (process ${pid})`);
    this.name = 'DataFolderInUseException';
    this.pid = pid;
  }
}

/** Folders claimed by hosts of this process. */
const heldHere = new Set<string>();

export interface DataFolderLock {
  release(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Two hosts on one data folder would each keep their own copy of the preferences and overwrite
 * the other's writes, so a host claims the folder first. A lock left by a host that died is taken
 * over.
 */
export async function lockDataFolder(root: string): Promise<DataFolderLock> {
  await mkdir(root, { recursive: true });
  const path = join(root, 'host.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const file = await open(path, 'wx', 0o600);
      await file.writeFile(`${process.pid}\n`);
      await file.close();
      heldHere.add(path);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          heldHere.delete(path);
          await rm(path, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number.parseInt(await readFile(path, 'utf8').catch(() => ''), 10);
      const held = pid === process.pid ? heldHere.has(path) : pid > 0 && isRunning(pid);
      if (Number.isInteger(pid) && held) {
        throw new DataFolderInUseException(root, pid);
      }
      // Stale (its host is gone) or unreadable: take it over.
      await rm(path, { force: true });
    }
  }
  throw new Error(`Could not claim the data folder ${root}`);
}
