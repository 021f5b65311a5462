/*
 * Streams songs from a fake Octo service through the relay's own worker and the test host's stream
 * route, and checks what a player receives. A request travels from the fetcher, curl or a raw
 * socket to the host, on to the worker and from there to the fake, which records each call and
 * plays scripted answers before its ordinary ones. The servers live for the whole run, while the
 * relay and the recorded refreshes, failures and log lines are new for each test. Answers and
 * worker events arrive on separate channels, so failures and log lines are often waited for after
 * the response.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerHandle, Workers } from '../../../platform/contracts';
import type { WebPlatform } from '../../../platform/web';
import { WebWorkers } from '../../../platform/web/workers';
import {
  addOctoAlbum,
  audioOf,
  type FakeOcto,
  startFakeOcto,
  status,
  toneOf,
  typed,
} from '../../../tests/fixtures/fake_octo';
import { fetchWith, startTestHost, type TestHost } from '../../../tests/fixtures/host';
import { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { CertificateTrust } from '../network/certificate_trust';
import type { OctoError } from './octo_client';
import { OctoRelay } from './octo_relay';

const run = promisify(execFile);

let test: TestHost;
let octo: FakeOcto;
let page: WebPlatform;
let trust: CertificateTrust;
/**
 * Worker handles in order of their start; index 0 is the first worker of the current test's relay.
 */
let started: WorkerHandle[];
let workers: Workers;
/**
 * One pair for each refresh the relay asked for: the item id and the Octo id that failed.
 */
let refreshed: Array<[string, string | null]>;
/**
 * Item id to the Octo id a refresh finds. An item without an entry gets null, which stands for a
 * song Octo no longer has.
 */
let newIds: Map<string, string>;
let failures: Array<[OctoError, string]>;
let lines: string[];
let relay: OctoRelay;
let fetcher: typeof fetch;

const song = (id: string) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, octoExternal: true });

beforeAll(async () => {
  [test, octo] = await Promise.all([startTestHost(), startFakeOcto()]);
  // The songs get the ids "al-1" to "al-3" and last 4 seconds each; the FLAC song is "fl-1" and
  // lasts 3.
  addOctoAlbum(octo, { id: 'al', name: 'Album', artist: 'Artist' }, ['One', 'Two', 'Three'], 4);
  addOctoAlbum(octo, { id: 'fl', name: 'Flac', artist: 'Artist' }, ['Lossless'], 3, 'flac');
  trust = new CertificateTrust();
  // The pin must be set before a relay starts its worker, because the worker's start arguments
  // carry a snapshot of the trust.
  await trust.pin('127.0.0.1', Number(new URL(octo.url).port), octo.certificate.fingerprint);
  page = test.webPlatform();
  const web = new WebWorkers(page.host, test.host.url);
  // Keeps the handles, so that a test can end a worker as a crash would.
  workers = {
    start: async (...args) => {
      const handle = await web.start(...args);
      started.push(handle);
      return handle;
    },
    listenerBase: (port) => web.listenerBase(port),
  };
  fetcher = fetchWith(test.page);
}, 30_000);

// The optional calls let the cleanup run even when the setup failed before a variable was
// assigned. The relay goes first, as its worker belongs to the host.
afterAll(async () => {
  setDebugPrintSink(null);
  await relay?.close();
  await test?.close();
  await octo?.close();
});

beforeEach(async () => {
  // Ends the previous test's worker before the arrays its relay writes to are replaced.
  await relay?.close();
  started = [];
  refreshed = [];
  newIds = new Map();
  failures = [];
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  // A new relay has its own secret and no registrations, so an id refreshed in one test does not
  // carry over to the next.
  relay = new OctoRelay({
    workers: () => workers,
    endpoint: octo.url,
    credentials: SubsonicCredentials.token('ann', 'f00d', 'salt'),
    trust: () => trust.snapshot(),
    refresh: async (item, failed) => {
      refreshed.push([item.id, failed]);
      return newIds.get(item.id) ?? null;
    },
    onFailure: (error, item) => failures.push([error, item.id]),
  });
});

const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('the Octo relay through the host’s stream route', () => {
  it('streams the song, and refuses other paths, an unknown token and another secret', async () => {
    // Without an Octo id the item id is used, so this one registration fixes both the token and
    // the id asked of Octo.
    const address = await relay.register(song('al-1'));
    expect(address).toMatch(
      new RegExp(`^${test.host.url}/api/stream/\\d+/${relay.secret}/[A-Za-z0-9_-]+=*$`),
    );
    const answer = await fetcher(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    expect((await bytes(answer)).equals(toneOf('mp3', 4))).toBe(true);
    // Keeps the part before the secret, which ends with the worker's port.
    const [base] = address.split(`/${relay.secret}/`);
    // The right secret with an unregistered token, the right secret with one path segment too
    // many, and another secret of the same length with a registered token.
    for (const path of [
      `${relay.secret}/${Buffer.from('unknown').toString('base64url')}`,
      `${relay.secret}/x/y`,
      `${'0'.repeat(32)}/${address.split('/').at(-1)}`,
    ]) {
      const refused = await fetcher(`${base}/${path}`);
      expect(refused.status, path).toBe(403);
      expect((await bytes(refused)).length).toBe(0);
    }
    const stream = octo.calls('stream').at(-1)!;
    expect(stream.param('id')).toBe('al-1');
    // Identity asks for an uncompressed body, so that lengths and byte ranges count the audio's
    // own bytes.
    expect(stream.headers.get('accept-encoding')).toEqual(['identity']);
    expect(stream.own).toEqual([['id', 'al-1']]);
  });

  it('keeps the padding of a token, and registering again keeps the address', async () => {
    // "ab" encodes to "YWI=".
    const item = song('ab');
    octo.once(
      'stream',
      audioOf(() => octo, 'al-2'),
    );
    const address = await relay.register(item, 'al-2');
    expect(address.endsWith('/YWI=')).toBe(true);
    // This call names no Octo id, so the earlier "al-2" is kept instead of falling back to the
    // item id "ab"; the last check of the test shows it.
    expect(await relay.register(item)).toBe(address);
    expect((await fetcher(address)).status).toBe(200);
    expect(octo.calls('stream').at(-1)!.param('id')).toBe('al-2');
  });

  it('answers a range with 206 and the range headers, and a HEAD with the head alone', async () => {
    const address = await relay.register(song('al-1'));
    const ranged = await fetcher(address, { headers: { range: 'bytes=100-199' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 100-199/${toneOf('mp3', 4).length}`);
    expect(ranged.headers.get('accept-ranges')).toBe('bytes');
    // A range includes its last byte and subarray excludes its end, so 100-199 is subarray(100,
    // 200), 100 bytes.
    expect((await bytes(ranged)).equals(toneOf('mp3', 4).subarray(100, 200))).toBe(true);
    expect(octo.calls('stream').at(-1)!.headers.get('range')).toEqual(['bytes=100-199']);
    const past = await fetcher(address, { headers: { range: 'bytes=999999-' } });
    expect(past.status).toBe(416);
    const head = await fetcher(address, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(toneOf('mp3', 4).length));
    // The player sent HEAD, yet the last call Octo saw is a GET.
    expect(octo.calls('stream').at(-1)!.method).toBe('GET');
  });

  it('refuses a request with two ranges, seen in its raw head, without asking Octo', async () => {
    const address = new URL(await relay.register(song('al-1')));
    const before = octo.calls('stream').length;
    // Fetch would join repeated headers into one line, so the two Range lines are written to a
    // socket by hand, with the page's cookie and origin. The two empty strings at the end yield
    // the blank line that closes the head, and "Connection: close" brings the end event that
    // resolves the promise.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(address.port), '127.0.0.1', () => {
        socket.write(
          [
            `GET ${address.pathname} HTTP/1.1`,
            `Host: ${address.host}`,
            `Cookie: ${test.page.cookie}`,
            `Origin: ${test.page.origin}`,
            'Range: bytes=0-1',
            'Range: bytes=2-3',
            'Connection: close',
            '',
            '',
          ].join('\r\n'),
        );
      });
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
      });
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 502 Bad Gateway');
    expect(octo.calls('stream')).toHaveLength(before);
    await vi.waitFor(() => expect(failures).toEqual([['unavailable', 'al-1']]));
  });

  it('sends an answer without a length chunked, ending with the last chunk; ffprobe reads it', async () => {
    octo.once(
      'stream',
      audioOf(() => octo, 'fl-1', { length: false }),
    );
    const address = await relay.register(song('fl-1'));
    const url = new URL(address);
    // Lets curl connect to the loopback address while the URL and the Host header keep the host's
    // name.
    const reach = ['--resolve', `${url.hostname}:${url.port}:127.0.0.1`];
    const cookie = ['-H', `Cookie: ${test.page.cookie}`, '-H', `Origin: ${test.page.origin}`];
    // The raw option leaves the chunk framing in the body and "-D -" puts the headers on the same
    // output, so both checks read stdout. The larger buffer is needed because execFile stops a
    // child whose output passes its default limit of 1 MiB.
    const raw = await run('curl', ['-s', '--raw', '-D', '-', ...reach, ...cookie, address], {
      encoding: 'latin1',
      maxBuffer: 64 * 1024 * 1024,
    });
    expect(raw.stdout.toLowerCase()).toContain('transfer-encoding: chunked');
    // The first line break ends the last data chunk; the chunk of size 0 and an empty line follow.
    // A transfer that was cut would lack them.
    expect(raw.stdout.endsWith('\r\n0\r\n\r\n')).toBe(true);
    const folder = await mkdtemp(join(tmpdir(), 'torvi-relay-'));
    const file = join(folder, 'song.flac');
    await run('curl', ['-s', '-o', file, ...reach, ...cookie, address]);
    const probe = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json'],
      file,
    ]);
    // Removed before the checks, so that a failed expectation leaves no folder behind.
    await rm(folder, { recursive: true, force: true });
    const read = JSON.parse(probe.stdout) as {
      streams: { codec_name: string }[];
      format: { duration: string };
    };
    expect(read.streams[0]!.codec_name).toBe('flac');
    // One digit of precision accepts a difference below 0.05: 3.04 passes, 3.06 does not.
    expect(Number(read.format.duration)).toBeCloseTo(3, 1);
  });

  it('asks for a new id when Octo answers code 70 with 200, and gives the new id’s audio at once', async () => {
    newIds.set('gone', 'al-3');
    const address = await relay.register(song('gone'));
    const answer = await fetcher(address);
    expect(answer.status).toBe(200);
    expect((await bytes(answer)).equals(toneOf('mp3', 4))).toBe(true);
    // Both are "gone", because the song was registered without an Octo id and its item id was
    // asked for.
    expect(refreshed).toEqual([['gone', 'gone']]);
    // The album's songs have the same audio, so only the ids of the calls show which song was
    // streamed.
    expect(
      octo
        .calls('stream')
        .slice(-2)
        .map((call) => call.param('id')),
    ).toEqual(['gone', 'al-3']);
    // The new id stays: the next request asks Octo for it directly.
    await bytes(await fetcher(address));
    expect(octo.calls('stream').at(-1)!.param('id')).toBe('al-3');
    expect(refreshed).toHaveLength(1);
  });

  it('refuses what is not audio: a text envelope of another code, XML, a 404; no id found is 404', async () => {
    const envelope = (code: number) =>
      JSON.stringify({ 'subsonic-response': { status: 'failed', error: { code } } });
    // Name, scripted answer, status for the player and error for the page. Refused logins give
    // 401, a missing song 404 and the rest 502. A script answers one call, so a second try after
    // the 500 would have met ordinary audio and given 200. The row without a script asks for an id
    // Octo lacks, and the refresh finds none.
    const cases: Array<[string, (() => void) | null, number, OctoError]> = [
      [
        'XML',
        () => octo.once('stream', typed('text/xml', '<x status="failed"/>')),
        502,
        'unavailable',
      ],
      [
        'code 40',
        () => octo.once('stream', typed('application/json; charset=utf-8', envelope(40))),
        401,
        'auth',
      ],
      [
        'code 50',
        () => octo.once('stream', typed('application/json', envelope(50))),
        502,
        'unavailable',
      ],
      ['a page', () => octo.once('stream', typed('text/html', 'busy')), 502, 'unavailable'],
      ['404', () => octo.once('stream', status(404)), 404, 'notFound'],
      ['403', () => octo.once('stream', status(403)), 401, 'auth'],
      ['500', () => octo.once('stream', status(500)), 502, 'unavailable'],
      ['no other id', null, 404, 'notFound'],
    ];
    for (const [what, script, code, error] of cases) {
      // The rows share one test, so the list is emptied here and not by the hook.
      failures = [];
      script?.();
      // Registering again clears the refusal of the row before. Without it "al-1" would still be
      // refused and the new script would stay unused.
      const address = await relay.register(song(script === null ? 'missing' : 'al-1'));
      const answer = await fetcher(address);
      expect(answer.status, what).toBe(code);
      // The worker's word comes on the page's channel, apart from the answer.
      await vi.waitFor(() =>
        expect(failures, what).toEqual([[error, script === null ? 'missing' : 'al-1']]),
      );
      // Refused for 10 seconds: answered at once, without asking Octo.
      const before = octo.calls('stream').length;
      expect((await fetcher(address)).status, what).toBe(code);
      expect(octo.calls('stream'), what).toHaveLength(before);
    }
    expect(lines).toContain('[Octo] stream refused: unavailable');
  });

  it('retries a 502 after a second, and after a second 502 asks for a new id once', async () => {
    const address = await relay.register(song('al-1'));
    octo.once('stream', status(502));
    // Hides the array of worker handles within this test.
    const started = Date.now();
    expect((await fetcher(address)).status).toBe(200);
    // The pause is a second; 900 ms leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(lines).toContain('[Octo] stream failed (502); retrying');

    newIds.set('al-1', 'al-2');
    // The request and its retry take the two failures with "al-1"; the refresh then gives "al-2",
    // which meets no script and plays.
    octo.once('stream', status(502), status(502));
    const answer = await fetcher(address);
    expect(answer.status).toBe(200);
    expect((await bytes(answer)).equals(toneOf('mp3', 4))).toBe(true);
    // A single entry: the lone 502 earlier was cured by the retry and asked for no new id.
    expect(refreshed).toEqual([['al-1', 'al-1']]);
    expect(
      octo
        .calls('stream')
        .slice(-3)
        .map((call) => call.param('id')),
    ).toEqual(['al-1', 'al-1', 'al-2']);
    // A 502 after the new id too: refused. A refresh that finds no other id: not found.
    newIds.set('al-1', 'al-3');
    // The song now streams as "al-2": that fails twice, the refresh gives "al-3", and the third
    // 502 ends the request without another refresh.
    octo.once('stream', status(502), status(502), status(502));
    expect((await fetcher(address)).status).toBe(502);
    await vi.waitFor(() => expect(failures).toEqual([['unavailable', 'al-1']]));
    // Lifts the refusal but keeps "al-3" as the song's Octo id. The next refresh answers "al-3"
    // again, the very id that failed, which counts as finding none and gives 404.
    await relay.register(song('al-1'));
    octo.once('stream', status(502), status(502));
    expect((await fetcher(address)).status).toBe(404);
    await vi.waitFor(() => expect(failures.at(-1)).toEqual(['notFound', 'al-1']));
  });

  it('refuses a stream whose body broke off twice in a row, until it is forgiven; a player leaving counts nothing', async () => {
    const item = song('al-1');
    const address = await relay.register(item);
    // A body that breaks off rejects the read, which is expected here and swallowed.
    const drain = async () => {
      const answer = await fetcher(address);
      await answer.arrayBuffer().catch(() => null);
    };
    // Two players leaving in the middle of the body.
    for (let i = 0; i < 2; i++) {
      const controller = new AbortController();
      const answer = await fetcher(address, { signal: controller.signal });
      const reader = answer.body!.getReader();
      // Waits for the first bytes, so that the abort falls within the transfer and not before it.
      await reader.read();
      controller.abort();
    }
    octo.once(
      'stream',
      audioOf(() => octo, 'al-1', { cutAt: 5000 }),
    );
    await drain();
    await vi.waitFor(() => expect(lines).toContain('[Octo] a stream broke off'));
    expect(failures).toEqual([]);
    // A whole transfer in between starts the count again.
    await drain();
    // Two breaks in a row, one in an answer with a length and one without, since both forms must
    // be counted.
    octo.once(
      'stream',
      audioOf(() => octo, 'al-1', { cutAt: 5000 }),
      audioOf(() => octo, 'al-1', { cutAt: 5000, length: false }),
    );
    await drain();
    // Two lines are the earlier break and the first of this pair. The whole transfer between them
    // reset the count, so nothing is refused yet.
    await vi.waitFor(() =>
      expect(lines.filter((line) => line.endsWith('broke off'))).toHaveLength(2),
    );
    expect(failures).toEqual([]);
    await drain();
    await vi.waitFor(() => expect(failures).toEqual([['unavailable', 'al-1']]));
    expect((await fetcher(address)).status).toBe(502);
    relay.forgive(item.id);
    // The forgiveness is a message to the relay's thread, which may take a request first.
    await vi.waitFor(async () => expect((await fetcher(address)).status).toBe(200));
    // Three scripted cuts, three lines: the two players that left were not logged as breaks.
    expect(lines.filter((line) => line === '[Octo] a stream broke off')).toHaveLength(3);
  });

  it('starts again at the next register when its worker ended, with the earlier songs, on the same port', async () => {
    const first = await relay.register(song('al-1'));
    started[0]!.kill();
    // The relay drops its link when the worker exits; registering sooner could post to a worker
    // that is already ending.
    await new Promise<void>((resolve) => started[0]!.onExit(resolve));
    const second = await relay.register(song('al-2'));
    expect(started).toHaveLength(2);
    // Takes the port out of each address. It has to stay the same, because addresses handed out
    // earlier contain it.
    expect(second.split('/api/stream/')[1]!.split('/')[0]).toBe(
      first.split('/api/stream/')[1]!.split('/')[0],
    );
    // This song was not registered again; the new worker received it with its start arguments.
    expect((await fetcher(first)).status).toBe(200);
    expect((await fetcher(second)).status).toBe(200);
  });

  it('leaves no address, secret, token or credential in the host’s log', async () => {
    const address = await relay.register(song('al-1'));
    await bytes(await fetcher(address));
    // A refused request as well, so that the log of a refusal is covered.
    await fetcher(address.replace(relay.secret, '0'.repeat(32)));
    const log = test.log.join('\n');
    const token = address.split('/').at(-1)!;
    for (const secret of [relay.secret, token, 'f00d', 'salt', octo.url]) {
      expect(log).not.toContain(secret);
    }
    // The relay's own debug lines go to a separate sink and are checked apart from the host's log.
    expect(lines.join('\n')).not.toContain(relay.secret);
  });
});
