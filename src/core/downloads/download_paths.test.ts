/*
 * Checks where downloads land on disk: how the music root is found, how ids and extensions become
 * folder and file names, and that paths and deletions stay inside that root. Each test gets a
 * fresh temporary platform, and `DownloadPaths` keeps its root between calls, so the root is reset
 * after every test and `init` has to run before a path can be expected. The first test has to stay
 * first, because it asserts that the hash code is not loaded yet, while a later group loads it
 * before its own tests. The last group tests the pure fallback rule for the documents folder, with
 * no file system involved.
 */
import { createHash } from 'node:crypto';
import { symlink } from 'node:fs/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { digestCode } from '../hashing/digest_code';
import { DownloadPaths, documentsFallback, serverPrefix } from './download_paths';

/**
 * Both are replaced before each test. `logged` collects the debug lines, which are the only sign
 * some refusals leave.
 */
let test: TestPlatform;
let logged: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  logged = [];
  setDebugPrintSink((line) => logged.push(String(line)));
});

// The root outlives a test unless it is reset here; without that, the tests expecting null before
// `init` would see the previous test's folder.
afterEach(async () => {
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await test.dispose();
});

describe('DownloadPaths.init', () => {
  // Runs before anything in this file loads the hash code.
  it('finds the root without the hash code; `ready` brings it for the names that hash', async () => {
    await DownloadPaths.init();
    expect(digestCode.loaded).toBe(false);
    // A plain id is its own segment, so it works without hashing; `a/b` needs the digest and
    // throws until `ready` has loaded it.
    expect(DownloadPaths.segment('al-1')).toBe('al-1');
    expect(() => DownloadPaths.segment('a/b')).toThrow('hashed before the hash code loaded');
    await DownloadPaths.ready();
    expect(DownloadPaths.segment('a/b')).toBe(createHash('sha256').update('a/b').digest('hex'));
  });

  it('makes "music" under the documents folder once and keeps it', async () => {
    expect(DownloadPaths.root).toBeNull();
    const made = await DownloadPaths.init();
    expect(made).toBe(`${test.directories.documents}/music`);
    expect(await test.files.exists(made)).toBe(true);
    // With the folder gone, a second `init` still answers the same path: the root is remembered
    // for as long as it is not reset.
    await test.files.delete(made, { recursive: true });
    expect(await DownloadPaths.init()).toBe(made);
    expect(DownloadPaths.root).toBe(made);
  });

  it('passes a failure on and keeps no root', async () => {
    const failing = { ...test.files, directories: () => Promise.reject(new Error('no disk')) };
    setPlatform({ ...test, files: failing } as unknown as TestPlatform);
    await expect(DownloadPaths.init()).rejects.toThrow('no disk');
    // The failed attempt must not leave a half-set root behind, or later path calls would build on
    // it.
    expect(DownloadPaths.root).toBeNull();
  });

  it.each([
    ['the fallback folder', { HOME: `${'ROOT'}/home` }, `${'ROOT'}/home/Documents/music`],
    ['the support folder when there is none', {}, `${'ROOT'}/support/music`],
  ])('without a documents folder uses %s', async (_, environment, expected) => {
    const root = test.root;
    // The table is built before any test platform exists, so its rows carry the word ROOT, and it
    // is swapped for the real folder here: `ROOT/home/Documents/music` becomes that path under
    // `test.root`.
    const resolve = (text: string) => text.replaceAll('ROOT', root);
    // A spread copies own properties only, so methods that live on a prototype would be lost; the
    // two are bound to keep working on the original object.
    const files = {
      ...test.files,
      exists: test.files.exists.bind(test.files),
      makeDirectory: test.files.makeDirectory.bind(test.files),
      directories: async () => ({ ...test.directories, documents: '' }),
    };
    setPlatform({ ...test, files } as unknown as TestPlatform);
    // No text is readable here, so the first row gets its folder from HOME alone, and the second,
    // with an empty environment, drops through to the support folder.
    DownloadPaths.useFallbackSource({
      environment: async () =>
        Object.fromEntries(Object.entries(environment).map(([k, v]) => [k, resolve(v)])),
      readText: async () => null,
    });
    expect(await DownloadPaths.init()).toBe(resolve(expected));
    expect(logged.some((line) => line.startsWith('DownloadPaths: '))).toBe(true);
  });
});

describe('segments and names', () => {
  // Every step that names files waits for `ready` first.
  beforeAll(() => digestCode());

  // Up to 128 letters, digits, `-` and `_` stay as they are; 129 are hashed. Device names such as
  // `con` or `LPT9` are hashed in any letter case, because Windows reserves them, while `com` and
  // `com10` are ordinary names.
  it.each([
    ['al-1_X', 'al-1_X'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), 'digest'],
    ['con', 'digest'],
    ['NUL', 'digest'],
    ['Com1', 'digest'],
    ['LPT9', 'digest'],
    ['com', 'com'],
    ['com10', 'com10'],
    ['unknown', 'unknown'],
    ['external', 'external'],
    ['a.b', 'digest'],
    ['a b', 'digest'],
    ['a/b', 'digest'],
    ['dé', 'digest'],
  ])('the segment of %s is %s', (id, expected) => {
    const segment = DownloadPaths.segment(id);
    if (expected === 'digest') expect(segment).toMatch(/^[0-9a-f]{64}$/);
    else expect(segment).toBe(expected);
    // The rule gives the same segment on its own result.
    expect(DownloadPaths.segment(segment)).toBe(segment);
  });

  it('gives the same digest on every run and device', () => {
    // A fixed literal, since folders already on disk carry such names: a changed digest would
    // leave them unfound.
    expect(DownloadPaths.segment('a/b')).toBe(
      'c14cddc033f64b9dea80ea675cf280a015e672516090a5626781153dc68fea11',
    );
    // The prefix is the first eight characters of the cover's file name, so the two must change
    // together.
    expect(serverPrefix('server-1')).toBe(DownloadPaths.coverFileName('server-1').slice(0, 8));
  });

  it('refuses an empty id', () => {
    expect(() => DownloadPaths.segment('')).toThrow(
      expect.objectContaining({ argument: 'id', message: 'id: must not be empty' }),
    );
  });

  // Extensions are lowercased, and eight characters is the longest accepted: `abcdefgh` passes,
  // `abcdefghi` throws.
  it.each([
    ['MP3', 's1.mp3'],
    ['flac', 's1.flac'],
    ['abcdefgh', 's1.abcdefgh'],
    ['', null],
    ['m.p3', null],
    ['mp3?', null],
    ['abcdefghi', null],
  ])('the file name with the extension %j is %s', (extension, expected) => {
    if (expected !== null) {
      expect(DownloadPaths.fileName('s1', extension)).toBe(expected);
      return;
    }
    expect(() => DownloadPaths.fileName('s1', extension)).toThrow(
      expect.objectContaining({ argument: 'extension', invalidValue: extension }),
    );
  });
});

describe('paths under the root', () => {
  it('gives none before init, even for a name that is not bare', () => {
    // The missing root is answered before the name is checked; after `init` the same name throws.
    expect(DownloadPaths.songPath('al', 'a/b.mp3')).toBeNull();
    expect(DownloadPaths.albumDirectory('al')).toBeNull();
    expect(DownloadPaths.coverPath('al', 's1')).toBeNull();
  });

  it('lays songs, outside songs and covers out by segment', async () => {
    const root = await DownloadPaths.init();
    const cover = DownloadPaths.coverFileName('s1');
    expect(cover).toMatch(/^[0-9a-f]{8}_cover\.jpg$/);
    expect(cover).not.toBe(DownloadPaths.coverFileName('s2'));
    // A raw id and its ready-made segment lead to the same folder, so callers may pass either. The
    // id `../x` is hashed, which keeps its cover one folder below the root.
    const cases: [string | null, string][] = [
      [DownloadPaths.songPath('al', 's1.mp3'), `${root}/al/s1.mp3`],
      [
        DownloadPaths.songPath(DownloadPaths.segment('x y'), 's1.mp3'),
        `${root}/${DownloadPaths.segment('x y')}/s1.mp3`,
      ],
      [DownloadPaths.songPath('x y', 's1.mp3'), `${root}/${DownloadPaths.segment('x y')}/s1.mp3`],
      [DownloadPaths.songPath('unknown', 's1.mp3'), `${root}/unknown/s1.mp3`],
      [DownloadPaths.songPath('external', 's1.audio'), `${root}/external/s1.audio`],
      [DownloadPaths.coverPath('al', 's1'), `${root}/al/${cover}`],
      [DownloadPaths.coverPath('../x', 's1'), `${root}/${DownloadPaths.segment('../x')}/${cover}`],
    ];
    for (const [path, expected] of cases) expect(path).toBe(expected);
    // File names are refused rather than hashed, with either kind of slash.
    for (const name of ['a/b.mp3', 'a\\b.mp3', '', '..']) {
      expect(() => DownloadPaths.songPath('al', name)).toThrow('fileName: must be a bare name');
    }
    // Here an empty id gives null and a log line, whereas `segment` throws for it.
    expect(DownloadPaths.albumDirectory('')).toBeNull();
    expect(logged).toContain('[Downloads] refusing empty album id');
  });

  it('finds a server cover only once it exists', async () => {
    expect(await DownloadPaths.coverFile('al', 's1')).toBeNull();
    const root = await DownloadPaths.init();
    const path = `${root}/al/${DownloadPaths.coverFileName('s1')}`;
    await test.files.makeDirectory(`${root}/al`);
    await test.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await DownloadPaths.coverFile('al', 's1')).toBe(path);
    // The file name depends on the server, so one server's cover is not found for another.
    expect(await DownloadPaths.coverFile('al', 's2')).toBeNull();
    expect(await DownloadPaths.coverFile('', 's1')).toBeNull();
  });
});

describe('links', () => {
  it('answers whether a path lies inside the root once links are followed', async () => {
    expect(await DownloadPaths.isResolvedWithinRoot(test.root)).toBe(false);
    const root = await DownloadPaths.init();
    await test.files.makeDirectory(`${root}/al`);
    await test.files.makeDirectory(`${test.root}/outside`);
    // The link's own path lies under the root and only its target does not, so comparing the text
    // of the paths would not tell them apart.
    await symlink(`${test.root}/outside`, `${root}/linked`);
    expect(await DownloadPaths.isResolvedWithinRoot(`${root}/al`)).toBe(true);
    // The root does not count as inside itself, and a missing path answers false too.
    expect(await DownloadPaths.isResolvedWithinRoot(root)).toBe(false);
    expect(await DownloadPaths.isResolvedWithinRoot(`${root}/missing`)).toBe(false);
    expect(await DownloadPaths.isResolvedWithinRoot(`${root}/linked`)).toBe(false);
  });

  it('deletes an album folder whole, and refuses one that links out of the root', async () => {
    // Before `init` there is no root, and the call must simply resolve.
    await DownloadPaths.deleteAlbumDirectory('al-1');
    const root = await DownloadPaths.init();
    await test.files.makeDirectory(`${root}/al-1`);
    await test.files.writeText(`${root}/al-1/song.mp3`, 'x');
    await test.files.makeDirectory(`${test.root}/outside`);
    await test.files.writeText(`${test.root}/outside/keep.txt`, 'x');
    await symlink(`${test.root}/outside`, `${root}/al-2`);
    await DownloadPaths.deleteAlbumDirectory('al-1');
    await DownloadPaths.deleteAlbumDirectory('al-2');
    await DownloadPaths.deleteAlbumDirectory('missing');
    expect(await test.files.exists(`${root}/al-1`)).toBe(false);
    // Deleting through the link would have taken this file along.
    expect(await test.files.exists(`${test.root}/outside/keep.txt`)).toBe(true);
    expect(logged).toContain(`[Downloads] refusing to delete ${root}/al-2 outside ${root}`);
  });
});

describe('documentsFallback', () => {
  const home = '/home/ana';
  // Each row gives a label, the environment, the settings text and the expected folder. The
  // variable wins, then the first matching line, then `Documents` under HOME, then null. A value
  // of `$HOME` alone or a relative one is passed over, and repeated slashes after `$HOME` shrink
  // to one. Only an absolute value works without HOME.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    [
      'XDG_DOCUMENTS_DIR first',
      { XDG_DOCUMENTS_DIR: '/docs', HOME: home },
      'XDG_DOCUMENTS_DIR="/other"',
      '/docs',
    ],
    [
      'an empty XDG_DOCUMENTS_DIR is not set',
      { XDG_DOCUMENTS_DIR: '', HOME: home },
      null,
      `${home}/Documents`,
    ],
    ['$HOME/Docs', { HOME: home }, 'XDG_DOCUMENTS_DIR="$HOME/Docs"', `${home}/Docs`],
    ['$HOME///Docs', { HOME: home }, '  XDG_DOCUMENTS_DIR = "$HOME///Docs"  ', `${home}/Docs`],
    ['$HOME alone', { HOME: home }, 'XDG_DOCUMENTS_DIR="$HOME"', `${home}/Documents`],
    ['a relative value', { HOME: home }, 'XDG_DOCUMENTS_DIR="Docs"', `${home}/Documents`],
    ['an absolute value', { HOME: home }, '# comment\nXDG_DOCUMENTS_DIR="/srv/docs"', '/srv/docs'],
    [
      'the first matching line',
      { HOME: home },
      'XDG_DOCUMENTS_DIR="/a"\nXDG_DOCUMENTS_DIR="/b"',
      '/a',
    ],
    ['a line in another case', { HOME: home }, 'xdg_documents_dir="/a"', `${home}/Documents`],
    ['$HOME without HOME', {}, 'XDG_DOCUMENTS_DIR="$HOME/Docs"', null],
    ['an absolute value without HOME', {}, 'XDG_DOCUMENTS_DIR="/srv/docs"', '/srv/docs'],
    ['nothing at all', {}, null, null],
  ])('%s', (_, environment, userDirs, expected) => {
    expect(documentsFallback(environment, userDirs)).toBe(expected);
  });
});
