import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { AppDirectories } from '../contracts';

/**
 * The folder that holds everything Torvi keeps on this machine: TORVI_HOME when
 * set, else the XDG data folder.
 */
export function resolveDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.TORVI_HOME?.trim();
  if (home) return resolve(home);
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const xdg = env.XDG_DATA_HOME?.trim();
  if (xdg && isAbsolute(xdg)) return join(resolve(xdg), 'torvi');
  const userHome = env.HOME?.trim() || homedir();
  return join(resolve(userHome), '.local', 'share', 'torvi');
}

/** The application's folders under the data root (not created). */
export function appDirectoriesOf(root: string): AppDirectories {
  const base = resolve(root);
  return {
    documents: join(base, 'documents'),
    support: join(base, 'support'),
    external: null,
    temporary: join(base, 'temporary'),
    databases: join(base, 'databases'),
  };
}

/** The application's folders, each created when missing. */
export async function ensureAppDirectories(root: string): Promise<AppDirectories> {
  const directories = appDirectoriesOf(root);
  await Promise.all(
    [directories.documents, directories.support, directories.temporary, directories.databases].map(
      (path) => mkdir(path, { recursive: true, mode: 0o700 }),
    ),
  );
  return directories;
}

/** The lock that keeps a second host off a data folder. */
export function hostLockPath(root: string): string {
  return join(resolve(root), 'host.lock');
}

/** The journal of the downloads' partial files, in the support folder. */
export function partialJournalPath(root: string): string {
  return join(appDirectoriesOf(root).support, 'download_partials.json');
}

/**
 * Files the host keeps for itself under the data root: its lock, the app's host name, the
 * journal of partial downloads, and the secure store (whose key
 * lost means every secret lost). The page's file service and file endpoint never touch them;
 * opening and closing the lock file in the host's process would even drop the lock.
 */
export function hostFilesOf(root: string): string[] {
  const support = appDirectoriesOf(root).support;
  return [
    hostLockPath(root),
    hostNamePath(root),
    partialJournalPath(root),
    join(support, 'secure_store.key'),
    join(support, 'secure_store.bin'),
  ];
}

/** Where the host keeps the app's own host name for this data folder. */
export function hostNamePath(root: string): string {
  return join(appDirectoriesOf(root).support, 'host_name');
}
