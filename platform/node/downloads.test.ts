/*
 * Runs NodeBackgroundDownloads against a real HTTP server on the loopback address and a temporary
 * data root, both made anew for each test. A test sets handler to decide the server's answers,
 * starts work with enqueue or transfer, then checks the outcome, the requests, the events or the
 * files on disk. enqueue is followed by outcome(id), while transfer resolves with the outcome
 * itself. held() keeps an answer open so a test can act in the middle of a download; leavePartial
 * and rangedFile set up a resume, one on disk and one on the server.
 */
import { existsSync, readFileSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  readdir,
  realpath,
  rename,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DownloadOutcome,
  DownloadProgress,
  DownloadTask,
  TransferRequest,
} from '../contracts';
import { ensureAppDirectories } from './data_root';
import { NodeBackgroundDownloads, removeLeftoverPartials } from './downloads';
import { createNodeHttpTransport } from './http';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let root: string;
let server: Server;
let base: string;
/**
 * The server looks this variable up at each request, so a test can replace it while an earlier
 * answer is still open.
 */
let handler: Handler;
let downloads: NodeBackgroundDownloads;
let events: DownloadProgress[];
/**
 * The request paths in order of arrival, retries included. It is one array for the whole run, so
 * beforeEach has to empty it.
 */
const requests: string[] = [];

beforeEach(async () => {
  // The system's temporary folder may itself be reached through a link, as on macOS. The real path
  // keeps links out of the expected paths built from root.
  root = await realpath(await mkdtemp(join(tmpdir(), 'torvi-downloads-')));
  requests.length = 0;
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so base can be built only after the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  downloads = await make();
});

afterEach(async () => {
  await downloads.dispose();
  // A test may end with an answer still held open, and close() would wait for that connection.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Makes a manager on the current root. Tests call it again to get another concurrency, or to act
 * as a new run that finds files left on disk. It also starts an empty event list.
 */
async function make(concurrency = 3): Promise<NodeBackgroundDownloads> {
  const made = new NodeBackgroundDownloads({
    http: createNodeHttpTransport(),
    directories: await ensureAppDirectories(root),
    concurrency,
    // Retries follow without a wait, so the retry tests need no fake timers.
    retryDelayMs: () => 0,
  });
  events = [];
  made.onProgress((progress) => events.push(progress));
  return made;
}

/**
 * A valid task whose URL path and file name both come from the id, so the entries in requests show
 * which task ran. Changes go last and override the defaults.
 */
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

/**
 * Mirrors the default directory in task(); the base applicationLibrary stands for the support
 * folder.
 */
function folder(): string {
  return join(root, 'support', 'Caches', 'queue_cache');
}

/** Sends the head and a first piece, then waits until `release` is called. */
/** A song's first piece: long enough to show it is audio before the body ends. */
const first = `ID3${'a'.repeat(1100)}`;
/**
 * The first piece has 3 + 1100 = 1103 characters and the whole 1106. All are ASCII, so the
 * string's length also serves as the content length in bytes.
 */
const whole = `${first}def`;

/**
 * Installs a handler that stops after the first piece. Wait for started before calling release:
 * until the request arrives, release does nothing.
 */
function held(): { release: () => void; started: Promise<void> } {
  let release = () => {};
  let started = () => {};
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  handler = (_, response) => {
    response.writeHead(200, { 'content-length': String(whole.length) });
    response.write(first);
    release = () => response.end('def');
    started();
  };
  // The wrapper looks release up when called. Returning the variable itself would hand out the
  // empty function it holds now, since the handler sets the real one later.
  return { release: () => release(), started: startedPromise };
}

describe('partial files left by an earlier run', () => {
  it('are swept from every download folder, but those a later download can resume stay', async () => {
    const directories = await ensureAppDirectories(root);
    // The first and third have no journal entry and the second has a null validator, so none of
    // them can be resumed.
    const left = [
      join(directories.support, 'Caches', 'queue_cache', 'a.mp3.part'),
      join(directories.documents, 'music', 'album', 'b.flac.part'),
      join(directories.temporary, 'c.part'),
    ];
    // Each stays for its own reason: a finished file, a name that merely contains "part", a
    // partial named as running, and a partial with a validator in the journal.
    const kept = [
      join(directories.documents, 'music', 'album', 'b.flac'),
      join(directories.documents, 'music', 'album', 'partition.txt'),
      join(directories.temporary, 'running.mp3.part'),
      join(directories.documents, 'music', 'album', 'resumable.flac.part'),
    ];
    for (const path of [...left, ...kept]) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'x');
    }
    // The journal's keys are the final paths, without ".part", and its values are the validators.
    await writeFile(
      join(directories.support, 'download_partials.json'),
      JSON.stringify({
        [join(directories.documents, 'music', 'album', 'resumable.flac')]: '"v1"',
        [join(directories.documents, 'music', 'album', 'b.flac')]: null,
      }),
    );
    // The second argument lists files in use. running.mp3.part has no journal entry, so this list
    // is what saves it.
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
    // started tells that the server has sent the piece, not that the client has written it, so the
    // file is polled for.
    await expect.poll(() => existsSync(join(folder(), 's1.mp3.part'))).toBe(true);
    // The final name is listed too, although that file doesn't exist yet.
    expect(await downloads.runningFiles()).toEqual([
      join(folder(), 's1.mp3.part'),
      join(folder(), 's1.mp3'),
    ]);
    expect(existsSync(join(folder(), 's1.mp3'))).toBe(false);
    release();
    const outcome = await downloads.outcome('s1');
    expect(outcome).toMatchObject({
      taskId: 's1',
      status: 'complete',
      filePath: join(folder(), 's1.mp3'),
      failure: null,
      responseStatusCode: 200,
      bytes: whole.length,
    });
    expect(new TextDecoder().decode(outcome.body!)).toBe(whole);
    expect(readFileSync(join(folder(), 's1.mp3'), 'utf8')).toBe(whole);
    expect(existsSync(join(folder(), 's1.mp3.part'))).toBe(false);
    expect(await downloads.runningFiles()).toEqual([]);
    expect(events.map((event) => event.status)).toEqual(['enqueued', 'running', 'complete']);
    expect(events.at(-1)).toMatchObject({
      group: 'queue-cache',
      receivedBytes: whole.length,
      totalBytes: whole.length,
    });
    // An ended task still answers.
    expect((await downloads.outcome('s1')).status).toBe('complete');
  });

  // The task allows 3 retries, which makes 4 attempts at most. In the second row the fifth 500 is
  // therefore never asked for.
  it.each([
    ['a server error twice, then the file', [503, 503, 200], 'complete', 3],
    ['a server error on every attempt', [500, 500, 500, 500, 500], 'failed', 4],
    ['a missing file, not tried again', [404, 200], 'notFound', 1],
    ['a refusal, not tried again', [403, 200], 'failed', 1],
  ])('retries: %s', async (_, statuses, status, attempts) => {
    let call = 0;
    handler = (__, response) => {
      const code = statuses[call++] ?? 200;
      response.writeHead(code).end(code === 200 ? 'bytes' : `no ${code}`);
    };
    await downloads.enqueue(task('s2'));
    const outcome = await downloads.outcome('s2');
    expect(outcome.status).toBe(status);
    expect(requests).toHaveLength(attempts);
    if (status !== 'complete') {
      // The outcome reports the last attempt: after 4 attempts that is statuses[3], and after one
      // it is statuses[0].
      const code = statuses[attempts - 1]!;
      expect(outcome.failure).toEqual({
        kind: 'http',
        description: `the server answered ${code}`,
        httpStatusCode: code,
      });
      expect(outcome.responseStatusCode).toBe(code);
      // The answer's own text comes along for the reason.
      expect(new TextDecoder().decode(outcome.body!)).toBe(`no ${code}`);
    }
    expect(existsSync(join(folder(), 's2.mp3.part'))).toBe(false);
  });

  it('refuses a 200 that is no song before a byte is written, and does not try again', async () => {
    handler = (_, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"subsonic-response":{"status":"failed","error":{"message":"No way to transcode"}}}');
    await downloads.enqueue(task('env'));
    const outcome = await downloads.outcome('env');
    // The description is the message inside the JSON answer, and the status code stays 200 because
    // the HTTP exchange itself succeeded.
    expect(outcome).toMatchObject({
      status: 'failed',
      failure: { kind: 'notAudio', description: 'No way to transcode', httpStatusCode: null },
      responseStatusCode: 200,
      contentType: 'application/json',
    });
    // The task has 3 retries, yet this kind of failure uses none of them.
    expect(requests).toHaveLength(1);
    expect(existsSync(join(folder(), 'env.mp3'))).toBe(false);
    expect(existsSync(join(folder(), 'env.mp3.part'))).toBe(false);
  });

  it('cancels a running download and leaves no file', async () => {
    const { started } = held();
    await downloads.enqueue(task('s3'));
    await started;
    await expect.poll(() => existsSync(join(folder(), 's3.mp3.part'))).toBe(true);
    // An id that was never enqueued is passed over without an error.
    await downloads.cancel(['s3', 'unknown']);
    expect((await downloads.outcome('s3')).status).toBe('canceled');
    // There is no polling here: the partial file has to be gone by the time the outcome is known.
    expect(existsSync(join(folder(), 's3.mp3.part'))).toBe(false);
    expect(existsSync(join(folder(), 's3.mp3'))).toBe(false);
  });

  it('starts higher priorities first, and a task of a running id replaces it', async () => {
    // With a single slot, "block" holds back the tasks after it, so the order in which they start
    // can be seen.
    downloads = await make(1);
    const { release, started } = held();
    await downloads.enqueue(task('block'));
    await started;
    // The held answer to "block" isn't affected, since release already refers to its response.
    handler = (_, response) => response.writeHead(200).end('x');
    await downloads.enqueue(task('low', { priority: 1 }));
    await downloads.enqueue(task('high', { priority: 9 }));
    // The same id again: the first one stops, its waiters hear the new one's end.
    const first = downloads.outcome('low');
    // "low" is still waiting for the slot when its id comes again, so /low is requested once, for
    // the new file name.
    await downloads.enqueue(task('low', { priority: 1, fileName: 'other.mp3' }));
    release();
    expect((await downloads.outcome('low')).filePath).toBe(join(folder(), 'other.mp3'));
    expect(await first).toEqual(await downloads.outcome('low'));
    // "high" has priority 9 and goes before "low" with 1, although "low" was enqueued first.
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
    // The error names the field at fault, so each row shows that its own bad value was caught and
    // not some other.
    await expect(downloads.enqueue(task('bad', changes))).rejects.toMatchObject({
      kind: 'badTask',
      field,
    });
    expect(requests).toEqual([]);
    // A refused task still leaves a failed outcome under its id, so asking for it gives an answer.
    expect((await downloads.outcome('bad')).status).toBe('failed');
  });

  it("refuses a task aimed at the host's own files or through a link out of the root", async () => {
    const outside = await realpath(await mkdtemp(join(tmpdir(), 'torvi-outside-')));
    await symlink(outside, join(root, 'documents', 'away'));
    // The first four names lie directly in the support folder, hence the empty directory.
    // host.lock is one level up, in the root itself, so a check that merely keeps paths inside the
    // root wouldn't refuse it. The last path looks harmless as text and leaves the root only
    // through the link.
    const aims: Partial<DownloadTask>[] = [
      ...['secure_store.key', 'secure_store.bin', 'host_name', 'download_partials.json'].map(
        (fileName) => ({ fileName, directory: '' }),
      ),
      { fileName: 'host.lock', directory: '..' },
      { fileName: 's.mp3', directory: 'away', baseDirectory: 'applicationDocuments' },
    ];
    for (const aim of aims) {
      await expect(downloads.enqueue(task('aim', aim)), JSON.stringify(aim)).rejects.toMatchObject({
        kind: 'badTask',
      });
    }
    expect(requests).toEqual([]);
    // The link's target is still empty, so the refusal came before any write through it.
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
    // The partial file moves away with its folder, and the old path now leads out of the root. A
    // check made only when the task was enqueued would miss this.
    await rename(album, join(root, 'support', 'music', 'kept'));
    await symlink(outside, album);
    release();
    const outcome = await downloads.outcome('moved');
    expect(outcome).toMatchObject({
      status: 'failed',
      failure: { kind: 'fileSystem', description: 'the file may not be written' },
    });
    // This failure isn't retried either, although the task allows 3 retries.
    expect(requests).toEqual(['/moved']);
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true, force: true });
  });

  it('names the application library base as the support folder', async () => {
    expect(await downloads.baseDirectory('applicationLibrary')).toBe(join(root, 'support'));
  });
});

/** Serves "abcdef" with an ETag, honouring a byte range while If-Range names that ETag. */
function rangedFile(etag: string, body = 'abcdef'): Array<Record<string, string | undefined>> {
  // Filled as requests come in, so the caller can hold the array before the download starts. A
  // missing If-Range is recorded as the text "undefined", because the header goes through
  // String().
  const seen: Array<Record<string, string | undefined>> = [];
  handler = (request, response) => {
    seen.push({ range: request.headers.range, ifRange: String(request.headers['if-range']) });
    const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    // Both conditions are needed. With another ETag the client's bytes belong to an older file, so
    // the whole body is sent with a 200.
    if (match !== null && request.headers['if-range'] === etag) {
      // For "bytes=3-" and a body of 6, the answer is "bytes 3-5/6" with a length of 3.
      const start = Number(match[1]);
      response.writeHead(206, {
        etag,
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
        'content-length': String(body.length - start),
      });
      response.end(body.slice(start));
      return;
    }
    response.writeHead(200, { etag, 'content-length': String(body.length) }).end(body);
  };
  return seen;
}

/** Leaves a partial file and its journal entry as a process stopped mid-download leaves them. */
async function leavePartial(name: string, content: string, validator: string | null) {
  const path = join(folder(), name);
  await mkdir(folder(), { recursive: true });
  await writeFile(`${path}.part`, content);
  const journal = join(root, 'support', 'download_partials.json');
  // Earlier entries are kept, so a test can leave several partial files one after another.
  const entries = existsSync(journal) ? JSON.parse(readFileSync(journal, 'utf8')) : {};
  await writeFile(journal, JSON.stringify({ ...entries, [path]: validator }));
  return path;
}

describe('partial files', () => {
  // Both rows start from "abc" with validator "v1" and ask for the rest from byte 3. In the first,
  // the server sends "def" to be appended. In the second, it holds "v2" and sends all of "ABCDEF",
  // which must replace the old bytes; appending would give "abcABCDEF".
  it.each([
    ['resumes by range while the validator holds', '"v1"', 'abcdef', 'bytes=3-'],
    ['fetches the file whole once it changed on the server', '"v2"', 'ABCDEF', 'bytes=3-'],
  ])('%s', async (_, served, expected, range) => {
    const path = await leavePartial('r.mp3', 'abc', '"v1"');
    // The manager from beforeEach was made before the partial file was left, so a new one plays
    // the next run.
    downloads = await make();
    const seen = rangedFile(served, expected);
    await downloads.enqueue(task('r', { fileName: 'r.mp3' }));
    const outcome = await downloads.outcome('r');
    // bytes is 6 in both rows: it counts the whole file, not the 3 bytes fetched in the resumed
    // case.
    expect(outcome).toMatchObject({ status: 'complete', bytes: 6 });
    expect(seen).toEqual([{ range, ifRange: '"v1"' }]);
    expect(readFileSync(path, 'utf8')).toBe(expected);
    expect(existsSync(`${path}.part`)).toBe(false);
    // The journal entry goes once the file is complete.
    expect(
      JSON.parse(readFileSync(join(root, 'support', 'download_partials.json'), 'utf8')),
    ).toEqual({});
  });

  it('resumes after a connection lost mid-body, in the next attempt of the task', async () => {
    let call = 0;
    const ranges: (string | undefined)[] = [];
    handler = (request, response) => {
      ranges.push(request.headers.range);
      if (call++ === 0) {
        response.writeHead(200, { etag: '"e"', 'content-length': String(whole.length) });
        // The head promises 1106 bytes and 1103 are sent. The short delay after the write gives
        // the piece time to reach the client before the connection drops.
        response.write(first, () => setTimeout(() => response.destroy(), 20));
        return;
      }
      response
        .writeHead(206, {
          etag: '"e"',
          'content-range': `bytes ${first.length}-${whole.length - 1}/${whole.length}`,
        })
        .end('def');
    };
    await downloads.enqueue(task('cut', { fileName: 'cut.mp3' }));
    expect((await downloads.outcome('cut')).status).toBe('complete');
    // The first attempt asks for the whole file, the second for "bytes=1103-", which is where the
    // first piece ended.
    expect(ranges).toEqual([undefined, `bytes=${first.length}-`]);
    expect(readFileSync(join(folder(), 'cut.mp3'), 'utf8')).toBe(whole);
  });

  it('at start deletes partial files without a validator or older than seven days', async () => {
    const fresh = await leavePartial('fresh.mp3', 'x', '"a"');
    const bare = await leavePartial('bare.mp3', 'x', null);
    const old = await leavePartial('old.mp3', 'x', '"b"');
    // utimes takes seconds, hence the division by 1000. Eight days is one more than the limit of
    // seven.
    const eightDays = (Date.now() - 8 * 24 * 3600 * 1000) / 1000;
    await utimes(`${old}.part`, eightDays, eightDays);
    downloads = await make();
    // The cleanup at start runs on its own, so the files are checked after ready() resolves.
    await downloads.ready();
    expect(existsSync(`${fresh}.part`)).toBe(true);
    expect(existsSync(`${bare}.part`)).toBe(false);
    expect(existsSync(`${old}.part`)).toBe(false);
    expect(
      Object.keys(
        JSON.parse(readFileSync(join(root, 'support', 'download_partials.json'), 'utf8')),
      ),
    ).toEqual([fresh]);
  });
});

describe('transfers', () => {
  // Unlike task(), this aims at the documents folder and carries no retries or priority.
  const target = (id: string, changes: Partial<TransferRequest> = {}): TransferRequest => ({
    id,
    url: `${base}/${id}`,
    fileName: `${id}.flac`,
    directory: 'music/al',
    baseDirectory: 'applicationDocuments',
    ...changes,
  });
  const music = () => join(root, 'documents', 'music', 'al');

  // Each row gives the server's answer and the fields expected in the outcome. In the second, the
  // type is compared and reported without its charset parameter.
  it.each<[string, Handler, Partial<DownloadOutcome>]>([
    [
      'an accepted type',
      (_, response) => response.writeHead(200, { 'content-type': 'audio/flac' }).end('fLaC'),
      { status: 'complete', contentType: 'audio/flac', bytes: 4, failure: null },
    ],
    [
      'a type not accepted',
      (_, response) =>
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html>'),
      {
        status: 'failed',
        contentType: 'text/html',
        responseStatusCode: 200,
        failure: {
          kind: 'unacceptedType',
          description: 'the answer is text/html',
          httpStatusCode: null,
        },
      },
    ],
    [
      'an empty answer',
      (_, response) => response.writeHead(200, { 'content-type': 'audio/flac' }).end(),
      {
        status: 'failed',
        failure: { kind: 'emptyBody', description: 'the answer had no body', httpStatusCode: null },
      },
    ],
    [
      'a missing file',
      (_, response) => response.writeHead(404).end('gone'),
      { status: 'notFound', responseStatusCode: 404 },
    ],
  ])('one attempt: %s', async (_, serve, expected) => {
    handler = serve;
    const outcome = await downloads.transfer(target('t1', { acceptedTypes: ['audio/flac'] }));
    expect(outcome).toMatchObject(expected);
    // Failures too make a single request, so a transfer isn't tried again.
    expect(requests).toHaveLength(1);
    const saved = existsSync(join(music(), 't1.flac'));
    expect(saved).toBe(expected.status === 'complete');
    expect(existsSync(join(music(), 't1.flac.part'))).toBe(false);
  });

  it('stops at a cancel and leaves nothing', async () => {
    const { started } = held();
    // The promise is kept and not awaited: it resolves at the end of the transfer, which the held
    // answer would put off for good.
    const outcome = downloads.transfer(target('t2'));
    await started;
    await expect.poll(() => existsSync(join(music(), 't2.flac.part'))).toBe(true);
    await downloads.cancel(['t2']);
    expect((await outcome).status).toBe('canceled');
    expect(existsSync(join(music(), 't2.flac.part'))).toBe(false);
    // Transfers report through the same progress events as enqueued tasks.
    expect(events.filter((event) => event.taskId === 't2').at(-1)?.status).toBe('canceled');
  });

  it('writes one file with one download at a time: the second waits for the first', async () => {
    const { release, started } = held();
    const first = downloads.transfer(target('one', { fileName: 'same.flac' }));
    await started;
    handler = (_, response) => response.writeHead(200).end('second');
    // The ids differ and three downloads may run at once, so it is the shared path that makes this
    // one wait.
    const second = downloads.transfer(target('two', { fileName: 'same.flac' }));
    // The absence of a request can't be polled for, so the test gives a wrongly started one 50 ms
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual(['/one']);
    release();
    expect((await first).status).toBe('complete');
    expect((await second).status).toBe('complete');
    expect(requests).toEqual(['/one', '/two']);
    // The second transfer replaces the file the first one completed.
    expect(readFileSync(join(music(), 'same.flac'), 'utf8')).toBe('second');
  });

  it('refuses a bad request before any traffic', async () => {
    // A bad request rejects the promise, while a failed transfer resolves with an outcome whose
    // status tells what happened.
    await expect(
      downloads.transfer(target('bad', { acceptedTypes: ['not a type'] })),
    ).rejects.toMatchObject({ kind: 'badTask', field: 'acceptedTypes' });
    await expect(downloads.transfer(target('bad', { fileName: '../x' }))).rejects.toMatchObject({
      field: 'fileName',
    });
    expect(requests).toEqual([]);
  });
});
