import { existsSync, readFileSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  readdir,
  realpath,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress, DownloadTask } from '../contracts';
import { ensureAppDirectories } from './data_root';
import { NodeBackgroundDownloads, removeLeftoverPartials } from './downloads';
import { createNodeHttpTransport } from './http';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let root: string;
let server: Server;
let base: string;
let handler: Handler;
let downloads: NodeBackgroundDownloads;
let events: DownloadProgress[];
const requests: string[] = [];

beforeEach(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'torvi-downloads-')));
  requests.length = 0;
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  downloads = await make();
});

afterEach(async () => {
  await downloads.dispose();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

async function make(concurrency = 3): Promise<NodeBackgroundDownloads> {
  const made = new NodeBackgroundDownloads({
    http: createNodeHttpTransport(),
    directories: await ensureAppDirectories(root),
    concurrency,
    retryDelayMs: () => 0,
  });
  events = [];
  made.onProgress((progress) => events.push(progress));
  return made;
}

function task(id: string, changes: Partial<DownloadTask> = {}): DownloadTask {
  return {
    id,
    url: `${base}/${id}`,
    fileName: `${id}.mp3`,
    directory: 'Caches/queue_cache',
    baseDirectory: 'applicationLibrary',
    group: 'queue-cache',
    retries: 3,
    priority: 8,
    ...changes,
  };
}

function folder(): string {
  return join(root, 'support', 'Caches', 'queue_cache');
}

/** Sends the head and a first piece, then waits until `release` is called. */
function held(): { release: () => void; started: Promise<void> } {
  let release = () => {};
  let started = () => {};
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  handler = (_, response) => {
    response.writeHead(200, { 'content-length': '6' });
    response.write('abc');
    release = () => response.end('def');
    started();
  };
  return { release: () => release(), started: startedPromise };
}

describe('partial files left by an earlier run', () => {
  it('are swept from every download folder, and nothing else', async () => {
    const directories = await ensureAppDirectories(root);
    const left = [
      join(directories.support, 'Caches', 'queue_cache', 'a.mp3.part'),
      join(directories.documents, 'music', 'album', 'b.flac.part'),
      join(directories.temporary, 'c.part'),
    ];
    const kept = [
      join(directories.documents, 'music', 'album', 'b.flac'),
      join(directories.documents, 'music', 'album', 'partition.txt'),
      join(directories.temporary, 'running.mp3.part'),
    ];
    for (const path of [...left, ...kept]) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'x');
    }
    expect(await removeLeftoverPartials(directories, [kept[2] as string])).toBe(3);
    expect(left.filter((path) => existsSync(path))).toEqual([]);
    expect(kept.filter((path) => existsSync(path))).toEqual(kept);
  });
});

describe('NodeBackgroundDownloads', () => {
  it('writes a ".part" file while running and renames it when complete', async () => {
    const { release, started } = held();
    await downloads.enqueue(task('s1'));
    await started;
    await expect.poll(() => existsSync(join(folder(), 's1.mp3.part'))).toBe(true);
    expect(await downloads.runningFiles()).toEqual([
      join(folder(), 's1.mp3.part'),
      join(folder(), 's1.mp3'),
    ]);
    expect(existsSync(join(folder(), 's1.mp3'))).toBe(false);
    release();
    const outcome = await downloads.outcome('s1');
    expect(outcome).toEqual({
      taskId: 's1',
      status: 'complete',
      filePath: join(folder(), 's1.mp3'),
      reason: null,
    });
    expect(readFileSync(join(folder(), 's1.mp3'), 'utf8')).toBe('abcdef');
    expect(existsSync(join(folder(), 's1.mp3.part'))).toBe(false);
    expect(await downloads.runningFiles()).toEqual([]);
    expect(events.map((event) => event.status)).toEqual(['enqueued', 'running', 'complete']);
    expect(events.at(-1)).toMatchObject({ group: 'queue-cache', receivedBytes: 6, totalBytes: 6 });
    // An ended task still answers.
    expect((await downloads.outcome('s1')).status).toBe('complete');
  });

  it.each([
    ['a server error twice, then the file', [503, 503, 200], 'complete', 3],
    ['a server error on every attempt', [500, 500, 500, 500, 500], 'failed', 4],
    ['a missing file, not tried again', [404, 200], 'failed', 1],
  ])('retries: %s', async (_, statuses, status, attempts) => {
    let call = 0;
    handler = (__, response) => {
      const code = statuses[call++] ?? 200;
      response.writeHead(code).end(code === 200 ? 'bytes' : 'no');
    };
    await downloads.enqueue(task('s2'));
    const outcome = await downloads.outcome('s2');
    expect(outcome.status).toBe(status);
    expect(requests).toHaveLength(attempts);
    if (status === 'failed') {
      expect(outcome.reason).toMatch(/the server answered \d+/);
      expect(outcome.reason).not.toContain(base);
    }
    expect(existsSync(join(folder(), 's2.mp3.part'))).toBe(false);
  });

  it('fails a 200 that is no song with the server reason, once, and keeps no file', async () => {
    handler = (_, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(
          '{"subsonic-response":{"error":{"code":0,"message":"No way to transcode from ogg to mp3"},"status":"failed"}}',
        );
    await downloads.enqueue(task('s6'));
    const outcome = await downloads.outcome('s6');
    expect(outcome).toMatchObject({
      status: 'failed',
      filePath: null,
      reason: 'No way to transcode from ogg to mp3',
    });
    expect(requests).toHaveLength(1);
    expect(existsSync(join(folder(), 's6.mp3'))).toBe(false);
    expect(existsSync(join(folder(), 's6.mp3.part'))).toBe(false);
  });

  it('cancels a running download and leaves no file', async () => {
    const { started } = held();
    await downloads.enqueue(task('s3'));
    await started;
    await expect.poll(() => existsSync(join(folder(), 's3.mp3.part'))).toBe(true);
    await downloads.cancel(['s3', 'unknown']);
    expect((await downloads.outcome('s3')).status).toBe('canceled');
    expect(existsSync(join(folder(), 's3.mp3.part'))).toBe(false);
    expect(existsSync(join(folder(), 's3.mp3'))).toBe(false);
  });

  it('starts higher priorities first, and a task of a running id replaces it', async () => {
    downloads = await make(1);
    const { release, started } = held();
    await downloads.enqueue(task('block'));
    await started;
    handler = (_, response) => response.writeHead(200).end('x');
    await downloads.enqueue(task('low', { priority: 1 }));
    await downloads.enqueue(task('high', { priority: 9 }));
    // The same id again: the first one ends cancelled, its waiters hear the new one's end.
    const first = downloads.outcome('low');
    await downloads.enqueue(task('low', { priority: 1, fileName: 'other.mp3' }));
    expect((await first).status).toBe('canceled');
    release();
    expect((await downloads.outcome('low')).filePath).toBe(join(folder(), 'other.mp3'));
    expect(requests).toEqual(['/block', '/high', '/low']);
  });

  it.each<[string, Partial<DownloadTask>]>([
    ['fileName', { fileName: '../s.mp3' }],
    ['fileName', { fileName: '..' }],
    ['fileName', { fileName: '' }],
    ['directory', { directory: '../../outside' }],
    ['directory', { directory: '/etc' }],
    ['url', { url: 'file:///etc/passwd' }],
    ['url', { url: 'not an address' }],
    ['retries', { retries: 11 }],
    ['priority', { priority: -1 }],
    ['baseDirectory', { baseDirectory: 'root' as DownloadTask['baseDirectory'] }],
  ])('refuses a bad %s', async (field, changes) => {
    await expect(downloads.enqueue(task('bad', changes))).rejects.toMatchObject({
      kind: 'badTask',
      field,
    });
    expect(requests).toEqual([]);
    expect((await downloads.outcome('bad')).status).toBe('failed');
  });

  it("refuses a task aimed at the host's own files or through a link out of the root", async () => {
    const outside = await realpath(await mkdtemp(join(tmpdir(), 'torvi-outside-')));
    await symlink(outside, join(root, 'documents', 'away'));
    const aims: Partial<DownloadTask>[] = [
      ...['secure_store.key', 'secure_store.bin', 'host_name'].map((fileName) => ({
        fileName,
        directory: '',
      })),
      { fileName: 'host.lock', directory: '..' },
      { fileName: 's.mp3', directory: 'away', baseDirectory: 'applicationDocuments' },
    ];
    for (const aim of aims) {
      await expect(downloads.enqueue(task('aim', aim)), JSON.stringify(aim)).rejects.toMatchObject({
        kind: 'badTask',
      });
    }
    expect(requests).toEqual([]);
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true, force: true });
  });

  it('checks the file again before it takes its name, and leaves nothing behind', async () => {
    const outside = await realpath(await mkdtemp(join(tmpdir(), 'torvi-outside-')));
    const { release, started } = held();
    await downloads.enqueue(task('moved', { directory: 'music/album' }));
    await started;
    // The folder is swapped for a link out of the root while the body comes.
    const album = join(root, 'support', 'music', 'album');
    await expect.poll(() => existsSync(join(album, 'moved.mp3.part'))).toBe(true);
    await rename(album, join(root, 'support', 'music', 'kept'));
    await symlink(outside, album);
    release();
    const outcome = await downloads.outcome('moved');
    expect(outcome).toMatchObject({ status: 'failed', reason: 'the file may not be written' });
    expect(requests).toEqual(['/moved']);
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true, force: true });
  });

  it('names the application library base as the support folder', async () => {
    expect(await downloads.baseDirectory('applicationLibrary')).toBe(join(root, 'support'));
  });
});
