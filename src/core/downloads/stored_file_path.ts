/**
 * Path arithmetic as plain text, in POSIX ("/a/b") or Windows ("C:\a\b", "\\host\share") form,
 * since the page has no path module. The form of a root decides the separator of what is
 * joined onto it.
 */

const DRIVE = /^[A-Za-z]:[\\/]/;

function isWindowsForm(path: string): boolean {
  return DRIVE.test(path) || (path.includes('\\') && !path.includes('/'));
}

/** The leading part that makes a path absolute ("/", "C:\", "\\" of a share, "\"), or "". */
function prefixOf(path: string, windows: boolean): string {
  if (!windows) return path.startsWith('/') ? '/' : '';
  if (DRIVE.test(path)) return `${path.slice(0, 2)}\\`;
  if (/^[\\/]{2}[^\\/]/.test(path)) return '\\\\';
  return /^[\\/]/.test(path) ? '\\' : '';
}

function splitParts(path: string, windows: boolean): string[] {
  return path.split(windows ? /[\\/]/ : '/').filter((part) => part !== '');
}

/**
 * Joins the parts in the form of the first one and normalises the result: "." dropped, ".."
 * folded, repeated separators collapsed. A part that is itself absolute replaces everything
 * before it.
 */
export function joinNormalized(first: string, ...rest: readonly string[]): string {
  const windows = isWindowsForm(first);
  let prefix = '';
  let segments: string[] = [];
  for (const part of [first, ...rest]) {
    const own = prefixOf(part, windows);
    if (own !== '') {
      prefix = own;
      segments = [];
    }
    for (const segment of splitParts(part.slice(own.length), windows)) {
      if (segment === '.') continue;
      if (segment === '..') {
        if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
        else if (prefix === '') segments.push('..');
        continue;
      }
      segments.push(segment);
    }
  }
  const joined = prefix + segments.join(windows ? '\\' : '/');
  return joined === '' ? '.' : joined;
}

/** Whether `path` (normalised) lies strictly inside `root`; the root itself does not count. */
export function isStrictlyInside(path: string, root: string): boolean {
  const normalRoot = joinNormalized(root);
  const normalPath = joinNormalized(path);
  const separator = isWindowsForm(normalRoot) ? '\\' : '/';
  const base = normalRoot.endsWith(separator) ? normalRoot : normalRoot + separator;
  return normalPath.length > base.length && normalPath.startsWith(base);
}

/** The failure of a path that leaves the download root. */
export class UnsafePathException extends Error {
  readonly kind = 'unsafePath';

  constructor(
    readonly path: string,
    readonly root: string,
  ) {
    super(`${path} escapes ${root}`);
    this.name = 'UnsafePathException';
  }

  override toString(): string {
    return `UnsafePathException: ${this.path} escapes ${this.root}`;
  }
}

let lastRoot = '';
let lastNormalRoot = '';

function normalRootOf(root: string): string {
  if (root !== lastRoot) {
    lastNormalRoot = joinNormalized(root);
    lastRoot = root;
  }
  return lastNormalRoot;
}

/** The root and the segments joined and normalised; throws when that is not inside the root. */
export function resolveWithin(root: string, segments: readonly string[]): string {
  // Most stored paths are plain names: join them without normalising again.
  const normalRoot = normalRootOf(root);
  const windows = isWindowsForm(normalRoot);
  const plain = windows ? /^[^\\/]+$/ : /^[^/]+$/;
  if (
    segments.length > 0 &&
    segments.every((segment) => segment !== '.' && segment !== '..' && plain.test(segment))
  ) {
    const separator = windows ? '\\' : '/';
    const base = normalRoot.endsWith(separator) ? normalRoot : normalRoot + separator;
    return base + segments.join(separator);
  }
  const path = joinNormalized(root, ...segments);
  if (!isStrictlyInside(path, root)) throw new UnsafePathException(path, root);
  return path;
}

function storedSegments(path: string): string[] {
  return path.split(path.includes('/') ? '/' : '\\').filter((part) => part !== '');
}

/** Converts between the stored form of a download's path (relative to the root) and absolute paths. */
export const StoredFilePath = {
  /** Absolute by POSIX rules (leading "/") or Windows rules (leading "/" or "\", or "C:\", "C:/"). */
  isAbsolute(path: string): boolean {
    return /^[\\/]/.test(path) || DRIVE.test(path);
  },

  /** The last `keep` segments of an absolute path joined by "/"; null when there are not more. */
  relativize(path: string, keep: number): string | null {
    if (!StoredFilePath.isAbsolute(path)) return null;
    const segments = storedSegments(path);
    if (segments.length <= keep) return null;
    const kept = segments.slice(segments.length - keep);
    if (kept.some((segment) => segment === '.' || segment === '..')) return null;
    return kept.join('/');
  },

  /**
   * The absolute path a stored path names under the root. An absolute stored path is re-based
   * onto the current root by its last `keep` segments; without a root it is taken as it stands.
   */
  resolve(stored: string, keep: number, root: string | null): string | null {
    if (root === null || root === '') return StoredFilePath.isAbsolute(stored) ? stored : null;
    const relative = StoredFilePath.isAbsolute(stored)
      ? StoredFilePath.relativize(stored, keep)
      : stored;
    if (relative === null) return null;
    const parts = relative.split('/').filter((part) => part !== '');
    if (parts.length === 0) return null;
    try {
      return resolveWithin(root, parts);
    } catch (error) {
      if (error instanceof UnsafePathException) return null;
      throw error;
    }
  },

  /** The stored form: relative to the root, joined by "/", when inside it; else unchanged. */
  relativeTo(path: string, root: string | null): string {
    if (root === null || root === '' || !isStrictlyInside(path, root)) return path;
    const windows = isWindowsForm(joinNormalized(root));
    const rootParts = splitParts(joinNormalized(root), windows);
    const pathParts = splitParts(joinNormalized(path), windows);
    return pathParts.slice(rootParts.length).join('/');
  },
} as const;
