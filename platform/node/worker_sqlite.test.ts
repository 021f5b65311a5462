/*
 * Runs WorkerSqlite on real database files in a temporary folder made anew for each test. The
 * outer hooks serve both suites: they open a database with a `song` table and collect log lines,
 * which tell a quiet end of a worker from a reported one. The second suite adds an instance with a
 * short statement limit, and closes it before the outer hook removes the folder. Where the order
 * of steps matters, the tests mostly hold a transaction open with promises they resolve
 * themselves; fixed waits are kept for showing that something does not happen or takes its time.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteException } from '../contracts';
import { encodeStatementRuns } from '../wire/statement_runs';
import {
  closeLimitMs,
  type WorkerSqlDatabase,
  WorkerSqlite,
  workerStoppedCode,
} from './worker_sqlite';

let folder: string;
let sqlite: WorkerSqlite;
let db: WorkerSqlDatabase;
let log: string[];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'torvi-worker-sqlite-'));
  log = [];
  // The `databases` folder is not created here, so opening the first database has to make it.
  sqlite = new WorkerSqlite(join(folder, 'databases'), { log: (line) => log.push(line) });
  db = await sqlite.open('torvi.db');
  // UNIQUE gives the tests a constraint they can break with a repeated title.
  await db.executeScript('CREATE TABLE song (id INTEGER PRIMARY KEY, title TEXT NOT NULL UNIQUE);');
});

afterEach(async () => {
  // Comes before the removal, so that no worker still has a file open in the folder.
  await sqlite.closeAll();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Turns an expected refusal into a value. If the call succeeds, the null fails the check, so a
 * missing refusal does not pass unnoticed. Its handlers are attached at once, so a call can be
 * started early and looked at later without an unhandled rejection.
 */
async function failure(run: () => Promise<unknown>): Promise<SqliteException> {
  const error = await run().then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SqliteException);
  return error as SqliteException;
}

/** Turns of the caller's event loop while `work` runs. */
async function turnsDuring(work: Promise<unknown>): Promise<number> {
  let turns = 0;
  let running = true;
  // Each tick queues the next one for the following turn, so the count is one of turns. Work that
  // blocked this thread would leave it near zero. The first tick after `running` turns false ends
  // the chain.
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  await work;
  running = false;
  return turns;
}

describe('WorkerSqlite', () => {
  it('runs statements in its thread with the same rows, codes and refusals', async () => {
    expect(await db.execute('INSERT INTO song (title) VALUES (:title)', { title: 'One' })).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    const batch = await db.batch(
      ['Two', 'Three'].map((title) => ({
        sql: 'INSERT INTO song (title) VALUES (?)',
        params: [title],
      })),
    );
    // 'One' took id 1 in an empty table, so the batch gets 2 and 3, in the order of its
    // statements.
    expect(batch.map((result) => result.lastInsertRowid)).toEqual([2, 3]);
    expect(await db.query('SELECT title FROM song ORDER BY id')).toEqual([
      { title: 'One' },
      { title: 'Two' },
      { title: 'Three' },
    ]);
    // Plain assignment to `__proto__` goes to the prototype setter and would lose the column. The
    // value must be the row's own property, and the row must keep its usual prototype.
    const proto = await db.query('SELECT 1 AS "__proto__"');
    expect(Object.getOwnPropertyDescriptor(proto[0], '__proto__')?.value).toBe(1);
    expect(Object.getPrototypeOf(proto[0])).toBe(Object.prototype);

    const duplicate = await failure(() => db.execute("INSERT INTO song (title) VALUES ('One')"));
    expect(duplicate.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    const outside = join(folder, 'outside.db');
    // The code shows that the statement was refused, and the missing file that it left nothing on
    // disk.
    expect((await failure(() => db.execute(`ATTACH '${outside}' AS o`))).code).toBe('SQLITE_AUTH');
    expect(existsSync(outside)).toBe(false);
    // A failed batch leaves nothing behind.
    await failure(() =>
      db.batch([
        { sql: "INSERT INTO song (title) VALUES ('Four')" },
        { sql: "INSERT INTO song (title) VALUES ('One')" },
      ]),
    );
    // 'Four' was accepted before the repeated 'One' broke the batch, so a count of 4 would mean it
    // was not rolled back.
    expect(await db.query('SELECT COUNT(*) AS n FROM song')).toEqual([{ n: 3 }]);
  });

  it('copies encoded runs before they move to its thread, leaving the bytes read with them', async () => {
    // One read of the socket holds several messages: the runs and, beside them, a request body.
    const encoded = encodeStatementRuns([
      { sql: 'INSERT INTO song (title) VALUES (?)', params: ['Read together'] },
    ]);
    const body = new TextEncoder().encode('a request body that waits to be sent');
    // Both views lie on this one buffer. Moving it to the worker as it is would detach it here and
    // leave `neighbour` empty.
    const chunk = new ArrayBuffer(encoded.length + body.length);
    const runs = Buffer.from(chunk, 0, encoded.length);
    const neighbour = Buffer.from(chunk, encoded.length, body.length);
    runs.set(encoded);
    neighbour.set(body);
    await db.batchEncoded(runs);
    expect(neighbour.toString()).toBe('a request body that waits to be sent');
    expect(await db.query('SELECT title FROM song')).toEqual([{ title: 'Read together' }]);
  });

  it('gives one database per name, and refuses calls once it is closed or deleted', async () => {
    // The same handle comes back, not a second one on the same file.
    expect(await sqlite.open('torvi.db')).toBe(db);
    await expect(sqlite.open('../escape.db')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await sqlite.deleteDatabase('torvi.db');
    // The old handle stays refused, even though the name can be opened again just below.
    expect((await failure(() => db.query('SELECT 1'))).code).toBe('SQLITE_MISUSE');
    const fresh = await sqlite.open('torvi.db');
    // No `song` table is left, so the name now stands for a new, empty database.
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE name = 'song'")).toEqual([]);
    await fresh.close();
    expect((await failure(() => fresh.query('SELECT 1'))).code).toBe('SQLITE_MISUSE');
  });

  it('ends its worker quietly when it is closed', async () => {
    await db.query('SELECT 1');
    await sqlite.closeAll();
    // An end that was asked for is not logged, unlike that of the killed worker further down.
    expect(log).toEqual([]);
  });

  it('ends the worker of a closed database left unused, and keeps one opened again in time', async () => {
    // An idle time of 50 ms lets the workers' end be seen within the test.
    const quick = new WorkerSqlite(join(folder, 'quick'), { idleWorkerMs: 50 });
    try {
      const kept = await quick.open('kept.db');
      const left = await quick.open('left.db');
      expect(quick.workerCount).toBe(2);
      await left.close();
      await kept.close();
      // Opened again in the same turn as its close ended: its worker's timer never fires.
      const again = await quick.open('kept.db');
      // Polls until one worker is left, with ten seconds as the upper bound. The query after it
      // shows that `kept.db` still answers.
      await vi.waitFor(() => expect(quick.workerCount).toBe(1), { timeout: 10_000 });
      expect(await again.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      await again.close();
      await vi.waitFor(() => expect(quick.workerCount).toBe(0), { timeout: 10_000 });
      // A database opened after its worker ended gets a new one.
      const reopened = await quick.open('left.db');
      expect(await reopened.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await quick.closeAll();
    }
  });

  it('leaves the caller free while a long query runs', async () => {
    const long = db.query(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT count(*) AS n FROM c',
    );
    // How many turns pass depends on the machine. A blocked caller would not get past ten, since
    // the query counts to a million.
    expect(await turnsDuring(long)).toBeGreaterThan(10);
    expect(await long).toEqual([{ n: 1_000_000 }]);
  });

  it('holds other statements back while a transaction is open, then runs them in order', async () => {
    const order: string[] = [];
    // Starts as an empty function because TypeScript cannot see that the promise's executor
    // assigns it at once. `gate` keeps the transaction open, and `begun` below tells that its
    // insert has run.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside: () => void = () => {};
    const begun = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const transaction = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO song (title) VALUES ('inside')");
      inside();
      await gate;
      order.push('commit');
    });
    // From here the transaction surely holds the database, so the two statements below have to
    // queue behind it.
    await begun;
    const first = db.query('SELECT COUNT(*) AS n FROM song').then((rows) => {
      order.push('first');
      return rows;
    });
    const second = db.execute("INSERT INTO song (title) VALUES ('after')").then(() => {
      order.push('second');
    });
    // Gives the held statements time to run too early, which would show in `order`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, first, second]);
    expect(order).toEqual(['commit', 'first', 'second']);
    // One row: the transaction's insert is counted and 'after' is not, so the read ran between the
    // two.
    expect(await first).toEqual([{ n: 1 }]);
  });

  it('replaces a worker that dies: its callers fail clearly and the database opens again', async () => {
    await db.execute("INSERT INTO song (title) VALUES ('kept')");
    let inside: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      inside = resolve;
    });
    let resume: () => void = () => {};
    const killed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    // The rejection is caught into a value here, since nobody awaits it until the worker is gone.
    const abandoned = db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO song (title) VALUES ('lost')");
        inside();
        await killed;
        // Reached only after the worker has ended. It must fail as well: on a new worker it would
        // run outside the transaction it belongs to.
        await tx.execute("INSERT INTO song (title) VALUES ('later')");
      })
      .catch((error: unknown) => error);
    await opened;
    // Held back by the transaction, so only the worker's end can settle it.
    const waiting = db.query('SELECT COUNT(*) AS n FROM song').catch((error: unknown) => error);
    await sqlite.killWorker();
    // Resumes the callback only once the kill is over, so its next statement surely meets the
    // ended worker.
    resume();

    expect(await waiting).toMatchObject({ name: 'SqliteException', code: workerStoppedCode });
    expect(await abandoned).toMatchObject({ code: workerStoppedCode });
    expect(log.some((line) => line.startsWith('[Sqlite] the database worker stopped'))).toBe(true);
    // 'kept' was committed before the kill. 'lost' was still inside the open transaction and went
    // with it, and 'later' was refused.
    expect(await db.query('SELECT title FROM song')).toEqual([{ title: 'kept' }]);
    await db.transaction((tx) => tx.execute("INSERT INTO song (title) VALUES ('again')"));
    expect(await db.query('SELECT COUNT(*) AS n FROM song')).toEqual([{ n: 2 }]);
  });
});

describe('a statement that runs on without end', () => {
  // The recursion has no WHERE to stop it, so the count never completes and only ending the worker
  // gets rid of it.
  const runaway =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
  const limitMs = 800;
  let limited: WorkerSqlite;

  beforeEach(() => {
    limited = new WorkerSqlite(join(folder, 'limited'), {
      log: (line) => log.push(line),
      statementLimitMs: limitMs,
    });
  });

  afterEach(async () => {
    await limited.closeAll();
  });

  it('fails at the limit while another database answers at once, and its own works again', async () => {
    const songs = await limited.open('songs.db');
    const other = await limited.open('other.db');
    // The row is on disk before the runaway starts, so the worker that follows can read it at the
    // end.
    await songs.executeScript('CREATE TABLE t (n); INSERT INTO t VALUES (1);');
    const started = Date.now();
    const stuck = failure(() => songs.query(runaway));
    // Waits behind the runaway in the same worker.
    const queued = failure(() => songs.query('SELECT n FROM t'));
    // The other database has a worker of its own.
    expect(await other.query('SELECT 2 AS n')).toEqual([{ n: 2 }]);
    // An answer within 800 ms cannot have waited for the runaway to be ended.
    expect(Date.now() - started).toBeLessThan(limitMs);
    expect((await stuck).code).toBe(workerStoppedCode);
    // This statement never had its turn, yet it fails with its worker instead of being run again
    // on the next one.
    expect((await queued).code).toBe(workerStoppedCode);
    expect(Date.now() - started).toBeGreaterThanOrEqual(limitMs);
    // With a limit of 800 ms the line reads "0.8 s".
    expect(log).toContain(
      `[Sqlite] a statement ran longer than ${limitMs / 1000} s; its database worker is ended`,
    );
    // The same handle works on without being opened again.
    expect(await songs.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('lets a statement wait for an open transaction past the limit: waiting is not running', async () => {
    const songs = await limited.open('songs.db');
    await songs.executeScript('CREATE TABLE t (n);');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside: () => void = () => {};
    const begun = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const transaction = songs.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      inside();
      await held;
    });
    await begun;
    const waiting = songs.query('SELECT COUNT(*) AS n FROM t');
    // At 1600 ms the wait is twice the limit, so a clock started when the statement was sent would
    // have ended it.
    await new Promise((resolve) => setTimeout(resolve, limitMs * 2));
    release();
    await transaction;
    // Counts the row the transaction committed, so the statement ran after it and on a worker that
    // was still alive.
    expect(await waiting).toEqual([{ n: 1 }]);
  });

  it('closes within its limit, ending a worker caught in a statement', async () => {
    const songs = await limited.open('songs.db');
    const stuck = failure(() => songs.query(runaway));
    // Sent apart from the statement, so that it comes once the statement runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    await limited.closeAll();
    // The second on top is slack for a slow machine, since ending the thread takes time of its
    // own.
    expect(Date.now() - started).toBeLessThan(closeLimitMs + 1_000);
    // The caught query is settled with the same code as at the limit, and is not left pending.
    expect((await stuck).code).toBe(workerStoppedCode);
  });
});
