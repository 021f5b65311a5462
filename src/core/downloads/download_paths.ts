import { FileSystemException, platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { digestCode, loadedDigests } from '../hashing/digest_code';
import { isStrictlyInside, joinNormalized, resolveWithin } from './stored_file_path';

const safeSegment = /^[A-Za-z0-9_-]{1,128}$/;
const reservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const safeExtension = /^[a-z0-9]{1,8}$/;

/** A failure of an argument, named like the argument. */
export class DownloadPathArgumentException extends Error {
  override readonly name = 'DownloadPathArgumentException';
  readonly kind = 'argument';
  constructor(
    readonly argument: string,
    message: string,
    /** The value refused, where it helps to see it. */
    readonly invalidValue?: string,
  ) {
    super(`${argument}: ${message}`);
  }
}

/** The process environment as far as the documents fallback reads it. */
export type ProcessEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * Where the documents fallback reads the environment and the user-dirs file. The page has no
 * process environment of its own, so by default there is none; the host always names a
 * documents folder, so the fallback only runs on a platform that has none.
 */
export interface DocumentsFallbackSource {
  environment(): Promise<ProcessEnvironment>;
  /** The whole text of a file, or none when it cannot be read. */
  readText(path: string): Promise<string | null>;
}

const noEnvironment: DocumentsFallbackSource = {
  environment: async () => ({}),
  readText: async () => null,
};

let cachedRoot = '';
let fallbackSource: DocumentsFallbackSource = noEnvironment;

/**
 * The first eight hex digits of the SHA-256 of a server id: the prefix of its own file names.
 * Like every name below that hashes, only once the hash code has come (`ready`).
 */
export function serverPrefix(serverId: string): string {
  return loadedDigests().sha256Hex(serverId).slice(0, 8);
}

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value !== '' ? value : null;
}

const userDirsLine = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/;

/** Absolute by POSIX or Windows rules. */
function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\');
}

/**
 * The documents folder of a desktop without an application documents folder: XDG_DOCUMENTS_DIR,
 * else the user-dirs file's XDG_DOCUMENTS_DIR line, else "Documents" in the home folder.
 */
export function documentsFallback(
  environment: ProcessEnvironment,
  userDirs: string | null,
): string | null {
  const named = nonEmpty(environment.XDG_DOCUMENTS_DIR);
  if (named !== null) return named;
  const home = nonEmpty(environment.HOME);
  if (userDirs !== null) {
    for (const line of userDirs.split(/\r?\n/)) {
      const match = userDirsLine.exec(line);
      if (match === null) continue;
      const value = match[1]!;
      if (value.startsWith('$HOME')) {
        const rest = value.slice(5).replace(/^\/+/, '');
        if (home !== null && rest !== '') return joinNormalized(home, rest);
      } else if (isAbsolutePath(value)) {
        return value;
      }
      break;
    }
  }
  return home === null ? null : joinNormalized(home, 'Documents');
}

async function readUserDirs(
  source: DocumentsFallbackSource,
  environment: ProcessEnvironment,
): Promise<string | null> {
  const xdg = nonEmpty(environment.XDG_CONFIG_HOME);
  const home = nonEmpty(environment.HOME);
  const folder = xdg ?? (home === null ? null : joinNormalized(home, '.config'));
  if (folder === null) return null;
  try {
    return await source.readText(joinNormalized(folder, 'user-dirs.dirs'));
  } catch {
    return null;
  }
}

async function documentsDirectory(): Promise<string> {
  const directories = await platform().files.directories();
  if (directories.documents !== '') return directories.documents;
  // The platform has no documents folder.
  const environment = await fallbackSource.environment();
  const fallback = documentsFallback(environment, await readUserDirs(fallbackSource, environment));
  debugPrint(
    `DownloadPaths: no application documents folder, falling back to ${fallback ?? 'null'}`,
  );
  return fallback ?? directories.support;
}

/** Where downloaded files live: the folder "music" under the app's documents folder. */
export const DownloadPaths = {
  /** The download root once `init` has succeeded; null before. */
  get root(): string | null {
    return cachedRoot === '' ? null : cachedRoot;
  },

  /**
   * The download root, made (with its parents) when missing. The first success is kept for the
   * life of the process; failures reach the caller. Overlapping first calls both make the same
   * folder and keep the same root, so no lock is needed.
   */
  async init(): Promise<string> {
    if (cachedRoot !== '') return cachedRoot;
    const files = platform().files;
    const root = joinNormalized(await documentsDirectory(), 'music');
    if (!(await files.exists(root))) await files.makeDirectory(root);
    cachedRoot = root;
    return root;
  },

  /** The root as `init` finds it, and the hash code that the names of files in it need. */
  async ready(): Promise<string> {
    const [root] = await Promise.all([DownloadPaths.init(), digestCode()]);
    return root;
  },

  /** An id as one safe path segment: itself when plainly safe, else its SHA-256 in hex. */
  segment(id: string): string {
    if (id === '') throw new DownloadPathArgumentException('id', 'must not be empty');
    if (safeSegment.test(id) && !reservedNames.test(id)) return id;
    return loadedDigests().sha256Hex(id);
  },

  /**
   * The folder of an album's (or a playlist's) files; none before `init` or for no id. The
   * segment rule keeps it directly inside the root.
   */
  albumDirectory(id: string): string | null {
    if (cachedRoot === '') return null;
    if (id === '') {
      debugPrint('[Downloads] refusing empty album id');
      return null;
    }
    return resolveWithin(cachedRoot, [DownloadPaths.segment(id)]);
  },

  /**
   * The absolute path of a file in a folder of the root: `directoryId` is a segment (or an id,
   * which the segment rule turns into the same folder), `fileName` a bare name. None before
   * `init`, whatever the name.
   */
  songPath(directoryId: string, fileName: string): string | null {
    if (cachedRoot === '') return null;
    const last = fileName.split(/[\\/]/).at(-1);
    if (fileName === '' || last !== fileName || fileName === '.' || fileName === '..') {
      throw new DownloadPathArgumentException('fileName', 'must be a bare name', fileName);
    }
    return resolveWithin(cachedRoot, [DownloadPaths.segment(directoryId), fileName]);
  },

  /** The name of one server's cover file in an album's (or playlist's) folder. */
  coverFileName(serverId: string): string {
    return `${serverPrefix(serverId)}_cover.jpg`;
  },

  /**
   * Where one server's downloaded cover of an album or playlist lives; none where its folder is
   * none. Folders are named by the item id alone, so each server keeps its own cover there.
   */
  coverPath(id: string, serverId: string): string | null {
    if (DownloadPaths.albumDirectory(id) === null) return null;
    return resolveWithin(cachedRoot, [
      DownloadPaths.segment(id),
      DownloadPaths.coverFileName(serverId),
    ]);
  },

  /** The server's downloaded cover of an album or playlist when that file exists. */
  async coverFile(id: string, serverId: string): Promise<string | null> {
    if (id === '') return null;
    await digestCode();
    const path = DownloadPaths.coverPath(id, serverId);
    if (path === null) return null;
    return (await platform().files.exists(path)) ? path : null;
  },

  /**
   * Whether a path, its symbolic links followed, lies strictly inside the root, its links
   * followed too; false before `init` and for a path that does not exist.
   */
  async isResolvedWithinRoot(path: string): Promise<boolean> {
    if (cachedRoot === '') return false;
    const files = platform().files;
    try {
      const [root, real] = await Promise.all([files.realPath(cachedRoot), files.realPath(path)]);
      return isStrictlyInside(real, root);
    } catch (error) {
      if (error instanceof FileSystemException) return false;
      throw error;
    }
  },

  /** Deletes an album's (or a playlist's) folder with everything in it, only inside the root. */
  async deleteAlbumDirectory(id: string): Promise<void> {
    const directory = DownloadPaths.albumDirectory(id);
    if (directory === null) return;
    const files = platform().files;
    if (!(await files.exists(directory))) return;
    if (await DownloadPaths.isResolvedWithinRoot(directory)) {
      await files.delete(directory, { recursive: true });
      return;
    }
    debugPrint(`[Downloads] refusing to delete ${directory} outside ${cachedRoot}`);
  },

  /** The file name of an id with an extension: "<segment>.<extension in lower case>". */
  fileName(id: string, extension: string): string {
    const lower = extension.toLowerCase();
    if (!safeExtension.test(lower)) {
      throw new DownloadPathArgumentException('extension', 'unsafe extension', extension);
    }
    return `${DownloadPaths.segment(id)}.${lower}`;
  },

  /** Where the documents fallback reads the environment; for a platform without documents. */
  useFallbackSource(source: DocumentsFallbackSource | null): void {
    fallbackSource = source ?? noEnvironment;
  },

  /** Forgets the kept root, so a test can start over on a fresh platform. */
  resetForTesting(): void {
    cachedRoot = '';
    fallbackSource = noEnvironment;
  },
} as const;
