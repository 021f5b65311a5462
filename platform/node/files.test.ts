/*
 * Runs the path check and the root-confined file system against real folders and symbolic links on
 * disk, with no mocks. Each test gets a new base folder holding a root and a sibling outside
 * folder, so an escape has somewhere real to land. Failures are compared by the kind of the
 * exception, which kindOf turns into a plain string. Several tests go around the class under test
 * and use node:fs directly, either to plant links beforehand or to look at the disk afterwards.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  realpath,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../contracts';
import { NodeFileSystem, resolveInsideRoot } from './files';

let base: string;
let root: string;
let outside: string;
let files: NodeFileSystem;

// Root and outside are siblings, so '../outside/secret.txt' seen from the root names a file that
// exists; a refusal there cannot be mistaken for a missing file. The root is made here, which
// leaves creation of a missing root to a test of its own.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'torvi-files-'));
  root = join(base, 'root');
  outside = join(base, 'outside');
  await mkdir(root);
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
  files = new NodeFileSystem(root);
});

// Removing base takes root, outside and planted links together; force keeps the cleanup from
// failing when the folder is already gone.
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Gives the kind of the failure, or 'resolved' when nothing failed, so an operation that wrongly
 * succeeds shows up as a mismatched string. An error of another class fails the assertion in the
 * catch block, which proves that raw Node errors do not leak out.
 */
async function kindOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'resolved';
  } catch (error) {
    expect(error).toBeInstanceOf(FileSystemException);
    return (error as FileSystemException).kind;
  }
}

describe('resolveInsideRoot', () => {
  it('accepts paths inside the root and refuses those that escape', async () => {
    await symlink(outside, join(root, 'link_out'));
    await mkdir(join(root, 'music'));
    await symlink(join(root, 'music'), join(root, 'link_in'));
    // The target is never created: following the link fails with ENOENT, although the link itself
    // can be seen by lstat. That is the case a check based on "does not exist yet" would let
    // through.
    await symlink(join(outside, 'missing'), join(root, 'dangling'));

    // Pairs of a path and whether it is accepted. Paths that do not exist yet, such as a/b.txt,
    // must pass, since files are created through the same check. The '-sibling' path shares the
    // root's text as a prefix without lying in it, and link_out/new/file.txt escapes through a
    // link that sits above the missing part.
    const cases: Array<[string, boolean]> = [
      [join(root, 'a', 'b.txt'), true],
      ['music/x.flac', true],
      [join(root, 'music', '..', 'c.txt'), true],
      [join(root, 'link_in', 'song.mp3'), true],
      [root, true],
      [join(root, '..', 'outside', 'secret.txt'), false],
      ['../outside/secret.txt', false],
      [join(root, 'link_out', 'secret.txt'), false],
      [join(root, 'link_out', 'new', 'file.txt'), false],
      [join(root, 'dangling'), false],
      [join(root, 'dangling', 'file.txt'), false],
      [`${root}-sibling/file.txt`, false],
      ['/etc/passwd', false],
      [`${root}/bad\0name`, false],
      ['', false],
    ];
    for (const [path, inside] of cases) {
      // The path is passed as the message, so a failing row of the table names itself.
      expect((await resolveInsideRoot(root, path)) !== null, path).toBe(inside);
    }
    // The answer is the location behind the link, not the path as asked: link_in/song.mp3 becomes
    // music/song.mp3, even though song.mp3 does not exist.
    expect(await resolveInsideRoot(root, join(root, 'link_in', 'song.mp3'))).toBe(
      join(root, 'music', 'song.mp3'),
    );
  });
});

describe('NodeFileSystem', () => {
  it('creates the app folders under the root', async () => {
    const directories = await files.directories();
    expect(directories).toEqual({
      documents: join(root, 'documents'),
      support: join(root, 'support'),
      external: null,
      temporary: join(root, 'temporary'),
      databases: join(root, 'databases'),
    });
    // The paths returned are not just names: the folder has been made on disk by the time the
    // promise resolves.
    expect(await files.exists(directories.databases)).toBe(true);
  });

  it('writes, appends, reads and lists files', async () => {
    const folder = join(root, 'documents', 'album');
    await files.makeDirectory(folder);
    // The second call checks that making an existing folder is not an error.
    await files.makeDirectory(folder);
    await files.writeText(join(folder, 'notes.txt'), 'héllo');
    await files.appendText(join(folder, 'notes.txt'), ' world');
    await files.writeBytes(join(folder, 'a.bin'), new Uint8Array([1, 2, 3]));
    await files.appendBytes(join(folder, 'a.bin'), new Uint8Array([4]));
    await files.makeDirectory(join(folder, 'sub'));

    expect(await files.readText(join(folder, 'notes.txt'))).toBe('héllo world');
    expect(Array.from(await files.readBytes(join(folder, 'a.bin')))).toEqual([1, 2, 3, 4]);
    // The length counts bytes, not characters: 'héllo' takes 6 bytes in UTF-8 because é needs two,
    // and ' world' adds 6, giving 12 for 11 characters.
    expect(await files.length(join(folder, 'notes.txt'))).toBe(12);
    const entries = await files.list(folder);
    // Entries come sorted by name whatever order they were created in, and a folder reports size 0
    // rather than what the disk says.
    expect(entries.map((entry) => [entry.name, entry.isDirectory, entry.size])).toEqual([
      ['a.bin', false, 4],
      ['notes.txt', false, 12],
      ['sub', true, 0],
    ]);
    expect(entries[0].path).toBe(join(folder, 'a.bin'));
    expect(entries[0].modifiedMs).toBeGreaterThan(0);
  });

  it('replaces a file atomically without leaving temporary files', async () => {
    const path = join(root, 'state.json');
    await files.writeText(path, 'old');
    await files.replaceAtomic(path, '{"new":true}');
    // Here the target does not exist beforehand, so replacing also has to work as a first write,
    // and with bytes as well as text.
    await files.replaceAtomic(join(root, 'bytes.bin'), new Uint8Array([9]));
    expect(await files.readText(path)).toBe('{"new":true}');
    // Listing the whole root would reveal any temporary file left beside the two targets.
    expect((await files.list(root)).map((entry) => entry.name)).toEqual([
      'bytes.bin',
      'state.json',
    ]);
  });

  it('deletes files and folders, and a missing path is fine', async () => {
    await files.makeDirectory(join(root, 'd', 'e'));
    await files.writeText(join(root, 'd', 'e', 'f.txt'), 'x');
    // Without the recursive option a folder that still has content stays; the refusal from the
    // disk arrives as kind 'exists'.
    expect(await kindOf(() => files.delete(join(root, 'd')))).toBe('exists');
    await files.delete(join(root, 'd', 'e', 'f.txt'));
    await files.delete(join(root, 'd', 'e'));
    await files.writeText(join(root, 'd', 'g.txt'), 'x');
    await files.delete(join(root, 'd'), { recursive: true });
    // The folder is already gone at this point, so this covers a missing path without the
    // recursive option, and the next line covers it with the option.
    await files.delete(join(root, 'd'));
    await files.delete(join(root, 'nothing', 'here'), { recursive: true });
    expect(await files.exists(join(root, 'd'))).toBe(false);
  });

  it('moves files and folders across folders', async () => {
    await files.makeDirectory(join(root, 'temporary'));
    await files.makeDirectory(join(root, 'documents', 'music'));
    await files.writeText(join(root, 'temporary', 'part'), 'song');
    await files.move(join(root, 'temporary', 'part'), join(root, 'documents', 'music', 'song.mp3'));
    expect(await files.readText(join(root, 'documents', 'music', 'song.mp3'))).toBe('song');
    expect(await files.exists(join(root, 'temporary', 'part'))).toBe(false);

    // Moving a folder carries its content along, which is why the song is looked up under the new
    // name.
    await files.move(join(root, 'documents', 'music'), join(root, 'moved'));
    expect(await files.exists(join(root, 'moved', 'song.mp3'))).toBe(true);
  });

  it('sets the mode of a file and refuses folders and bad modes', async () => {
    const path = join(root, 'private.log');
    await files.writeText(path, 'x');
    await files.setMode(path, 0o600);
    // The mask drops the file type bits that stat keeps in the same number, leaving only the
    // permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await files.makeDirectory(join(root, 'folder'));
    expect(await kindOf(() => files.setMode(join(root, 'folder'), 0o600))).toBe('isADirectory');
    expect(await kindOf(() => files.setMode(join(root, 'missing'), 0o600))).toBe('notFound');
    // 0o4755 has a bit above 0o777, so it is refused for its value, before the path matters.
    expect(await kindOf(() => files.setMode(path, 0o4755))).toBe('other');
    expect(await kindOf(() => files.setMode(join(outside, 'secret.txt'), 0o600))).toBe('denied');
  });

  it('maps failures to kinds', async () => {
    await files.writeText(join(root, 'file.txt'), 'x');
    await files.makeDirectory(join(root, 'folder'));
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['read missing', () => files.readText(join(root, 'missing.txt')), 'notFound'],
      ['length missing', () => files.length(join(root, 'missing.txt')), 'notFound'],
      ['read folder', () => files.readBytes(join(root, 'folder')), 'isADirectory'],
      ['length folder', () => files.length(join(root, 'folder')), 'isADirectory'],
      ['list file', () => files.list(join(root, 'file.txt')), 'notADirectory'],
      [
        'write under file',
        () => files.writeText(join(root, 'file.txt', 'x'), 'y'),
        'notADirectory',
      ],
      ['write in missing folder', () => files.writeText(join(root, 'no', 'x'), 'y'), 'notFound'],
      ['move missing', () => files.move(join(root, 'missing'), join(root, 'other')), 'notFound'],
      ['real path of nothing', () => files.realPath(join(root, 'missing')), 'notFound'],
    ];
    for (const [label, run, kind] of cases) {
      expect(await kindOf(run), label).toBe(kind);
    }
    // The same path under a file that gives 'notADirectory' on writing simply counts as absent
    // when asked for existence.
    expect(await files.exists(join(root, 'file.txt', 'x'))).toBe(false);
  });

  it('refuses every operation outside the root and leaves outside files alone', async () => {
    await symlink(outside, join(root, 'escape'));
    const secret = join(outside, 'secret.txt');
    const viaLink = join(root, 'escape', 'secret.txt');
    // Each row must end in 'denied', including exists, which may not answer false for an outside
    // path. In 'move out' the source is missing too, yet the result is not 'notFound', because
    // both ends are checked before anything is moved. 'delete root' is inside the root and is
    // refused by a separate rule.
    const operations: Array<[string, () => Promise<unknown>]> = [
      ['exists', () => files.exists(secret)],
      ['read', () => files.readText(viaLink)],
      ['write', () => files.writeText(join(root, '..', 'outside', 'new.txt'), 'x')],
      ['append', () => files.appendText(viaLink, 'x')],
      ['replace', () => files.replaceAtomic(viaLink, 'x')],
      ['list', () => files.list(outside)],
      ['mkdir', () => files.makeDirectory(join(root, 'escape', 'made'))],
      ['delete', () => files.delete(viaLink)],
      ['delete recursive', () => files.delete(outside, { recursive: true })],
      ['move out', () => files.move(join(root, 'x'), secret)],
      ['move in', () => files.move(secret, join(root, 'stolen.txt'))],
      ['delete root', () => files.delete(root, { recursive: true })],
      ['real path', () => files.realPath(join(root, 'escape'))],
    ];
    for (const [label, run] of operations) {
      expect(await kindOf(run), label).toBe('denied');
    }
    // Read with node:fs, since the class under test would refuse this path. The text shows that
    // neither the append, the replace nor the deletes reached it.
    expect(await readFile(secret, 'utf8')).toBe('secret');
    expect((await lstat(join(root, 'escape'))).isSymbolicLink()).toBe(true);
  });

  it('creates a missing data root on first use', async () => {
    // Neither 'fresh' nor the 'root' below it exists, so the first write has to create both
    // levels.
    const fresh = new NodeFileSystem(join(base, 'fresh', 'root'));
    await fresh.writeText(join(base, 'fresh', 'root', 'a.txt'), 'a');
    expect(await fresh.readText(join(base, 'fresh', 'root', 'a.txt'))).toBe('a');
  });
});

describe('realPath', () => {
  it('follows the links inside the root', async () => {
    await mkdir(join(root, 'music', 'al'), { recursive: true });
    await symlink(join(root, 'music', 'al'), join(root, 'music', 'alias'));
    // The expected value starts from the real path of the root, because the temporary folder may
    // itself be reached through a link.
    expect(await files.realPath(join(root, 'music', 'alias'))).toBe(
      join(await realpath(root), 'music', 'al'),
    );
  });
});
