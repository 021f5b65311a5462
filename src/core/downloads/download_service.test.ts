/*
 * Drives the download service against an HTTP server started for each test and checks what ends up
 * on disk, in the recorded requests and in the log. Each test sets `handler` to script the server,
 * starts a download through `client` or an address, and waits for the task to settle before it
 * looks at files. The variables below are shared and rebuilt before each test; the download root
 * is module state of `DownloadPaths`, so it has to be reset between tests. Two tests replace the
 * platform and the service to change the folders or to simulate a restart.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DownloadOutcome, downloadOutcome, setPlatform } from '../../../platform/contracts';
import { NodeBackgroundDownloads } from '../../../platform/node/downloads';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/manual_clock';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { startHttpServer, type TestServer } from '../../../tests/fixtures/test_servers';
import { StreamSource } from '../../data/backend/stream_source';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { StreamPreference } from '../audio/stream_preference';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { DownloadPaths } from './download_paths';
import {
  DownloadService,
  describeOutcome,
  redactedAddress,
  redactedText,
} from './download_service';
import type { DownloadTask } from './download_task';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let test: TestPlatform;
let server: TestServer;
/**
 * Looked up when a request arrives, not when the server starts, so a test can swap the answers at
 * any time, even between two downloads.
 */
let handler: Handler;
/**
 * Filled before the handler answers, so refused and unfinished requests count too; the tests use
 * it to prove how many attempts were made.
 */
let requests: { url: string; range: string | undefined }[];
let logged: string[];
let service: DownloadService;

/**
 * The length header counts string units, which equals the bytes sent only for ASCII bodies; the
 * default body is 15 bytes long.
 */
const audio = (response: ServerResponse, body = 'ID3 audio bytes', type = 'audio/mpeg') =>
  response
    .writeHead(200, { 'content-type': type, 'content-length': String(body.length) })
    .end(body);

beforeEach(async () => {
  test = await createTestPlatform();
  // Retries at once: the background attempts are not what these tests wait for.
  const downloads = new NodeBackgroundDownloads({
    http: test.http,
    directories: test.directories,
    clock: test.clock,
    // The service asks for three retries, and `test.clock` moves when a test advances it, so a
    // real delay here could leave a failing download waiting.
    retryDelayMs: () => 0,
  });
  // Spreading copies own properties only, so `dispose` is named to be present even when it is a
  // prototype method.
  setPlatform({ ...test, downloads, dispose: test.dispose } as unknown as TestPlatform);
  requests = [];
  logged = [];
  setDebugPrintSink((line) => logged.push(String(line)));
  handler = (_, response) => audio(response);
  server = await startHttpServer((request, response) => {
    requests.push({ url: request.url ?? '', range: request.headers.range });
    handler(request, response);
  });
  // Built without options, the service asks `platform()` for its downloads, files and clock at
  // each use, so the platform has to be set before a test starts a song.
  service = new DownloadService();
});

// Without the root reset, the next test's `init` would return the kept folder of this test's
// platform instead of finding its own.
afterEach(async () => {
  service.dispose();
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await server.close();
  await test.dispose();
});

/**
 * `extra` is spread last so that it can override the album, as `albumId: null` does for a song
 * without one.
 */
const song = (id: string, extra: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId: 'al', ...extra });

const delivered = new AudioSourceInfo({ container: 'mp3', codec: 'mp3', bitRate: 192_000 });

/**
 * A client that can do nothing but resolve a stream. The container is upper case by default, so
 * the expected ".mp3" names also show that the extension is lowered, and the address carries
 * credentials for the log checks to look for.
 */
function client(options: { transcoding?: boolean; container?: string } = {}) {
  return partialClient({
    resolveStreamSource: async (item, session) =>
      new StreamSource({
        url: `${server.origin}/stream/${item.id}?u=me&t=secret&s=salt&v=1.16.1&c=Torvi&session=${session}`,
        isHls: false,
        container: options.container ?? 'MP3',
        mimeType: 'audio/mpeg',
        transcoding: options.transcoding ?? false,
        deliveredSource: options.transcoding ? delivered : null,
      }),
  });
}

/**
 * The check also runs once directly, because a quick download may have settled before the listener
 * was added and there might be no further change to wait for.
 */
function settled(task: DownloadTask): Promise<DownloadTask> {
  return new Promise((resolve) => {
    const check = () => {
      if (task.isSettled) resolve(task);
    };
    task.status.addListener(check);
    check();
  });
}

/**
 * `downloadSong` resolves while the task is still downloading and throws for earlier failures, so
 * the end of the transfer is awaited separately.
 */
const download = async (item: LibraryItem, options?: Parameters<typeof client>[0]) =>
  settled(await service.downloadSong(item, client(options), 'dev', StreamPreference.none));

describe('songs of the server', () => {
  it('stores each song in its album folder, or "unknown", with the transcoded quality', async () => {
    const plain = await download(song('s1'));
    const loose = await download(song('s2', { albumId: null }), { transcoding: true });
    const root = DownloadPaths.root!;
    expect([plain.status.value, plain.path, plain.audioSource]).toEqual([
      'completed',
      `${root}/al/s1.mp3`,
      null,
    ]);
    // A null album id becomes the folder "unknown", and the delivered quality is kept on the task
    // only because this stream is transcoded; the plain song above has null.
    expect([loose.path, loose.audioSource]).toEqual([`${root}/unknown/s2.mp3`, delivered]);
    expect(plain.progress.value).toBe(1);
    expect(await test.files.readText(plain.path)).toBe('ID3 audio bytes');
    expect(requests[0]!.url).toContain('session=download-dev-s1');
    // The address is logged without its credentials.
    const start = logged.find((line) => line.startsWith('[Download] Starting "Song s1"'))!;
    // `t` and `s` are in the service's own list, while `u` is masked through the shared
    // `credentialParameters`; the version and client name stay readable.
    expect(start).toContain('u=***&t=***&s=***&v=1.16.1&c=Torvi');
    expect(start).not.toContain('secret');
  });

  it('rescues a failed background download directly, and fetches every later song directly', async () => {
    // Four refusals use up the background download's first attempt and its three retries, so the
    // fifth request, the direct transfer, is the first to get audio. The counter moves for s3
    // alone, because the address is tested first.
    let call = 0;
    handler = (request, response) => {
      // The background downloader's attempts fail; the app's own fetch works.
      if (request.url!.includes('/s3') && call++ < 4) response.writeHead(503).end('busy');
      else audio(response);
    };
    const rescued = await download(song('s3'));
    expect(rescued.status.value).toBe('completed');
    // Set only after a direct transfer succeeded where the background one failed; a song that
    // fails both ways leaves it false.
    expect(service.prefersDirectFetch).toBe(true);
    expect(logged).toContainEqual(
      '[Download] "Song s3" system downloader: server answered HTTP 503 · busy',
    );
    // With the preference set, s4 skips the background queue, so its failure carries the "app
    // download" reason alone, without a "system downloader" part.
    handler = (_, response) => response.writeHead(404).end('gone');
    const later = await download(song('s4'));
    expect([later.status.value, later.failure]).toEqual(['failed', 'app download: HTTP 404']);
    // One request: no background download for it.
    expect(requests.filter((request) => request.url.includes('/s4'))).toHaveLength(1);
  });

  it('fails with both reasons when the direct fetch fails too, and leaves no file', async () => {
    handler = (_, response) => response.writeHead(404).end('Not Found: /stream?t=secret');
    const failed = await download(song('s5'));
    expect(failed.status.value).toBe('failed');
    // The facility reports a 404 as its own status besides the HTTP failure, hence two phrases for
    // one answer. The server's text is appended and masked as free text, which turns `?t=secret`
    // into `?t=***` though it is no full address.
    expect(failed.failure).toBe(
      'system downloader: server said not found · server answered HTTP 404 · ' +
        'Not Found: /stream?t=***; app download: HTTP 404',
    );
    expect(existsSync(failed.path)).toBe(false);
    expect(existsSync(`${failed.path}.part`)).toBe(false);
  });

  it('stores no error body as a song: a failed envelope of 200 is not an audio file', async () => {
    handler = (_, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          'subsonic-response': {
            status: 'failed',
            error: { code: 0, message: 'No way to transcode from ogg to mp3' },
          },
        }),
      );
    const failed = await download(song('s6'));
    // A `notAudio` failure ends the task without the direct transfer, since the same answer would
    // come again, so the reason has no "system downloader" prefix.
    expect([failed.status.value, failed.failure]).toEqual([
      'failed',
      'not an audio file: No way to transcode from ogg to mp3',
    ]);
    expect(existsSync(failed.path)).toBe(false);
  });

  it('writes into the root in use, also when it is the fallback one under the support folder', async () => {
    // The methods are bound to the original object because a spread does not copy prototype
    // methods, and they may depend on their own `this`.
    const files = {
      ...test.files,
      exists: test.files.exists.bind(test.files),
      makeDirectory: test.files.makeDirectory.bind(test.files),
      realPath: test.files.realPath.bind(test.files),
      delete: test.files.delete.bind(test.files),
      // An empty documents folder sends `DownloadPaths` to its fallback; with no environment to
      // read, that finds nothing either and the support folder is used. The service must still
      // find a base folder containing this root, or the task fails with an unsafe path.
      directories: async () => ({ ...test.directories, documents: '' }),
    };
    const downloads = new NodeBackgroundDownloads({
      http: test.http,
      directories: test.directories,
      clock: test.clock,
    });
    setPlatform({ ...test, files, downloads } as unknown as TestPlatform);
    // The service it replaces needs no dispose: it subscribes to progress only when it registers
    // its first task.
    service = new DownloadService();
    const task = await download(song('f1'));
    expect(task.status.value).toBe('completed');
    expect(task.path).toBe(`${test.directories.support}/music/al/f1.mp3`);
    expect(await test.files.readText(task.path)).toBe('ID3 audio bytes');
    // `afterEach` cannot reach this local facility, so the test ends it itself.
    await downloads.dispose();
  });

  // "mp3?x" fails the extension rule while the file name is built, which comes before the folder
  // is made and the task registered, so the call rejects and no task remains.
  it('refuses a container that is not a safe extension before any task', async () => {
    await expect(
      service.downloadSong(
        song('s7'),
        client({ container: 'mp3?x' }),
        'dev',
        StreamPreference.none,
      ),
    ).rejects.toThrow('extension: unsafe extension');
    expect(service.taskOf('s7')).toBeNull();
  });

  it('resumes a partial file a stopped process left, by range', async () => {
    // The root is needed first because the journal below is keyed by the song's absolute path.
    // Both the partial file and the journal have to exist before the new facility is constructed.
    const root = await DownloadPaths.init();
    const path = `${root}/al/s8.mp3`;
    await mkdir(`${root}/al`, { recursive: true });
    await writeFile(`${path}.part`, 'ID3 ');
    await writeFile(
      join(test.directories.support, 'download_partials.json'),
      JSON.stringify({ [path]: '"v1"' }),
    );
    handler = (request, response) => {
      // The four stored bytes "ID3 " make the next offset 4, and the journal's tag comes back as
      // `if-range`. The remaining 11 bytes are offsets 4 to 14 of 15.
      if (request.headers.range === 'bytes=4-' && request.headers['if-range'] === '"v1"') {
        response
          .writeHead(206, {
            etag: '"v1"',
            'content-range': 'bytes 4-14/15',
            'content-type': 'audio/mpeg',
          })
          .end('audio bytes');
      } else audio(response);
    };
    // A new facility, as after a restart: it reads the journal at start.
    const downloads = new NodeBackgroundDownloads({
      http: test.http,
      directories: test.directories,
      clock: test.clock,
    });
    setPlatform({ ...test, downloads } as unknown as TestPlatform);
    service = new DownloadService();
    const task = await download(song('s8'));
    expect(task.status.value).toBe('completed');
    // Needed besides the content check: a full answer would give the same file, and only the
    // recorded range shows that the transfer was resumed.
    expect(requests.map((request) => request.range)).toEqual(['bytes=4-']);
    expect(await test.files.readText(path)).toBe('ID3 audio bytes');
    await downloads.dispose();
  });
});

describe('direct fetches', () => {
  // Runs a whole download to obtain a registered task, then calls `fetchDirect` alone on it, so
  // the returned reason can be checked without the service's prefixes. What the first download
  // ended with does not matter here.
  async function direct(serve: Handler) {
    handler = serve;
    const task = await download(song('d1'));
    handler = serve;
    // A completed download leaves progress at 1. The reset comes before the listener is added, so
    // it is not recorded in `seen`.
    task.progress.value = 0;
    const seen: (number | null)[] = [];
    task.progress.addListener(() => seen.push(task.progress.value));
    const reason = await service.fetchDirect(task);
    return { task, reason, seen };
  }

  it.each<[string, Handler, string | null]>([
    ['an empty body', (_, response) => response.writeHead(200).end(), 'empty response'],
    ['a refusal', (_, response) => response.writeHead(403).end(), 'HTTP 403'],
    [
      'no length',
      (_, response) => {
        // Writing the head without a length makes Node send the body in chunks, so the total is
        // unknown and the service has no fraction to report.
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        response.end('ID3 without a length');
      },
      null,
    ],
  ])('%s', async (_, serve, expected) => {
    const { task, reason, seen } = await direct(serve);
    expect(reason).toBe(expected);
    expect(existsSync(`${task.path}.part`)).toBe(false);
    // Without a length the progress stays until the task completes.
    if (expected === null) expect(seen).toEqual([]);
  });
});

describe('outside songs', () => {
  const external = (id: string) => song(id, { albumId: null, octoExternal: true });

  // Suits answers that settle without a wait; the tests of the second attempt and of cancelling
  // need the task while it is still running, so they call the service directly.
  async function fetchExternal(id: string) {
    const task = await service.downloadExternal(external(id), `${server.origin}/octo/${id}?p=pw`);
    return settled(task);
  }

  it('takes the extension from the answer type', async () => {
    handler = (_, response) => audio(response, 'fLaC', 'audio/x-flac');
    const task = await fetchExternal('o1');
    expect([task.status.value, task.path]).toEqual([
      'completed',
      `${DownloadPaths.root}/external/o1.flac`,
    ]);
    // The song is first written as "o1.audio" and renamed once its type is known; a single entry
    // proves it was moved, not copied.
    expect(readdirSync(`${DownloadPaths.root}/external`)).toEqual(['o1.flac']);
  });

  it('fails at once on an answer that is not audio', async () => {
    handler = (_, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    const task = await fetchExternal('o2');
    expect([task.status.value, task.failure]).toEqual(['failed', 'not an audio file']);
    // A wrong media type is not retried, unlike a 502 or a failure of an unlisted kind, so one
    // request is the whole exchange.
    expect(requests).toHaveLength(1);
  });

  it('tries a 502 once more, a second later', async () => {
    const times: number[] = [];
    handler = (_, response) => {
      times.push(test.clock.now());
      response.writeHead(502).end();
    };
    const task = await service.downloadExternal(external('o3'), `${server.origin}/octo/o3`);
    await expect.poll(() => times.length).toBe(1);
    // The service sets its one-second timer only after the 502 has been processed. Advancing the
    // clock sooner would pass the moment before the timer exists, and the task would never settle.
    await settle();
    test.clock.advance(1000);
    await settled(task);
    expect([task.status.value, task.failure]).toEqual(['failed', 'HTTP 502']);
    expect(times[1]! - times[0]!).toBe(1000);
  });

  it('stops at a cancel in its first attempt: no failure, no second attempt', async () => {
    handler = (_, response) => {
      // Ten bytes are promised, three sent and the answer never ended, which keeps the transfer
      // open until the cancel.
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '10' });
      response.write('ID3');
    };
    const task = await service.downloadExternal(external('o4'), `${server.origin}/octo/o4`);
    await expect.poll(() => requests.length).toBe(1);
    await service.cancelDownload('o4');
    await settle();
    // Well past the one-second wait, so a second attempt would have been sent by now had one been
    // scheduled.
    test.clock.advance(5000);
    await settle();
    // The failure stays null because the service returns for a cancelled task before it records a
    // reason.
    expect([task.status.value, task.failure]).toEqual(['canceled', null]);
    expect(requests).toHaveLength(1);
    expect(service.taskOf('o4')).toBeNull();
  });
});

describe('cancels', () => {
  it('does nothing for an unknown id; cancelAll deletes the files of finished tasks too', async () => {
    await service.cancelDownload('nobody');
    const done = await download(song('c1'));
    expect(existsSync(done.path)).toBe(true);
    await service.cancelAll();
    // Polled because `cancelDownload` starts the deletion without awaiting it, so the file may
    // still exist when `cancelAll` resolves.
    await expect.poll(() => existsSync(done.path)).toBe(false);
    // Cancelling overrides even a completed status, since finished tasks stay registered until
    // they are cancelled.
    expect(done.status.value).toBe('canceled');
    expect(service.taskOf('c1')).toBeNull();
  });
});

describe('what is logged and told', () => {
  it.each([
    [
      'https://h/rest/stream?id=1&u=me&t=tok&s=salt&p=pw&v=1&c=Torvi',
      'https://h/rest/stream?id=1&u=***&t=***&s=***&p=***&v=1&c=Torvi',
    ],
    [
      'https://h/Audio/1?ApiKey=k&api_key=k&X-Emby-Token=k&P=keep',
      'https://h/Audio/1?ApiKey=***&api_key=***&X-Emby-Token=***&P=keep',
    ],
    ['https://me:pw@h/a?x=1', 'https://***@h/a?x=1'],
  ])('masks %s', (address, expected) => {
    // Names are compared exactly, so `p` is masked while `P=keep` survives.
    expect(redactedAddress(address)).toBe(expected);
    // The two functions work differently, one parsing the address and one matching patterns in
    // text, and this holds them to the same result.
    expect(redactedText(`see ${address} now`)).toBe(`see ${expected} now`);
  });

  const outcome = (changes: Partial<DownloadOutcome>): DownloadOutcome =>
    downloadOutcome('t', changes.status ?? 'failed', changes);
  // Ten characters over the 120 that a description keeps of a body; the spaces put around it below
  // are trimmed before the count, so exactly 120 and an ellipsis remain.
  const long = 'x'.repeat(130);

  it.each([
    [
      outcome({
        status: 'notFound',
        failure: { kind: 'http', description: 'the server answered 404', httpStatusCode: 404 },
        responseStatusCode: 404,
      }),
      'server said not found · server answered HTTP 404',
    ],
    [
      outcome({
        failure: { kind: 'timeout', description: 'receiveTimeout: slow', httpStatusCode: null },
        responseStatusCode: 200,
        body: new TextEncoder().encode(`  ${long}  `),
      }),
      `timeout: receiveTimeout: slow · HTTP 200 · ${'x'.repeat(120)}…`,
    ],
    [outcome({}), 'no reason given (failed)'],
  ])('describes %#', (given, expected) => {
    // The response code is added only when the failure is not already an HTTP one: the 404 appears
    // once, while the timeout gains "HTTP 200". With neither a failure nor a code, the status
    // stands in as the reason.
    expect(describeOutcome(given)).toBe(expected);
  });
});
