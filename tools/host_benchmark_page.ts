/**
 * The page side of the host benchmark: bundled and loaded into a page of the host's own origin,
 * it talks to the host through the app's own web platform.
 */
import type { SqlDatabase, SqlStatement } from '../platform/contracts';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { encodeStatementRuns } from '../platform/wire/statement_runs';

let platform: WebPlatform | null = null;
let database: SqlDatabase | null = null;

function web(): WebPlatform {
  if (platform === null) throw new Error('Not connected');
  return platform;
}

function db(): SqlDatabase {
  if (database === null) throw new Error('No database');
  return database;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

async function viaHost(url: string): Promise<number> {
  const response = await web().http.send({ method: 'GET', url, responseType: 'bytes' });
  return response.body.byteLength;
}

async function direct(url: string): Promise<number> {
  const response = await fetch(url, { cache: 'no-store' });
  return (await response.arrayBuffer()).byteLength;
}

async function firstByte(url: string, host: boolean): Promise<number> {
  const started = performance.now();
  if (host) {
    const response = await web().http.send({ method: 'GET', url, responseType: 'stream' });
    const elapsed = performance.now() - started;
    await new Response(response.body).arrayBuffer();
    return elapsed;
  }
  const response = await fetch(url, { cache: 'no-store' });
  const elapsed = performance.now() - started;
  await response.arrayBuffer();
  return elapsed;
}

/** Requests per second with `parallel` requests in flight. */
async function rate(url: string, count: number, parallel: number, host: boolean) {
  const get = host ? viaHost : direct;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        next++;
        await get(url);
      }
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

/** The inserts of one batch, as the benchmark's callers make them. */
function songInserts(first: number, size: number): SqlStatement[] {
  return Array.from({ length: size }, (_, i) => ({
    sql: 'INSERT INTO song (id, title, album, duration) VALUES (?, ?, ?, ?)',
    params: [first + i + 1, `Song ${first + i}`, `Album ${(first + i) % 1000}`, 200_000_000],
  }));
}

const bench = {
  async connect(): Promise<void> {
    platform = createWebPlatform();
    const host = platform.host;
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (host.state === 'active') resolve();
        else if (host.state !== 'connecting') reject(new Error(`The page is ${host.state}`));
      };
      host.subscribe(check);
      check();
    });
    database = await platform.sqlite.open('bench.db');
    await database.executeScript(
      'DROP TABLE IF EXISTS song; CREATE TABLE song (id INTEGER PRIMARY KEY, title TEXT, album TEXT, duration INTEGER);',
    );
  },
  rate,
  async firstByte(url: string, host: boolean, count: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await firstByte(url, host));
    return median(times);
  },
  /** MB/s of one large body: direct, streamed through the forwarder, or read whole via the host. */
  async large(url: string, how: 'direct' | 'stream' | 'whole'): Promise<number> {
    const started = performance.now();
    let bytes: number;
    if (how === 'direct') bytes = await direct(url);
    else if (how === 'whole') bytes = await viaHost(url);
    else {
      const response = await web().http.send({ method: 'GET', url, responseType: 'stream' });
      bytes = (await new Response(response.body).arrayBuffer()).byteLength;
    }
    return bytes / 1e6 / ((performance.now() - started) / 1000);
  },
  async select1(count: number): Promise<{ p50: number; p99: number }> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await db().query('SELECT 1 AS one');
      times.push(performance.now() - started);
    }
    return { p50: median(times), p99: percentile(times, 0.99) };
  },
  async concurrentCalls(count: number): Promise<number> {
    const started = performance.now();
    await Promise.all(Array.from({ length: count }, () => db().query('SELECT 1 AS one')));
    return count / ((performance.now() - started) / 1000);
  },
  async inserts(total: number, size: number): Promise<number> {
    await db().execute('DELETE FROM song');
    const started = performance.now();
    for (let first = 0; first < total; first += size) {
      await db().batch(songInserts(first, size));
    }
    return (performance.now() - started) / 1000;
  },
  /**
   * The same batches' bytes, made the same way, through a bare relay: a WebSocket to a Node
   * process that hands them to a child process and answers once the child does, nothing read or
   * stored (the child only holds each as long as `url` says). The time the process layout itself
   * takes.
   */
  async relay(url: string, total: number, size: number): Promise<number> {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    let answered: () => void = () => {};
    socket.onmessage = () => answered();
    const started = performance.now();
    for (let first = 0; first < total; first += size) {
      const answer = new Promise<void>((resolve) => {
        answered = resolve;
      });
      socket.send(encodeStatementRuns(songInserts(first, size)));
      await answer;
    }
    const seconds = (performance.now() - started) / 1000;
    socket.close();
    return seconds;
  },
  /** How long a query counting to `upTo` takes, in ms. */
  async longQuery(upTo: number): Promise<number> {
    const started = performance.now();
    await db().query(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c',
      [upTo],
    );
    return performance.now() - started;
  },
  /**
   * The worst delay of forwarded requests made one after another while a long query runs, less
   * the median delay with nothing running.
   */
  async stall(url: string, upTo: number): Promise<{ query: number; worst: number }> {
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await firstByte(url, true));
    const base = median(quiet);
    let running = true;
    const query = bench.longQuery(upTo).finally(() => {
      running = false;
    });
    let worst = 0;
    // The query's call leaves first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    while (running) worst = Math.max(worst, (await firstByte(url, true)) - base);
    return { query: await query, worst };
  },
  /**
   * Small calls, six at a time, while two slow streams and a large download hold connections
   * open, against the same with nothing open. Returns both rates.
   */
  async crowded(base: string, count: number): Promise<{ alone: number; crowded: number }> {
    const alone = await rate(`${base}/small`, count, 6, true);
    const held: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (const path of ['/slow', '/slow', '/big']) {
      const response = await web().http.send({
        method: 'GET',
        url: `${base}${path}`,
        responseType: 'stream',
      });
      const reader = response.body.getReader();
      // Read slowly, as a player does.
      const drip = async () => {
        for (;;) {
          const { done } = await reader.read();
          if (done) return;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      };
      drip().catch(() => {});
      held.push(reader);
    }
    const crowded = await rate(`${base}/small`, count, 6, true);
    for (const reader of held) await reader.cancel().catch(() => {});
    return { alone, crowded };
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
