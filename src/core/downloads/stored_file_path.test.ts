/*
 * Exercises the path functions as plain string work, so POSIX and Windows cases run on any
 * platform. Tables cover shortening an absolute path, resolving a stored path under a root and
 * turning an absolute path back into its stored form; the last test calls resolveWithin directly,
 * since resolve turns its exception into null.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithin, StoredFilePath, UnsafePathException } from './stored_file_path';

const root = '/data/app/music';
const windowsRoot = 'C:\\Users\\me\\Documents\\music';

describe('StoredFilePath', () => {
  it.each([
    ['/data/app/music/x/y.mp3', 2, 'x/y.mp3'],
    ['/x/y.mp3', 2, null],
    ['x/y.mp3', 2, null],
    ['/a/x/..', 2, null],
    ['/a/./y.mp3', 2, null],
    ['C:\\Music\\x\\y.mp3', 2, 'x/y.mp3'],
    ['\\\\host\\share\\x\\y.mp3', 2, 'x/y.mp3'],
    ['//data///app/x//y.mp3', 2, 'x/y.mp3'],
    ['/cache/queue/q.flac', 1, 'q.flac'],
  ])('relativizes %s keeping %i to %s', (path, keep, expected) => {
    expect(StoredFilePath.relativize(path, keep)).toBe(expected);
  });

  // Rows expecting null either leave the root or lack enough segments. For example,
  // x/../../music2/y folds to /data/app/music2/y, which fails because the root is compared with a
  // trailing separator.
  it.each([
    ['x/y.mp3', root, `${root}/x/y.mp3`],
    ['x//y.mp3', root, `${root}/x/y.mp3`],
    ['../../etc/hosts', root, null],
    ['x/../../music2/y', root, null],
    ['..', root, null],
    ['', root, null],
    ['/old/music/x/y.mp3', root, `${root}/x/y.mp3`],
    ['/y.mp3', root, null],
    ['x/y.mp3', null, null],
    ['/old/x/y.mp3', null, '/old/x/y.mp3'],
    ['x/y.mp3', windowsRoot, `${windowsRoot}\\x\\y.mp3`],
    ['D:\\old\\music\\x\\y.mp3', windowsRoot, `${windowsRoot}\\x\\y.mp3`],
    ['x/..\\..\\..\\y', windowsRoot, null],
    ['x/y.mp3', '\\\\nas\\home\\music', '\\\\nas\\home\\music\\x\\y.mp3'],
  ])('resolves %s under %s to %s', (stored, under, expected) => {
    expect(StoredFilePath.resolve(stored, 2, under)).toBe(expected);
  });

  it.each([
    [`${root}/x/y.mp3`, root, 'x/y.mp3'],
    [root, root, root],
    [`${root}/`, root, `${root}/`],
    ['/data/app/music2/x.mp3', root, '/data/app/music2/x.mp3'],
    [`${root}/x/y.mp3`, null, `${root}/x/y.mp3`],
    [`${windowsRoot}\\x\\y.mp3`, windowsRoot, 'x/y.mp3'],
  ])('stores %s under %s as %s', (path, under, expected) => {
    expect(StoredFilePath.relativeTo(path, under)).toBe(expected);
  });

  it('refuses the root itself and paths that leave it', () => {
    expect(() => resolveWithin(root, [])).toThrow(UnsafePathException);
    // A segment containing a slash skips the fast join, and being absolute it replaces the root,
    // giving /etc/passwd.
    expect(() => resolveWithin(root, ['/etc', 'passwd'])).toThrow(
      `${'/etc/passwd'} escapes ${root}`,
    );
    expect(String(new UnsafePathException('/a', '/b'))).toBe('UnsafePathException: /a escapes /b');
  });
});
