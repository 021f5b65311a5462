/*
 * Kills a host process with covers half downloaded, then starts another on the same folder and
 * checks that the file cache is consistent. Four rounds share one data root, so each host meets
 * what the previous kill left. A slow local server supplies the covers, while the test reaches the
 * cache through a web platform connected to the child, and reads the folder and its index directly
 * from disk. Keys whose commit was confirmed must survive every later kill.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWith, nodeSocket, tradeToken, waitForState } from '../../tests/fixtures/host';
import { type RecordingServer, startRecordingServer } from '../../tests/fixtures/recording_server';
import type { FileCacheSettings } from '../contracts';
import { createWebPlatform, type WebPlatform } from '../web';
import { projectRoot } from './build';

/**
 * The rounds ask for 4 × 20 = 80 covers, far below `maxEntries`, so a missing key cannot be put
 * down to a full cache.
 */
const settings: FileCacheSettings = {
  name: 'varniselArtwork',
  stalePeriodMs: 90 * 24 * 3600 * 1000,
  maxEntries: 5000,
};

let root: string;
let server: RecordingServer;
let picture: Uint8Array;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-artwork-kill-'));
  picture = new Uint8Array(
    await readFile(join(projectRoot, 'public/assets/images/library_sample.png')),
  );
  server = await startRecordingServer();
  // Covers that arrive slowly: a piece of 1 KiB every 8 ms, so kills land inside bodies.
  server.on('GET /cover/{id}', {
    write: (response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
      let at = 0;
      const drip = setInterval(() => {
        // A killed host destroys the response, and the timer has to stop with it.
        if (response.destroyed) return clearInterval(drip);
        response.write(picture.subarray(at, at + 1024));
        at += 1024;
        if (at >= picture.length) {
          clearInterval(drip);
          response.end();
        }
      }, 8);
    },
  });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

async function startHost(): Promise<{ child: ChildProcess; page: WebPlatform }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/fixtures/artwork_host.ts', root],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = (await lines.next()).value as string;
  // The child's first line has the form `open <url>`; the rest of the function needs the bare
  // address.
  const openUrl = first.replace(/^open /, '');
  const cookie = await tradeToken({ openUrl });
  // The redirect is not followed because only its target's origin is wanted, as the base address
  // and as the `origin` header.
  const origin = new URL((await fetch(openUrl, { redirect: 'manual' })).headers.get('location')!)
    .origin;
  const headers = { cookie, origin };
  const page = createWebPlatform({
    base: origin,
    socket: nodeSocket(headers),
    fetch: fetchWith(headers),
  });
  await waitForState(page, 'active', 15_000);
  return { child, page };
}

async function kill(child: ChildProcess, page: WebPlatform): Promise<void> {
  // The listener goes on before the signal, so the exit cannot slip past. SIGKILL cannot be
  // caught, which leaves the host no chance to tidy up.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  page.host.close();
}

const folder = () => join(root, 'temporary', settings.name);

/** Every index row names a file that is there, whole. */
async function indexRows(): Promise<{ key: string; file: string; size: number }[]> {
  const index = new Database(join(root, 'temporary', `${settings.name}.db`));
  try {
    return index.prepare('SELECT key, file, size FROM entries').all() as never;
  } finally {
    index.close();
  }
}

describe('the host killed while covers arrive', () => {
  it('leaves no part file and no entry of a short file, and fetches what was cut again', async () => {
    const confirmed = new Set<string>();
    let partsLeft = 0;
    for (let round = 0; round < 4; round++) {
      const { child, page } = await startHost();
      const cache = page.fileCaches.open(settings);
      // The first use repairs what the last kill left.
      expect(await cache.lookup('nothing')).toBeNull();
      for (const key of confirmed) expect(await cache.lookup(key), key).not.toBeNull();
      const names = await readdir(folder());
      expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
      const rows = await indexRows();
      for (const row of rows) {
        expect((await stat(join(folder(), row.file))).size).toBe(picture.length);
        expect(row.size).toBe(picture.length);
      }
      // Equal sets rule out both faults at once: a file without a row and a row without a file.
      expect(new Set(names)).toEqual(new Set(rows.map((row) => row.file)));
      // A cover cut by the last kill is fetched again, whole.
      if (round > 0) {
        // This key was asked for last in the previous round, so it is the likeliest to have been
        // cut. It may still have landed in time, and then there is nothing to fetch again.
        const again = await cache.lookup(`cut-${round - 1}`);
        if (again === null) {
          const entry = await (await cache.fetch(`${server.origin}/cover/cut-${round - 1}`)).commit(
            `cut-${round - 1}`,
          );
          expect(new Uint8Array(await readFile(entry.path))).toEqual(picture);
        }
      }
      // Twenty covers, ten at a time; the host dies while some are still arriving.
      const keys = Array.from({ length: 20 }, (_, i) =>
        i === 19 ? `cut-${round}` : `r${round}-${i}`,
      );
      // These chains are not awaited. A key counts as confirmed only once its commit resolves; the
      // kill rejects the rest, and the empty catch keeps those rejections from failing the run.
      for (const key of keys) {
        cache
          .fetch(`${server.origin}/cover/${key}`)
          .then((pending) => pending.commit(key))
          .then(() => confirmed.add(key))
          .catch(() => {});
      }
      const started = server.requests.length;
      // Waits for twelve new requests, or 400 × 5 ms = 2 s at most. With ten at a time, a twelfth
      // request means earlier covers have already finished.
      for (let wait = 0; server.requests.length < started + 12 && wait < 400; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The delay grows through 40, 65, 90 and 115 ms, so the kills land at different points of
      // the downloads.
      await new Promise((resolve) => setTimeout(resolve, 40 + round * 25));
      const atKill = await readdir(folder());
      partsLeft += atKill.filter((name) => name.endsWith('.part')).length;
      await kill(child, page);
    }
    // With nothing confirmed, the loops over `confirmed` would pass without checking anything.
    expect(confirmed.size).toBeGreaterThan(0);
    // The kills did land inside bodies.
    expect(partsLeft).toBeGreaterThan(0);
    const { child, page } = await startHost();
    const cache = page.fileCaches.open(settings);
    for (const key of confirmed) {
      const entry = await cache.lookup(key);
      expect(new Uint8Array(await readFile(entry!.path))).toEqual(picture);
    }
    await kill(child, page);
  }, 90_000);
});
