import { randomBytes } from 'node:crypto';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const temporaryName = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Temporaries this process is writing now; a sweep leaves them alone. */
const inFlight = new Set<string>();

/**
 * A fresh name beside `path` for writing it in full before it is moved into place; hand it to
 * temporaryDone once it was moved or removed.
 */
export function temporaryPathFor(path: string): string {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  inFlight.add(temporary);
  return temporary;
}

/** Marks a temporary of temporaryPathFor as moved into place or removed. */
export function temporaryDone(temporary: string): void {
  inFlight.delete(temporary);
}

/**
 * Removes the temporaries that writers killed half-way left under `root` (symbolic links are not
 * followed), and gives how many went. Only for the one process that owns the folder: another's
 * writes in progress would go too.
 */
export async function removeLeftoverTemporaries(root: string): Promise<number> {
  let removed = 0;
  const folders = [root];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile() && isTemporaryName(entry.name) && !inFlight.has(path)) {
        await unlink(path).then(
          () => removed++,
          () => {},
        );
      }
    }
  }
  return removed;
}

/** Whether a file name is one temporaryPathFor gives. */
export function isTemporaryName(name: string): boolean {
  return temporaryName.test(name);
}

/**
 * Writes `data` to a new file beside `path`, flushes it to disk and renames it
 * over `path`, so a reader sees either the old or the new content, never a part.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: { mode?: number } = {},
): Promise<void> {
  const temporary = temporaryPathFor(path);
  try {
    const handle = await open(temporary, 'wx', options.mode ?? 0o644);
    try {
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      throw error;
    }
  } finally {
    temporaryDone(temporary);
  }
}
