import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform } from '../../../platform/testing';
import { DownloadPaths } from './download_paths';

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
