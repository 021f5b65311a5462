import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform } from '../../../platform/testing';
import { DownloadPaths, serverPrefix } from './download_paths';

describe('DownloadPaths.init', () => {
  afterEach(() => {
    DownloadPaths.resetForTesting();
    setPlatform(null);
  });

  it('makes "music" under the documents folder once and keeps it', async () => {
    const test = await createTestPlatform();
    try {
      setPlatform(test);
      expect(DownloadPaths.root).toBeNull();
      const made = await DownloadPaths.init();
      expect(made).toBe(`${test.directories.documents}/music`);
      expect(await test.files.exists(made)).toBe(true);
      await test.files.delete(made, { recursive: true });
      expect(await DownloadPaths.init()).toBe(made);
      expect(DownloadPaths.root).toBe(made);
    } finally {
      await test.dispose();
    }
  });

  it('passes a failure on and keeps no root', async () => {
    const test = await createTestPlatform();
    try {
      const failing = {
        ...test.files,
        directories: () => Promise.reject(new Error('no documents')),
      };
      setPlatform({ ...test, files: failing } as unknown as typeof test);
      await expect(DownloadPaths.init()).rejects.toThrow('no documents');
      expect(DownloadPaths.root).toBeNull();
    } finally {
      await test.dispose();
    }
  });
});

describe('album folders', () => {
  afterEach(() => {
    DownloadPaths.resetForTesting();
    setPlatform(null);
  });

  it.each([
    ['al-1_X', 'al-1_X'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), 'digest'],
    ['NUL', 'digest'],
    ['com10', 'com10'],
    ['../etc', 'digest'],
    ['dé jà', 'digest'],
  ])('names the folder of %s safely', (id, expected) => {
    const segment = DownloadPaths.segment(id);
    if (expected === 'digest') expect(segment).toMatch(/^[0-9a-f]{64}$/);
    else expect(segment).toBe(expected);
    expect(DownloadPaths.segment(segment)).toBe(segment);
  });

  it('refuses an empty id', () => {
    expect(() => DownloadPaths.segment('')).toThrow('id: must not be empty');
  });

  it('deletes an album folder whole, and nothing before the root is known', async () => {
    const test = await createTestPlatform();
    try {
      setPlatform(test);
      expect(DownloadPaths.albumDirectory('al-1')).toBeNull();
      const root = await DownloadPaths.init();
      const other = `${root}/al-2/cover.jpg`;
      await test.files.makeDirectory(`${root}/al-1`);
      await test.files.makeDirectory(`${root}/al-2`);
      await test.files.writeText(`${root}/al-1/song.mp3`, 'x');
      await test.files.writeText(other, 'x');
      await DownloadPaths.deleteAlbumDirectory('al-1');
      await DownloadPaths.deleteAlbumDirectory('missing');
      expect(await test.files.exists(`${root}/al-1`)).toBe(false);
      expect(await test.files.exists(other)).toBe(true);
    } finally {
      await test.dispose();
    }
  });
});

describe('downloaded covers', () => {
  afterEach(() => {
    DownloadPaths.resetForTesting();
    setPlatform(null);
  });

  it("names each server's cover in the album folder and gives it only once the file exists", async () => {
    const test = await createTestPlatform();
    try {
      setPlatform(test);
      expect(await DownloadPaths.coverFile('al-1', 'srv')).toBeNull();
      const root = await DownloadPaths.init();
      const name = DownloadPaths.coverFileName('srv');
      expect(name).toBe(`${serverPrefix('srv')}_cover.jpg`);
      expect(name).toMatch(/^[0-9a-f]{8}_cover\.jpg$/);
      expect(DownloadPaths.coverFileName('other')).not.toBe(name);
      expect(DownloadPaths.coverPath('al-1', 'srv')).toBe(`${root}/al-1/${name}`);
      expect(await DownloadPaths.coverFile('al-1', 'srv')).toBeNull();
      await test.files.makeDirectory(`${root}/al-1`);
      await test.files.writeBytes(`${root}/al-1/${name}`, new Uint8Array([1, 2, 3]));
      await test.files.writeBytes(`${root}/al-1/cover.jpg`, new Uint8Array([1, 2, 3]));
      expect(await DownloadPaths.coverFile('al-1', 'srv')).toBe(`${root}/al-1/${name}`);
      expect(await DownloadPaths.coverFile('al-1', 'other')).toBeNull();
      expect(await DownloadPaths.coverFile('', 'srv')).toBeNull();
      // An id that is not a plain segment stays one folder inside the root.
      expect(DownloadPaths.coverPath('../x', 'srv')).toBe(
        `${root}/${DownloadPaths.segment('../x')}/${name}`,
      );
    } finally {
      await test.dispose();
    }
  });
});
