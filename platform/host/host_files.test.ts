/*
 * Drives a running test host the way a page would, and checks that the files the host keeps for
 * itself cannot be reached through the page's file calls, the file endpoint or a download. The
 * first group shares one host and one data folder, so a test that damaged a host file would
 * disturb those after it. A value stored before the tests is read back after the attempts, to show
 * that the secure store still works. The last group prepares a folder and starts a host of its own
 * on it, because it checks what a start does.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/fixtures/host';
import { rawRequest } from '../../tests/fixtures/raw_http';
import { hostFilesOf } from '../node/data_root';
import type { WebPlatform } from '../web';
import { DataFolderInUseException } from './data_lock';
import { createHost } from './server';

let test: TestHost;
let page: WebPlatform;

beforeAll(async () => {
  test = await startTestHost();
  page = test.webPlatform();
  await page.secureStore.write('token', 'kept');
});

afterAll(async () => {
  // When the start itself failed, test is still undefined, and the optional call keeps a second
  // error from covering the first.
  await test?.close();
});

describe("the host's own files", () => {
  it('are out of reach of the page, whatever the page asks', async () => {
    const support = join(test.root, 'support');
    const files = page.files;
    // The lock is asked for twice, plainly and by way of documents/.., so a check made on the text
    // before .. is resolved would fail here.
    for (const path of [...hostFilesOf(test.root), 'host.lock', 'documents/../host.lock']) {
      // Functions, not promises: each call starts when its turn comes, so no rejection goes
      // unhandled while an earlier one is awaited. Move is tried with the path as source and as
      // target.
      const asks = [
        () => files.readBytes(path),
        () => files.readText(path),
        () => files.writeText(path, 'x'),
        () => files.appendText(path, 'x'),
        () => files.replaceAtomic(path, 'x'),
        () => files.delete(path),
        () => files.move(path, join(test.root, 'documents', 'moved')),
        () => files.move(join(test.root, 'documents'), path),
        () => files.length(path),
        () => files.makeDirectory(join(path, 'inside')),
      ];
      for (const ask of asks) {
        // The kind matters, since a call that failed for some other reason would reject as well
        // and pass for a refusal.
        await expect(ask()).rejects.toMatchObject({ name: 'FileSystemException', kind: 'denied' });
      }
    }
    // Deleting or moving the folder around the host's files would take them along without naming
    // any of them, so the folder is refused too.
    await expect(files.delete(support, { recursive: true })).rejects.toMatchObject({
      kind: 'denied',
    });
    await expect(files.move(support, join(test.root, 'documents', 's'))).rejects.toMatchObject({
      kind: 'denied',
    });
    for (const path of hostFilesOf(test.root)) {
      const answer = await rawRequest(
        test.host.url,
        `/api/files?path=${encodeURIComponent(path)}`,
        { headers: test.page },
      );
      expect(answer.status).toBe(404);
    }

    // The page's own files beside them are its to use, and everything still holds.
    await files.writeText(join(support, 'notes.txt'), 'mine');
    expect(await files.readText(join(support, 'notes.txt'))).toBe('mine');
    expect(await readdir(test.root)).toContain('host.lock');
    // A second host on the same root must find the lock still held, which the file's presence
    // alone would not show. Port 0 lets the system pick a free port, so a clash of ports cannot be
    // the cause.
    await expect(createHost({ root: test.root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      DataFolderInUseException,
    );
    expect(await page.secureStore.read('token')).toBe('kept');
  });

  it('cannot be written by a download, whatever it is called', async () => {
    // The downloads' journal is made with the first partial file; the others are there.
    const files = hostFilesOf(test.root).filter((path) => existsSync(path));
    const before = await Promise.all(files.map((path) => readFile(path)));
    const aims = [
      ...['secure_store.key', 'secure_store.bin', 'host_name'].map((fileName) => ({
        fileName,
        directory: '',
      })),
      { fileName: 'host.lock', directory: '..' },
    ];
    for (const aim of aims) {
      const task = {
        id: `aim-${aim.fileName}`,
        // Never fetched: the task is refused before it is queued.
        url: 'http://127.0.0.1:9/',
        baseDirectory: 'applicationLibrary' as const,
        group: 'g',
        retries: 0,
        priority: 0,
        ...aim,
      };
      await expect(page.downloads.enqueue(task)).rejects.toMatchObject({
        name: 'DownloadTaskException',
      });
    }
    const after = await Promise.all(files.map((path) => readFile(path)));
    expect(after).toEqual(before);
    expect(await page.secureStore.read('token')).toBe('kept');
  });

  it('include no file of the page that only looks like one', async () => {
    // The name and the parent folder look like the host's, but the file lies under documents. It
    // has to stay readable, so matching on file names or path endings would be too broad.
    const documents = join(test.root, 'documents', 'support');
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, 'secure_store.key'), 'a document');
    expect(await page.files.readText(join(documents, 'secure_store.key'))).toBe('a document');
  });
});

describe('a start after downloads were cut off', () => {
  it('sweeps the partial files no task will take up again', async () => {
    // The folder is filled before the host starts, because the sweep is part of the start. In this
    // new root no task can claim 01.flac.part, so it goes, while 02.flac stays.
    const root = await mkdtemp(join(tmpdir(), 'torvi-partials-'));
    const album = join(root, 'documents', 'music', 'album');
    await mkdir(album, { recursive: true });
    await writeFile(join(album, '01.flac.part'), 'cut off');
    await writeFile(join(album, '02.flac'), 'whole');
    const started = await startTestHost({ root });
    try {
      expect(await readdir(album)).toEqual(['02.flac']);
      expect(started.log).toContain('[Host] removed 1 partial downloads left by an earlier stop');
    } finally {
      await started.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
