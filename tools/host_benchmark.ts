/**
 * Measures the host's paths from a real page: headless Chromium opens the host started by
 * `npm start` and drives it through the app's own web platform, against a loopback server
 * started here, each figure beside its yardstick. Prints the median of several rounds; ratios
 * are taken round by round.
 *
 *   npx tsx tools/host_benchmark.ts [rounds]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';

/** What tools/host_benchmark_page.ts puts on the page. */
interface PageBench {
  /**
   * Arguments and results cross between Node and the page, so they must be values that
   * page.evaluate can serialise.
   */
  bench: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/**
 * Counts the start-up rounds and also the load rounds of each of the two passes: 5 means five
 * starts and ten rounds of loads.
 */
const rounds = Number(process.argv[2] ?? 5);

/**
 * A running command: the match that showed it was ready, with its capture groups, the milliseconds
 * until then, and a way to end its whole process group.
 */
interface Started {
  child: ChildProcess;
  line: RegExpExecArray;
  ms: number;
  stop(): Promise<void>;
}

/** Starts a command and waits for a line of its output matching `pattern`. */
function startUntil(
  command: string,
  args: string[],
  pattern: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Started> {
  // Taken before the spawn, so ms includes creating the process.
  const started = performance.now();
  // A group of its own, so that stopping it stops npm's children too.
  const child = spawn(command, args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Output of both streams is gathered here and the whole of it is searched each time, so a line
  // split over two chunks still matches. It also goes into the error message when the command ends
  // early.
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const line = pattern.exec(output);
      if (line === null) return;
      child.stdout?.off('data', read);
      child.stderr?.off('data', read);
      resolve({
        child,
        line,
        ms: performance.now() - started,
        stop: () => stopGroup(child.pid ?? 0),
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An exit before the match rejects. After the match the promise is already settled, so the
    // exit caused by stop changes nothing.
    child.once('exit', (code) => reject(new Error(`${command} ended with ${code}:\n${output}`)));
  });
}

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence; the negative number addresses the
    // process group. The call throws once the group is gone.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopGroup(pid: number): Promise<void> {
  if (groupAlive(pid)) process.kill(-pid, 'SIGTERM');
  // Looks every 20 ms for up to 10 seconds, and returns as soon as the last member of the group
  // has gone, so that the next measurement doesn't share the machine with it. What still lives
  // after that is killed.
  for (let waited = 0; groupAlive(pid) && waited < 10_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
}

/**
 * Sorts a copy, as sort works in place, and by number, as the default order is that of text. 4, 1,
 * 3 gives 3; 4, 1, 3, 2 gives 2.5; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Walks the process tree downwards through Linux's /proc. A process that ended meanwhile reads as
 * an empty string and so has no children, which also ends the recursion at the leaves.
 */
async function childProcesses(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const ids = children.split(/\s+/).filter(Boolean).map(Number);
  const deeper = await Promise.all(ids.map(childProcesses));
  return [...ids, ...deeper.flat()];
}

/**
 * Resident memory in MB: a VmRSS of 102400 kB gives 100. A process that is gone, or a system
 * without /proc, gives 0 instead of an error.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? 0 : Number(match[1]) / 1024;
}

async function commandOf(pid: number): Promise<string> {
  // The kernel separates the arguments with NUL characters; spaces let one pattern span the
  // program and its arguments.
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replaceAll('\0', ' ');
}

/**
 * The host's own process under npm and sh (the one whose children are the database workers),
 * and those workers, by their resident memory in MB; and where the host's lies.
 */
async function hostMemory(pid: number): Promise<HostMemory> {
  const all = [pid, ...(await childProcesses(pid))];
  const commands = await Promise.all(all.map(commandOf));
  // Workers are told by their command line and kept out of the hosts, since they run under node
  // too and their path could match the host pattern.
  const isWorker = (command: string) => command.includes('sqlite_worker');
  const hosts = all.filter(
    (_, i) => /node\S* .*(launch|host)/.test(commands[i] ?? '') && !isWorker(commands[i] ?? ''),
  );
  const workers = all.filter((_, i) => isWorker(commands[i] ?? ''));
  const sizes = await Promise.all(hosts.map(rssMb));
  // Several processes can match the host pattern, and the largest is taken as the host. With no
  // match sizes is empty, so host is 0, indexOf gives -1, largest is undefined and parts becomes
  // null.
  const host = Math.max(0, ...sizes);
  const workerMb = (await Promise.all(workers.map(rssMb))).reduce((a, b) => a + b, 0);
  const largest = hosts[sizes.indexOf(host)];
  return {
    host,
    workers: workerMb,
    parts: largest === undefined ? null : await memoryParts(largest),
  };
}

interface HostMemory {
  host: number;
  workers: number;
  parts: MemoryParts | null;
}

/** Where a process's resident memory lies, in MB. */
interface MemoryParts {
  /** The C allocator's main heap (brk): it gives back only its top. */
  mainHeap: number;
  /** Other anonymous mappings: V8's heap, the allocator's other arenas, large allocations. */
  anonymous: number;
  /** Mapped files: the node binary and the libraries. */
  files: number;
}

/**
 * Reads smaps, where a header line with an address range and perhaps a name is followed by lines
 * of figures for that mapping. The name is remembered from the header and decides which part the
 * later Rss line is added to.
 */
async function memoryParts(pid: number): Promise<MemoryParts> {
  const smaps = await readFile(`/proc/${pid}/smaps`, 'utf8').catch(() => '');
  const parts: MemoryParts = { mainHeap: 0, anonymous: 0, files: 0 };
  let name = '';
  for (const line of smaps.split('\n')) {
    // The name is what follows five columns: range, permissions, offset, device and inode. It is
    // empty for an unnamed mapping.
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping !== null) {
      name = mapping[1] ?? '';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss === null) continue;
    const mb = Number(rss[1]) / 1024;
    // Names that fit none of the three, such as [stack], are left out, so the parts can add up to
    // a little less than the resident memory.
    if (name === '[heap]') parts.mainHeap += mb;
    else if (name === '' || name.startsWith('[anon')) parts.anonymous += mb;
    else if (name.startsWith('/')) parts.files += mb;
  }
  return parts;
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 2000));

/**
 * The host's memory once it stops shrinking: V8 gives its grown heap back some seconds after the
 * work ends, so this looks every 2 s, for at least 20 s and at most 40 s, until a look finds no
 * MB less.
 */
async function settledMemory(pid: number): Promise<HostMemory> {
  let last = await hostMemory(pid);
  for (let waited = 0; waited < 40_000; waited += 2000) {
    await idle();
    const next = await hostMemory(pid);
    // Compares the host's figure alone, not the workers'. A fall from 180.4 to 179.8 MB is under 1
    // MB and counts as settled.
    const shrank = last.host - next.host >= 1;
    last = next;
    // Checked after last is updated, so the newest look is returned. A look that finds no
    // shrinking early on doesn't end the wait, because the heap may be given back later.
    if (!shrank && waited >= 20_000) break;
  }
  return last;
}

/**
 * The smallest yardstick: a bare HTTP server run through node -e. It must print the word that
 * startUntil waits for.
 */
const plainHttp = `
import { createServer } from 'node:http';
createServer().listen(0, '127.0.0.1', () => console.log('listening'));
`;

/**
 * The second yardstick loads libraries as well and runs one query, so that its time and memory
 * include SQLite in use and not only its import.
 */
const bareNode = `
import Database from 'better-sqlite3';
import 'ws'; import 'undici'; import 'birpc'; import '@msgpack/msgpack';
import { createServer } from 'node:http';
const db = new Database(':memory:'); db.prepare('SELECT 1').get();
createServer().listen(0, '127.0.0.1', () => console.log('listening'));
`;

/** The seconds the inserts took in all, and of them those spent writing (the rows already made). */
function sqliteDirect(
  path: string,
  total: number,
  size: number,
): { seconds: number; writing: number } {
  // The path must be a new file, as creating the table fails where it already exists.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE song (id INTEGER PRIMARY KEY, title TEXT, album TEXT, duration INTEGER)');
  const insert = db.prepare('INSERT INTO song (id, title, album, duration) VALUES (?, ?, ?, ?)');
  const started = performance.now();
  let writing = 0;
  // Each batch has exactly size rows, so total must be a multiple of size. With 100,000 and 1,000
  // there are 100 batches, and the second holds ids 1001 to 2000.
  for (let first = 0; first < total; first += size) {
    const rows = Array.from({ length: size }, (_, i) => [
      first + i + 1,
      `Song ${first + i}`,
      `Album ${(first + i) % 1000}`,
      200_000_000,
    ]);
    // This clock starts once the rows are made, so writing leaves out the cost of building them,
    // while seconds includes it.
    const write = performance.now();
    // transaction returns a function, which is called at once; the batch is committed as a whole,
    // not row by row.
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    writing += performance.now() - write;
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return { seconds, writing: writing / 1000 };
}

async function main(): Promise<void> {
  // Holds the host's data, through TORVI_HOME, and the databases of the direct inserts. It is
  // removed at the end.
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-'));
  const target = await startUntil(
    process.execPath,
    ['--import', 'tsx', 'tools/host_benchmark_target.ts'],
    /port (\d+)/,
  );
  // The target picks its port and prints it; the pattern's capture group carries it here.
  const base = `http://127.0.0.1:${target.line[1]}`;
  const env = { ...process.env, TORVI_HOME: home };
  const hostLine = /Torvi is running\. Open (\S+)/;
  // A first start builds whatever is stale; the figures are of starts once built.
  await (await startUntil('npm', ['start', '--', '--port', '0'], hostLine, env)).stop();

  const startMs: number[] = [];
  const bareStartMs: number[] = [];
  const plainStartMs: number[] = [];
  const memory: number[] = [];
  const bareMemory: number[] = [];
  const plainMemory: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const host = await startUntil('npm', ['start', '--', '--port', '0'], hostLine, env);
    startMs.push(host.ms);
    await idle();
    // The child is npm, so hostMemory has to find the host among its descendants.
    memory.push((await hostMemory(host.child.pid ?? 0)).host);
    // Stopped before the yardsticks start, so that they don't run beside it.
    await host.stop();
    for (const [code, times, sizes] of [
      [bareNode, bareStartMs, bareMemory],
      [plainHttp, plainStartMs, plainMemory],
    ] as const) {
      const bare = await startUntil(
        process.execPath,
        ['--input-type=module', '-e', code],
        /listening/,
      );
      times.push(bare.ms);
      await idle();
      // Node is started directly here, with no npm in between, so the child's own memory is the
      // figure.
      sizes.push(await rssMb(bare.child.pid ?? 0));
      await bare.stop();
    }
  }

  // The page's script is bundled in memory into one self-running piece, because it is put into a
  // page as a plain script tag.
  const bundle = await build({
    entryPoints: [join(projectRoot, 'tools/host_benchmark_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]?.text ?? '';

  // This one host serves both passes, which is what makes its memory after one and after two
  // comparable.
  const host = await startUntil('npm', ['start', '--', '--port', '0'], hostLine, env);
  await idle();
  // Taken before the browser opens, as the base for the memory figures after the loads.
  const idleMemory = await hostMemory(host.child.pid ?? 0);
  const afterLoads: HostMemory[] = [];
  const browser = await launchChromium();
  const rows: [string, string, string, string][] = [];
  const loads: number[] = [];
  try {
    // The first pass adds only its memory figure and its load averages to the output; the timings
    // in the table are those of the second, when the host has been through the loads once.
    for (let pass = 0; pass < 2; pass++) {
      const page: Page = await browser.newPage();
      await page.goto(host.line[1] ?? '');
      // A page of the app's origin that is not the app, so that this is the only page on the host.
      await page.goto(new URL('/api/none', page.url()).href);
      await page.addScriptTag({ content: script });
      await page.evaluate(() => (globalThis as unknown as PageBench).bench.connect());
      // page.evaluate takes a single argument, so the name and its arguments travel as one pair.
      // The result type is merely asserted.
      const run = <T>(name: string, ...args: unknown[]): Promise<T> =>
        page.evaluate(
          ([fn, rest]) =>
            (globalThis as unknown as PageBench).bench[fn as string](...(rest as unknown[])),
          [name, args] as const,
        ) as Promise<T>;

      // Warm both paths up.
      await run('rate', `${base}/small`, 200, 6, true);
      await run('rate', `${base}/small`, 200, 6, false);
      // A query of about one second.
      let upTo = 1_000_000;
      for (let probe = 0; probe < 2; probe++) {
        const ms = await run<number>('longQuery', upTo);
        // Scales the size by how far the last run was from 1000 ms: 1,000,000 taking 250 ms
        // becomes 4,000,000. The second probe corrects the first, and the floor of 1 ms avoids a
        // division by zero.
        upTo = Math.round((upTo * 1000) / Math.max(ms, 1));
      }

      // Made anew in each pass, so the medians don't mix the first pass with the second.
      const figures = new Map<string, number[]>();
      const add = (name: string, value: number) => {
        const list = figures.get(name) ?? [];
        list.push(value);
        figures.set(name, list);
      };
      for (let round = 0; round < rounds; round++) {
        loads.push(loadavg()[0] ?? 0);
        // True goes through the host and false straight from the page. The two run back to back,
        // so that both meet about the same load on the machine.
        const seqHost = await run<number>('rate', `${base}/small`, 500, 1, true);
        const seqDirect = await run<number>('rate', `${base}/small`, 500, 1, false);
        add('seqHost', seqHost);
        add('seqDirect', seqDirect);
        // For rates a ratio below 1 means the host is slower: 800 against 1000 gives 0.8. For the
        // insert times further down it is the other way round, and above 1 is slower.
        add('seqRatio', seqHost / seqDirect);
        const parHost = await run<number>('rate', `${base}/small`, 1500, 6, true);
        const parDirect = await run<number>('rate', `${base}/small`, 1500, 6, false);
        add('parHost', parHost);
        add('parDirect', parDirect);
        add('parRatio', parHost / parDirect);
        const ttfbHost = await run<number>('firstByte', `${base}/small`, true, 200);
        const ttfbDirect = await run<number>('firstByte', `${base}/small`, false, 200);
        add('ttfbHost', ttfbHost);
        add('ttfbDirect', ttfbDirect);
        add('ttfbDelta', ttfbHost - ttfbDirect);
        const bigHost = await run<number>('large', `${base}/big`, 'stream');
        const bigDirect = await run<number>('large', `${base}/big`, 'direct');
        const bigWhole = await run<number>('large', `${base}/big`, 'whole');
        add('bigWhole', bigWhole);
        add('bigWholeRatio', bigWhole / bigDirect);
        add('bigHost', bigHost);
        add('bigDirect', bigDirect);
        add('bigRatio', bigHost / bigDirect);
        const select = await run<{ p50: number; p99: number }>('select1', 2000);
        add('selectP50', select.p50);
        add('selectP99', select.p99);
        add('calls', await run<number>('concurrentCalls', 10_000));
        const inserts = await run<number>('inserts', 100_000, 1000);
        // Pass and round are in the name, so that each run gets the new file that sqliteDirect
        // needs.
        const bare = sqliteDirect(join(home, `direct-${pass}-${round}.db`), 100_000, 1000);
        const direct = bare.seconds;
        // The same layout, nothing read, the child holding each batch as long as SQLite wrote it.
        const hold = (bare.writing * 1000) / 100;
        // The hold is the mean writing time of one of the 100 batches in milliseconds: 0.5 s of
        // writing gives 5.000. The address is the target's, with http turned into ws.
        const relay = await run<number>(
          'relay',
          `${base.replace(/^http/, 'ws')}/relay?hold=${hold.toFixed(3)}`,
          100_000,
          1000,
        );
        add('insertsHost', inserts);
        add('insertsDirect', direct);
        add('insertsRatio', inserts / direct);
        add('insertsRelay', relay);
        add('insertsFloor', relay / direct);
        // Uses the size found by the probes, so the query lasts about a second on a fast machine
        // and on a slow one.
        const stall = await run<{ query: number; worst: number }>('stall', `${base}/small`, upTo);
        add('stallQuery', stall.query);
        add('stall', stall.worst);
        const crowded = await run<{ alone: number; crowded: number }>('crowded', base, 50);
        add('crowdedAlone', crowded.alone);
        add('crowded', crowded.crowded);
        add('crowdedRatio', crowded.crowded / crowded.alone);
      }
      // The loads ran; with the page closed, what the host still holds.
      await page.close();
      afterLoads.push(await settledMemory(host.child.pid ?? 0));
      // The first pass stops here, after its memory has been noted and before rows are made, so
      // each row appears once.
      if (pass === 0) continue;
      // A name that was never added gives an empty list and so 0.
      const m = (name: string) => median(figures.get(name) ?? []);
      const afterTwice = afterLoads[afterLoads.length - 1] ?? { host: 0, workers: 0, parts: null };
      const f = (value: number, digits = 0) => value.toFixed(digits);
      // A question mark stands in where no host process was found to take apart.
      const parts = (of: MemoryParts | null) =>
        of === null ? '?' : `${f(of.mainHeap)} / ${f(of.anonymous)} / ${f(of.files)} MB`;
      rows.push(
        [
          'small (1 KB) API answer through the host, one at a time',
          `${f(m('seqHost'))} req/s`,
          `direct fetch from the page: ${f(m('seqDirect'))}`,
          f(m('seqRatio'), 2),
        ],
        [
          'the same, six at a time',
          `${f(m('parHost'))} req/s`,
          `direct: ${f(m('parDirect'))}`,
          f(m('parRatio'), 2),
        ],
        [
          'time to first byte, streamed through the forwarder',
          `${f(m('ttfbHost'), 2)} ms`,
          `direct: ${f(m('ttfbDirect'), 2)} ms`,
          `+${f(m('ttfbDelta'), 2)} ms`,
        ],
        [
          '20 MB body streamed through the forwarder',
          `${f(m('bigHost'))} MB/s`,
          `direct fetch from the page: ${f(m('bigDirect'))} MB/s`,
          f(m('bigRatio'), 2),
        ],
        [
          'the same read whole (API path)',
          `${f(m('bigWhole'))} MB/s`,
          `direct: ${f(m('bigDirect'))} MB/s`,
          f(m('bigWholeRatio'), 2),
        ],
        [
          '`SELECT 1` from the page, p50 / p99',
          `${f(m('selectP50'), 2)} / ${f(m('selectP99'), 2)} ms`,
          '',
          '',
        ],
        [
          '10,000 concurrent small calls from the page',
          `${f(m('calls') / 1000, 1)}k calls/s`,
          '',
          '',
        ],
        [
          '100,000 inserts from the page in batches of 1,000',
          `${f(m('insertsHost'), 2)} s`,
          `SQLite directly: ${f(m('insertsDirect'), 2)} s`,
          `${f(m('insertsRatio'), 1)}x`,
        ],
        [
          'the same batches relayed page → Node → a child process that holds each as long as SQLite took to write it, nothing read or stored: the least this layout allows',
          `${f(m('insertsRelay'), 2)} s`,
          `SQLite directly: ${f(m('insertsDirect'), 2)} s`,
          `${f(m('insertsFloor'), 1)}x`,
        ],
        [
          `a forwarded request while the page runs a ${f(m('stallQuery') / 1000, 1)} s query`,
          `delayed up to ${f(m('stall'))} ms`,
          '',
          '',
        ],
        [
          '50 small API answers, six at a time, with two streams and a 20 MB download open',
          `${f(m('crowded'))} req/s`,
          `nothing open: ${f(m('crowdedAlone'))}`,
          f(m('crowdedRatio'), 2),
        ],
        [
          '`npm start` to the printed address',
          `${f(median(startMs))} ms`,
          `plain node:http listening: ${f(median(plainStartMs))} ms; Node with the same libraries: ${f(median(bareStartMs))} ms`,
          `${f(median(startMs) / median(plainStartMs), 2)}x / ${f(median(startMs) / median(bareStartMs), 2)}x`,
        ],
        [
          'host memory, idle',
          `${f(median(memory))} MB`,
          `plain node:http: ${f(median(plainMemory))} MB; Node with the same libraries: ${f(median(bareMemory))} MB`,
          `${f(median(memory) / median(plainMemory), 2)}x / ${f(median(memory) / median(bareMemory), 2)}x`,
        ],
        [
          'host memory after the loads, page closed (once / twice)',
          `${f(afterLoads[0]?.host ?? 0)} / ${f(afterTwice.host)} MB`,
          `idle before them: ${f(idleMemory.host)} MB`,
          `${f(afterTwice.host / idleMemory.host, 2)}x`,
        ],
        [
          "of it, after twice: the C allocator's main heap / other anonymous memory / mapped files",
          parts(afterTwice.parts),
          `idle: ${parts(idleMemory.parts)}`,
          '',
        ],
        [
          'its database workers, after the loads',
          `${f(afterTwice.workers)} MB`,
          `idle: ${f(idleMemory.workers)} MB`,
          '',
        ],
      );
    }
  } finally {
    // The host is stopped before its home directory is removed, so that it isn't still writing
    // there. This also runs when a load fails.
    await browser.close();
    await host.stop();
    await target.stop();
    await rm(home, { recursive: true, force: true });
  }
  // The list covers both passes: 5 rounds print ten numbers. A high one hints that other work
  // disturbed that round.
  const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
  console.log(
    `Medians of ${rounds} rounds; load average (1 min) as each round began: ${load(loads)}\n`,
  );
  // Prints a Markdown table; each row's four strings follow the order of this header.
  console.log('| path | now | yardstick | ratio |\n|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
