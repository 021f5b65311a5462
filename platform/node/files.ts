/*
 * Performs file operations for paths that must stay below one root folder, and reports failures as
 * FileSystemException with a small set of kinds. A path is first turned into its real location by
 * resolveInsideRoot, with links followed, then compared with the host's own files; only the
 * resulting real path reaches the disk call. In the class, most operations pass through run, which
 * does this check and translates errors, while exists and move call resolve themselves. The root
 * is created once, on the first operation that resolves a path.
 */
import {
  appendFile,
  chmod,
  cp,
  lstat,
  mkdir,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type AppDirectories,
  type Bytes,
  type FileEntry,
  type FileErrorKind,
  type FileSystem,
  FileSystemException,
  isFileMode,
} from '../contracts';
import { writeFileAtomic } from './atomic_write';
import { ensureAppDirectories, hostFilesOf } from './data_root';

/**
 * Reads the code of a Node system error without assuming that the thrown value is an Error; a
 * value without a string code gives undefined.
 */
function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function isInside(root: string, path: string): boolean {
  // The separator is added before comparing so that /data-sibling does not count as inside /data.
  // A root that already ends in one, such as /, is used as is, since // would match nothing.
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Resolves `path` (absolute, or relative to `root`) and gives its real location
 * when that lies inside `root` once the symbolic links of every existing part
 * are followed; null when it lies outside or cannot be checked. A dangling link
 * on the way is refused, since writing through it would land anywhere.
 */
export async function resolveInsideRoot(root: string, path: string): Promise<string | null> {
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) return null;
  let realRoot: string;
  try {
    // The root must be made real as well, because the candidate is compared after its links are
    // followed; a root reached through a link would otherwise never match. A root that does not
    // exist gives null.
    realRoot = await realpath(resolve(root));
  } catch {
    return null;
  }
  const target = resolve(root, path);
  // Names cut off the end while climbing to the nearest existing ancestor, deepest first. For root
  // /r and path a/b.txt with neither present, it grows to ['b.txt', 'a'], realpath then succeeds
  // on /r, and the reversed list gives /r/a/b.txt.
  const missing: string[] = [];
  let current = target;
  // A folder made by someone else between the two looks below is looked at again, a few times.
  let retries = 3;
  for (;;) {
    try {
      const real = await realpath(current);
      const full = missing.length === 0 ? real : join(real, ...missing.reverse());
      return isInside(realRoot, full) ? full : null;
    } catch (error) {
      // Only "not there" and "a parent is not a folder" allow climbing further; any other failure,
      // such as missing permission or a loop of links, means the location cannot be established.
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    try {
      // lstat looks at the entry itself without following it, which tells a dangling link from a
      // path that is truly absent. Only an absent one reaches the climb below.
      const info = await lstat(current);
      if (!info.isSymbolicLink() && retries-- > 0) continue;
      // It exists but cannot be resolved: a link to nowhere.
      return null;
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    const parent = dirname(current);
    // At the top of the file system dirname returns its argument, so this ends the loop.
    if (parent === current) return null;
    // The slice keeps the separator, as in '/a' below '/r', but not directly below '/', where the
    // parent already includes it; the replace covers both.
    missing.push(current.slice(parent.length).replace(/^[\\/]+/, ''));
    current = parent;
  }
}

/** Whether `a` is `b` or lies inside it; case is ignored, as some file systems do. */
function within(a: string, b: string): boolean {
  return isInside(b.toLowerCase(), a.toLowerCase());
}

/**
 * The host's own files under `realRoot` (see hostFilesOf) that `real` is, lies in, or, when
 * `contained` is asked, holds. Given real paths.
 */
export function touchesHostFile(realRoot: string, real: string, contained = false): boolean {
  // The first test catches the host file itself and anything beneath it. The second turns the
  // question round, for deleting or moving a folder that would take a host file with it.
  return hostFilesOf(realRoot).some(
    (file) => within(real, file) || (contained && within(file, real)),
  );
}

/**
 * Like resolveInsideRoot, for what the page asks: null also for the host's own files, so the
 * page can neither read nor replace them.
 */
export async function resolveForPage(root: string, path: string): Promise<string | null> {
  const inside = await resolveInsideRoot(root, path);
  if (inside === null) return null;
  // The host's files are derived from the real root because the path they are compared with is
  // real too.
  return touchesHostFile(await realpath(resolve(root)), inside) ? null : inside;
}

/**
 * Several codes share a kind, so callers need not know the platform's own. ENOTEMPTY counts as
 * 'exists', which is what deleting a filled folder without the recursive option reports.
 */
const kindsByCode: Record<string, FileErrorKind> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'notADirectory',
  EISDIR: 'isADirectory',
  ERR_FS_EISDIR: 'isADirectory',
  EACCES: 'denied',
  EPERM: 'denied',
  EROFS: 'denied',
};

export function fileErrorKind(error: unknown): FileErrorKind {
  return kindsByCode[errorCode(error) ?? ''] ?? 'other';
}

function toException(error: unknown, path: string, what: string): FileSystemException {
  // An exception that already has a kind passes unchanged, so one thrown inside an operation, such
  // as 'isADirectory' from length, is not wrapped again as 'other'.
  if (error instanceof FileSystemException) return error;
  const code = errorCode(error);
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemException(
    fileErrorKind(error),
    path,
    `${what} failed${code ? ` (${code})` : ''}: ${detail}`,
    { cause: error },
  );
}

/** The file system confined to one data root. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  /**
   * Shared by all operations, so calls that start together wait for one mkdir. It is cleared when
   * that fails, which lets the next call try again instead of repeating the old error.
   */
  private rootReady: Promise<unknown> | null = null;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the root.
    this.root = resolve(root);
  }

  directories(): Promise<AppDirectories> {
    return ensureAppDirectories(this.root);
  }

  fileUrl(path: string): string {
    return pathToFileURL(resolve(this.root, path)).href;
  }

  /** The real path inside the root, or a "denied" exception. */
  async resolve(path: string): Promise<string> {
    // Must finish before the path is checked, because resolveInsideRoot answers null for a root
    // that is missing. The mode applies on creation; a root that already exists keeps its own.
    this.rootReady ??= mkdir(this.root, { recursive: true, mode: 0o700 }).catch((error) => {
      this.rootReady = null;
      throw toException(error, this.root, 'Creating the data root');
    });
    await this.rootReady;
    const inside = await resolveInsideRoot(this.root, path);
    if (inside === null) {
      throw new FileSystemException('denied', String(path), 'The path lies outside the data root');
    }
    if (touchesHostFile(await realpath(this.root), inside)) {
      throw new FileSystemException('denied', String(path), 'The file belongs to the host');
    }
    return inside;
  }

  /**
   * Gives the body the real path, but reports failures with the path the caller passed, and with
   * the action named in the message, as in "Reading failed (ENOENT)".
   */
  private async run<T>(path: string, what: string, body: (real: string) => Promise<T>): Promise<T> {
    const real = await this.resolve(path);
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      return await body(real);
    } catch (error) {
      throw toException(error, path, what);
    }
  }

  /** Refuses to delete or move the root, or a folder that holds the host's own files. */
  private async refuseRoot(path: string, real: string): Promise<void> {
    const realRoot = await realpath(this.root);
    if (real === realRoot) {
      throw new FileSystemException('denied', path, 'The data root itself cannot be changed');
    }
    if (touchesHostFile(realRoot, real, true)) {
      throw new FileSystemException('denied', path, "The folder holds the host's own files");
    }
  }

  /**
   * Does not use run, because absence is an answer here rather than a failure. A path outside the
   * root still throws 'denied' instead of giving false.
   */
  async exists(path: string): Promise<boolean> {
    const real = await this.resolve(path);
    try {
      await stat(real);
      return true;
    } catch (error) {
      const kind = fileErrorKind(error);
      if (kind === 'notFound' || kind === 'notADirectory') return false;
      throw toException(error, path, 'Checking');
    }
  }

  length(path: string): Promise<number> {
    return this.run(path, 'Reading the size', async (real) => {
      const info = await stat(real);
      if (info.isDirectory()) {
        throw new FileSystemException('isADirectory', path, 'The path is a folder');
      }
      return info.size;
    });
  }

  readBytes(path: string): Promise<Bytes> {
    return this.run(path, 'Reading', async (real) => {
      const buffer = await readFile(real);
      // A view on the same memory, not a copy. Offset and length are passed because a Buffer may
      // occupy only part of its underlying ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    });
  }

  readText(path: string): Promise<string> {
    return this.run(path, 'Reading', (real) => readFile(real, 'utf8'));
  }

  writeBytes(path: string, data: Bytes): Promise<void> {
    return this.run(path, 'Writing', (real) => writeFile(real, data));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, 'Writing', (real) => writeFile(real, text, 'utf8'));
  }

  appendBytes(path: string, data: Bytes): Promise<void> {
    return this.run(path, 'Appending', (real) => appendFile(real, data));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.run(path, 'Appending', (real) => appendFile(real, text, 'utf8'));
  }

  replaceAtomic(path: string, data: Bytes | string): Promise<void> {
    return this.run(path, 'Replacing', (real) => writeFileAtomic(real, data));
  }

  list(path: string): Promise<FileEntry[]> {
    return this.run(path, 'Listing', async (real) => {
      // Entries are shown below the folder as the caller named it, not below its real location, so
      // a folder listed through a link gives paths through that link.
      const shown = resolve(this.root, path);
      const names = (await readdir(real)).sort();
      const entries = await Promise.all(
        names.map(async (name): Promise<FileEntry | null> => {
          // stat describes what a link points to; when that fails, as for a dangling link, lstat
          // describes the link itself. Only a name that fails both is dropped. Promise.all keeps
          // the sorted order of the names.
          const info = await stat(join(real, name)).catch(() =>
            lstat(join(real, name)).catch(() => null),
          );
          if (info === null) return null; // vanished while listing
          return {
            name,
            path: join(shown, name),
            isDirectory: info.isDirectory(),
            size: info.isDirectory() ? 0 : info.size,
            modifiedMs: Math.floor(info.mtimeMs),
          };
        }),
      );
      return entries.filter((entry) => entry !== null);
    });
  }

  makeDirectory(path: string): Promise<void> {
    return this.run(path, 'Creating the folder', async (real) => {
      // Creates missing parents as well, and succeeds when the folder is already there.
      await mkdir(real, { recursive: true });
    });
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, 'Deleting', async (real) => {
      await this.refuseRoot(path, real);
      if (options?.recursive) {
        // With force a missing path is no error, matching the early return in the branch below.
        await rm(real, { recursive: true, force: true });
        return;
      }
      let info: Awaited<ReturnType<typeof lstat>>;
      try {
        info = await lstat(real);
      } catch (error) {
        if (fileErrorKind(error) === 'notFound') return;
        throw error;
      }
      // rmdir removes only an empty folder, so one with content is left in place and the failure
      // surfaces as 'exists'.
      await (info.isDirectory() ? rmdir(real) : unlink(real));
    });
  }

  async move(from: string, to: string): Promise<void> {
    // Both ends are resolved and checked before the disk is changed, so a refused target leaves
    // the source where it was.
    const source = await this.resolve(from);
    const target = await this.resolve(to);
    await this.refuseRoot(from, source);
    await this.refuseRoot(to, target);
    try {
      await rename(source, target);
    } catch (error) {
      // rename cannot cross file systems and fails with EXDEV there; only then is the content
      // copied. The source is removed after the copy has completed, so a failed copy does not cost
      // the original.
      if (errorCode(error) !== 'EXDEV') throw toException(error, from, 'Moving');
      try {
        await cp(source, target, { recursive: true, force: true, errorOnExist: false });
        await rm(source, { recursive: true, force: true });
      } catch (copyError) {
        throw toException(copyError, from, 'Moving');
      }
    }
  }

  realPath(path: string): Promise<string> {
    return this.run(path, 'Resolving', async (real) => {
      // resolve() follows the links of what exists; a missing path must be reported as such.
      await stat(real);
      return real;
    });
  }

  setMode(path: string, mode: number): Promise<void> {
    if (!isFileMode(mode)) {
      // The method is not async, so a rejected promise is returned instead of throwing; callers
      // can handle this failure like the others.
      return Promise.reject(
        new FileSystemException('other', path, 'A file mode lies between 0 and 0o777'),
      );
    }
    return this.run(path, 'Setting the mode', async (real) => {
      const info = await stat(real);
      // Anything but a regular file is refused before chmod, and it carries the kind
      // 'isADirectory' even when it is some other special entry.
      if (!info.isFile()) throw new FileSystemException('isADirectory', path, 'Not a file');
      await chmod(real, mode);
    });
  }
}
