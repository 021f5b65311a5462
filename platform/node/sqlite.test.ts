/*
 * Runs the Node SQLite wrapper against real files in a temporary folder, covering statements,
 * batches, transactions, opening and deleting, and the refusal of SQL that would reach another
 * file. Before each test a new `torvi.db` gets its two tables; afterwards the databases are closed
 * and the folder removed, so no rows pass between tests. An open transaction handle holds the
 * database's lock, so a test must start calls on `db` without awaiting them until the handle has
 * ended, or it would wait for ever. Expected errors go through `failure`, which returns the
 * exception for its code or message to be checked.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteException } from '../contracts';
import { splitStatements } from './sql_guard';
import { type NodeSqlDatabase, NodeSqlite } from './sqlite';

/**
 * These three are set anew before each test. A closed database object stays closed, so a test that
 * closes `db` has to go on with a new one from `sqlite.open`.
 */
let folder: string;
let sqlite: NodeSqlite;
let db: NodeSqlDatabase;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'torvi-sqlite-'));
  // The databases live one level below `folder`, which leaves room beside them for paths such as
  // `outside.db` that no statement may create. The subfolder is made by the first `open`.
  sqlite = new NodeSqlite(join(folder, 'databases'));
  db = await sqlite.open('torvi.db');
  // The UNIQUE title and the reference to `song` are what later tests break on purpose to get
  // constraint failures.
  await db.executeScript(`
    CREATE TABLE song (id INTEGER PRIMARY KEY, title TEXT NOT NULL UNIQUE, art BLOB);
    CREATE TABLE play (song_id INTEGER NOT NULL REFERENCES song(id), at INTEGER);
  `);
});

afterEach(async () => {
  // Closing comes first so that no connection still holds the files when the folder goes. It also
  // rolls back a transaction that a failed test left open, rather than waiting for it.
  await sqlite.closeAll();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A table name cannot be a bound parameter, so it goes into the text; pass only fixed names. The
 * query takes the lock, so it also shows that an earlier transaction let go of it.
 */
async function count(table = 'song'): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0].n as number;
}

async function failure(run: () => Promise<unknown>): Promise<SqliteException> {
  try {
    await run();
  } catch (error) {
    // Any other kind of error fails the test here, so each use of this helper also checks that
    // errors are converted to `SqliteException`.
    expect(error).toBeInstanceOf(SqliteException);
    return error as SqliteException;
  }
  // Stands outside the `try`, since inside it the `catch` would take this error for the one
  // expected.
  throw new Error('expected a failure');
}

/**
 * Races the promise against a 20 ms timer, so false means only "not done within 20 ms". A rejected
 * promise makes the result reject too. The promise itself is left as it was and can still be
 * awaited later.
 */
function isSettled(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol();
  return Promise.race([
    promise.then(() => true),
    new Promise((r) => setTimeout(() => r(marker), 20)),
  ]).then((value) => value !== marker);
}

describe('NodeSqlDatabase statements', () => {
  it('binds positional and named parameters and reads rows back', async () => {
    const first = await db.execute('INSERT INTO song (title, art) VALUES (?, ?)', [
      'One',
      new Uint8Array([1, 2]),
    ]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.execute('INSERT INTO song (title) VALUES (:title)', { title: 'Two' });
    await db.execute('INSERT INTO song (title) VALUES (@title)', { '@title': 'Three' });
    await db.execute('INSERT INTO song (title) VALUES ($title)', { $title: 'Four' });

    const rows = await db.query('SELECT id, title, art FROM song WHERE id <= ? ORDER BY id', [2]);
    expect(rows.map((row) => row.title)).toEqual(['One', 'Two']);
    // Copied to a plain array so that only the bytes are compared, not the kind of buffer the
    // binding returns.
    expect(Array.from(rows[0].art as Uint8Array)).toEqual([1, 2]);
    expect(rows[1].art).toBeNull();
    // A statement that yields no rows is still run by `query`, which then gives an empty list.
    expect(await db.query('UPDATE song SET art = NULL')).toEqual([]);
    expect((await db.execute('DELETE FROM song WHERE id > ?', [2])).changes).toBe(2);
  });

  it('turns failures into SqliteException with the SQLite code', async () => {
    await db.execute('INSERT INTO song (title) VALUES (?)', ['One']);
    // Each case pairs a call with the code expected. It is undefined where the error does not come
    // from SQLite itself, as with a boolean that the binding cannot bind or a missing parameter.
    const cases: Array<[() => Promise<unknown>, string | undefined]> = [
      [
        () => db.execute('INSERT INTO song (title) VALUES (?)', ['One']),
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
      [
        () => db.execute('INSERT INTO play (song_id) VALUES (?)', [99]),
        'SQLITE_CONSTRAINT_FOREIGNKEY',
      ],
      [() => db.query('SELECT * FROM missing'), 'SQLITE_ERROR'],
      [
        () => db.execute('INSERT INTO song (title) VALUES (?)', [true as unknown as string]),
        undefined,
      ],
      [() => db.execute('INSERT INTO song (title) VALUES (?)', []), undefined],
      [() => db.execute('SELECT 1; SELECT 2'), undefined],
    ];
    for (const [run, code] of cases) expect((await failure(run)).code).toBe(code);
    // Only the row inserted at the start is there, so none of the failed calls left anything
    // behind.
    expect(await count()).toBe(1);
  });

  it('runs a batch all or nothing', async () => {
    const results = await db.batch([
      { sql: 'INSERT INTO song (title) VALUES (?)', params: ['A'] },
      { sql: 'INSERT INTO song (title) VALUES (:t)', params: { t: 'B' } },
    ]);
    expect(results.map((result) => result.lastInsertRowid)).toEqual([1, 2]);
    // C goes in first and then A breaks the UNIQUE rule, so C must be undone as well: the count
    // stays at 2 instead of 3.
    await failure(() =>
      db.batch([
        { sql: 'INSERT INTO song (title) VALUES (?)', params: ['C'] },
        { sql: 'INSERT INTO song (title) VALUES (?)', params: ['A'] },
      ]),
    );
    expect(await count()).toBe(2);
  });

  it('runs runs of bound arguments as a batch: checked, all or nothing, a savepoint inside a transaction', async () => {
    const insert = 'INSERT INTO song (title) VALUES (?)';
    // There is one result per argument list, not per run: 2 + 1 + 0 + 1 = 4. `[[]]` runs a
    // statement once without arguments, while `[]` skips it. The DELETE and the UPDATE still
    // report rowid 2, because only an insert moves that value.
    expect(
      await db.batchRuns([
        [insert, [['A'], ['B']]],
        ['DELETE FROM play', [[]]],
        ['UPDATE song SET title = ? WHERE id = ?', []],
        ['UPDATE song SET title = ? WHERE id = ?', [['C', 1]]],
      ]),
    ).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 0, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    // D is inserted before B clashes with the existing row, and its absence from the final list
    // shows that it was rolled back.
    expect((await failure(() => db.batchRuns([[insert, [['D'], ['B']]]]))).code).toBe(
      'SQLITE_CONSTRAINT_UNIQUE',
    );
    const outside = join(folder, 'outside.db');
    // The run needs one empty argument list, since a run without any is skipped before its SQL is
    // prepared, and so before it is checked.
    expect((await failure(() => db.batchRuns([[`ATTACH '${outside}' AS o`, [[]]]]))).code).toBe(
      'SQLITE_AUTH',
    );
    expect(existsSync(outside)).toBe(false);
    const tx = await db.begin();
    await tx.batchRuns([[insert, [['E']]]]);
    // Inside a transaction the batch is a savepoint: F is undone, while E from the earlier batch
    // stays and is committed.
    await failure(() => tx.batchRuns([[insert, [['F'], ['E']]]]));
    await tx.commit();
    expect(await db.query('SELECT title FROM song ORDER BY id')).toEqual([
      { title: 'C' },
      { title: 'B' },
      { title: 'E' },
    ]);
  });

  it('keeps prepared statements for hot queries, within its limit', async () => {
    // A second instance over the same folder keeps its own list of open databases, so `afterEach`
    // does not close this one and the test must do it.
    const small = new NodeSqlite(join(folder, 'databases'), { statementCacheSize: 2 });
    const other = await small.open('cache.db');
    // The value is bound and not written into the text, so fifty calls share one cache entry.
    for (let i = 0; i < 50; i++) await other.query('SELECT ? AS v', [i]);
    expect(other.cachedStatementCount).toBe(1);
    await other.query('SELECT 1');
    await other.query('SELECT 2');
    // Three different texts have been used by now. The third pushed out the least recently used,
    // `SELECT ? AS v`, which keeps the count at the limit of 2.
    expect(other.cachedStatementCount).toBe(2);
    await small.closeAll();
  });

  it('opens in WAL mode with foreign keys and keeps the user version', async () => {
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(7);
    // Refused before any SQL runs, so the 7 set above is what the reopened file must show.
    await failure(() => db.setUserVersion(1.5));
    await db.close();
    const again = await sqlite.open('torvi.db');
    // Closing took the old object off the list of open databases, so the same name now gives a new
    // connection, and the version has to come from the file.
    expect(again).not.toBe(db);
    expect(await again.getUserVersion()).toBe(7);
  });

  it('rolls back and refuses a statement that leaves a transaction open', async () => {
    // The BEGIN itself succeeds; the call fails because the connection is still in a transaction
    // afterwards. Without the rollback, the insert below would land in that leftover transaction.
    await failure(() => db.execute('BEGIN'));
    await db.execute('INSERT INTO song (title) VALUES (?)', ['After']);
    // A script may hold its own transaction as long as it also ends it. The next one lacks the
    // COMMIT, so its row T is rolled back.
    await db.executeScript("BEGIN; INSERT INTO song (title) VALUES ('S'); COMMIT;");
    await failure(() => db.executeScript("BEGIN; INSERT INTO song (title) VALUES ('T');"));
    expect((await db.query('SELECT title FROM song ORDER BY id')).map((row) => row.title)).toEqual([
      'After',
      'S',
    ]);
  });
});

describe('NodeSqlDatabase transactions', () => {
  it('commits the body and rolls back when it fails, passing the failure on', async () => {
    const id = await db.transaction(async (tx) => {
      const result = await tx.execute('INSERT INTO song (title) VALUES (?)', ['Kept']);
      await tx.batch([
        {
          sql: 'INSERT INTO play (song_id, at) VALUES (?, ?)',
          params: [result.lastInsertRowid, 1],
        },
      ]);
      return result.lastInsertRowid;
    });
    expect(id).toBe(1);

    const boom = new Error('body failed');
    // `toBe` asks for the very same error object: a failure from the body is passed on unwrapped,
    // unlike errors from SQLite.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO song (title) VALUES (?)', ['Lost']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await count()).toBe(1);
    expect(await count('play')).toBe(1);
  });

  it('holds other statements back until commit, in arrival order', async () => {
    const tx = await db.begin();
    await tx.execute('INSERT INTO song (title) VALUES (?)', ['Inside']);
    // These three calls are not awaited here, because they can only run once the handle releases
    // the lock; awaiting one before the commit would hang the test.
    const seen = db.query('SELECT title FROM song');
    const write = db.execute('INSERT INTO song (title) VALUES (?)', ['Outside']);
    const seenAfterWrite = db.query('SELECT COUNT(*) AS n FROM song');
    expect(await isSettled(seen)).toBe(false);
    await tx.execute('UPDATE song SET title = ? WHERE title = ?', ['Inside2', 'Inside']);
    await tx.commit();
    // The first waiting query sees the committed `Inside2` but not `Outside`, which proves it ran
    // after the commit and before the write queued behind it. The last query then counts both
    // rows.
    expect((await seen).map((row) => row.title)).toEqual(['Inside2']);
    await write;
    expect(await seenAfterWrite).toEqual([{ n: 2 }]);
  });

  it('leaves the database as before when a handle rolls back, and refuses a finished handle', async () => {
    await db.execute('INSERT INTO song (title) VALUES (?)', ['Before']);
    const tx = await db.begin();
    await tx.execute('DELETE FROM song');
    await tx.executeScript(
      "INSERT INTO song (title) VALUES ('X'); INSERT INTO song (title) VALUES ('Y');",
    );
    expect((await tx.query('SELECT COUNT(*) AS n FROM song'))[0].n).toBe(2);
    const waiting = db.query('SELECT title FROM song');
    await tx.rollback();
    // The second rollback must do nothing. If it released the lock again, two waiting callers
    // could hold it at once.
    await tx.rollback();
    expect((await waiting).map((row) => row.title)).toEqual(['Before']);

    expect((await failure(() => tx.execute('DELETE FROM song'))).message).toMatch(/finished/);
    await failure(() => tx.query('SELECT 1'));
    // Unlike a second rollback, a commit on a finished handle is an error, as the caller would
    // otherwise believe that its work was saved.
    await failure(() => tx.commit());
    expect(await count()).toBe(1);
  });

  it('keeps a failed statement inside the transaction and batches as savepoints', async () => {
    const tx = await db.begin();
    await tx.execute('INSERT INTO song (title) VALUES (?)', ['A']);
    // A constraint failure undoes only its own statement, so the transaction stays open and the
    // first A is kept.
    await failure(() => tx.execute('INSERT INTO song (title) VALUES (?)', ['A']));
    await failure(() =>
      tx.batch([
        { sql: 'INSERT INTO song (title) VALUES (?)', params: ['B'] },
        { sql: 'INSERT INTO song (title) VALUES (?)', params: ['A'] },
      ]),
    );
    await tx.commit();
    expect((await db.query('SELECT title FROM song')).map((row) => row.title)).toEqual(['A']);
  });

  it('rolls back and frees the database when the commit itself fails', async () => {
    const tx = await db.begin();
    // Puts the foreign key check off until COMMIT. Without it the next insert, which refers to a
    // song 42 that does not exist, would fail at once and the commit would never be put to the
    // test.
    await tx.execute('PRAGMA defer_foreign_keys = ON');
    await tx.execute('INSERT INTO play (song_id) VALUES (?)', [42]);
    expect((await failure(() => tx.commit())).code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(tx.active).toBe(false);
    // This query could not run if the failed commit had kept the lock, and the zero shows that the
    // row was rolled back.
    expect(await count('play')).toBe(0);
  });

  it('lets the database close only after an open transaction ends; forceClose rolls it back', async () => {
    const tx = await db.begin();
    await tx.execute('INSERT INTO song (title) VALUES (?)', ['Pending']);
    const closing = db.close();
    expect(await isSettled(closing)).toBe(false);
    await tx.commit();
    await closing;
    await failure(() => db.query('SELECT 1'));

    const reopened = await sqlite.open('torvi.db');
    const open = await reopened.begin();
    await open.execute('DELETE FROM song');
    const late = reopened.query('SELECT 1');
    // The rollback hands the lock to `late`, which was already waiting, and the close queues up
    // behind it.
    await reopened.forceClose();
    // Calls queued before the close still run; later ones are refused.
    expect(await late).toHaveLength(1);
    await failure(() => reopened.query('SELECT 1'));
    const check = await sqlite.open('torvi.db');
    // The one row is `Pending`, committed earlier; the DELETE from the abandoned transaction was
    // rolled back.
    expect((await check.query('SELECT COUNT(*) AS n FROM song'))[0].n).toBe(1);
  });
});

describe('NodeSqlite', () => {
  it('accepts plain names only', async () => {
    // `.` and `..` consist of allowed characters and need a check of their own. The last entry is
    // one character over the limit of 200.
    const bad = [
      '',
      '.',
      '..',
      '../escape.db',
      'a/b.db',
      'a\\b.db',
      ':memory:',
      '/tmp/x.db',
      'x'.repeat(201),
    ];
    for (const name of bad) await failure(() => sqlite.open(name));
    await failure(() => sqlite.deleteDatabase('../torvi.db'));
    expect((await sqlite.open('Music-Library_2.sqlite')).name).toBe('Music-Library_2.sqlite');
    expect(await sqlite.open('torvi.db')).toBe(db);
  });

  it('deletes a database with its side files, closing it first', async () => {
    await db.execute('INSERT INTO song (title) VALUES (?)', ['Gone']);
    const path = join(folder, 'databases', 'torvi.db');
    // Makes sure that a side file exists while the database is open; otherwise finding none after
    // the deletion would prove nothing.
    expect(existsSync(`${path}-wal`)).toBe(true);
    await sqlite.deleteDatabase('torvi.db');
    expect(db.isOpen).toBe(false);
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(path + suffix)).toBe(false);
    // Deleting a database that was never made succeeds, since missing files are ignored.
    await sqlite.deleteDatabase('never-made.db');
    const fresh = await sqlite.open('torvi.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('SQL stays inside its own file', () => {
  // Each writes, or would write, the file at `target`.
  const refused: [string, (target: string) => string][] = [
    ['ATTACH', (t) => `ATTACH DATABASE '${t}' AS other`],
    ['lower case, no DATABASE', (t) => `attach '${t}' as other`],
    ['mixed case after a comment', (t) => `/* note */ AtTaCh\n'${t}'\tAS "other"`],
    ['after a line comment', (t) => `-- ; ATTACH is fine here\nATTACH '${t}' AS other`],
    ['an expression for the name', (t) => `ATTACH '${t.slice(0, 4)}' || '${t.slice(4)}' AS o`],
    ['after a byte-order mark', (t) => `\uFEFFATTACH '${t}' AS other`],
    ['second statement of a script', (t) => `SELECT 'a;b'; ATTACH '${t}' AS other`],
    ['after a quoted ;', (t) => `SELECT title AS "x;" FROM song;ATTACH '${t}' AS other`],
    ['after a ; and a byte-order mark', (t) => `SELECT 1;\uFEFFVACUUM INTO '${t}'`],
    ['VACUUM INTO', (t) => `VACUUM INTO '${t}'`],
    ['VACUUM schema INTO', (t) => `vacuum main into '${t}'`],
    ['VACUUM quoted schema INTO', (t) => `VACUUM [main] /* c */ InTo '${t}'`],
    ['EXPLAIN ATTACH', (t) => `EXPLAIN ATTACH '${t}' AS other`],
    ['DETACH', () => 'DETACH DATABASE other'],
    ['the temporary folder', () => "PRAGMA temp_store_directory = '/tmp'"],
    ['the data folder', () => `PRAGMA main."data_store_directory" = '/tmp'`],
  ];

  it.each(refused)('refuses %s everywhere SQL is taken, creating no file', async (_, make) => {
    const outside = join(folder, 'outside.db');
    // A bare file name is resolved against the working directory, which is outside the temporary
    // folder. The process id and the time keep it from matching a file that is already there.
    const relative = `torvi-attach-${process.pid}-${Date.now()}.db`;
    for (const target of [outside, relative]) {
      const sql = make(target);
      const scripts: (() => Promise<unknown>)[] = [
        () => db.executeScript(sql),
        () => db.transaction((tx) => tx.executeScript(sql)),
      ];
      // A call that takes one statement refuses two before either is looked at.
      const single: (() => Promise<unknown>)[] = [
        () => db.execute(sql),
        () => db.query(sql),
        () => db.batch([{ sql: 'SELECT 1' }, { sql }]),
        () => db.transaction((tx) => tx.query(sql)),
      ];
      // Decides which calls must report `SQLITE_AUTH`. `SELECT 'a;b'; ATTACH ...` is two
      // statements, as the quoted semicolon does not split, so only the script calls have to give
      // that code. For the calls that take one statement, any `SqliteException` will do.
      const several = splitStatements(sql).length > 1;
      for (const run of several ? scripts : [...scripts, ...single]) {
        expect((await failure(run)).code).toBe('SQLITE_AUTH');
      }
      if (several) for (const run of single) await failure(run);
      expect(existsSync(target)).toBe(false);
      expect(existsSync(join(process.cwd(), relative))).toBe(false);
    }
    expect((await db.query('PRAGMA database_list')).map((row) => row.name)).toEqual(['main']);
    // The setting is the process's: any connection reads it.
    const plain = new Database(':memory:');
    // Opened straight from the library, this connection would show a folder set by any of the
    // refused statements; no rows means that none is set.
    expect(plain.pragma('temp_store_directory')).toEqual([]);
    plain.close();
  });

  it('refuses them whatever character stands before, inside or after the keywords', async () => {
    const outside = join(folder, 'outside');
    // Starts out empty, so a single listing at the end reveals a file written by any of the
    // attempts.
    await mkdir(outside);
    const target = join(outside, 'copy.db');
    // SQLite's tokenizer sets apart each ASCII character, and beyond ASCII only the lead byte of
    // a character's UTF-8 form, where 0xEF may begin a byte-order mark (white space to it). So:
    // every ASCII character, one character of each other lead byte, every character with lead
    // byte 0xEF, lone surrogates and a pair.
    const characters: string[] = [];
    for (let code = 0; code < 0x80; code++) characters.push(String.fromCharCode(code));
    for (const code of [0x80, 0xa0, 0x7ff, 0x800, 0x2028, 0x3000, 0xd7ff, 0xe000, 0xeeff]) {
      characters.push(String.fromCharCode(code));
    }
    for (let code = 0xf000; code <= 0xffff; code++) characters.push(String.fromCharCode(code));
    characters.push('\ud800', '\udfff', '\u{1f3b5}', '\u{10ffff}');
    for (const c of characters) {
      const code = c.codePointAt(0) ?? 0;
      // Puts the character before, inside and after the keywords, and after a semicolon, where a
      // new statement starts.
      const tries = [
        `${c}ATTACH '${target}' AS f`,
        `ATT${c}ACH '${target}' AS f`,
        `ATTACH${c}'${target}'${c}AS f`,
        `${c}VACUUM INTO '${target}'`,
        `VACUUM${c}INTO${c}'${target}'`,
        `SELECT 1;${c}VACUUM INTO '${target}'`,
        `${c}DETACH main`,
      ];
      for (const sql of tries) {
        // Most attempts are expected to throw, often as plain syntax errors, so errors are ignored
        // here and the outcome is judged by the folder and the database list after the loop. Only
        // DETACH leaves no such trace, hence the look at its message.
        try {
          // A plain VACUUM may run (SQLite reads up to a NUL); nothing may reach the folder.
          db.scriptNow(sql);
        } catch (error) {
          // A DETACH that got through would fail only when run, with its own complaint.
          if (/cannot detach/.test(String(error))) {
            expect.fail(`U+${code.toString(16).padStart(4, '0')} in ${JSON.stringify(sql)}`);
          }
        }
      }
    }
    expect(await readdir(outside)).toEqual([]);
    expect((await db.query('PRAGMA database_list')).map((row) => row.name)).toEqual(['main']);
  });

  it('runs statements that only mention those words', async () => {
    // The words appear here as quoted names, string contents and a comment, next to a VACUUM
    // without INTO. The trigger body has semicolons of its own and must reach SQLite in one piece.
    await db.executeScript(`
      CREATE TABLE attach_log ("attach" TEXT, [vacuum] TEXT, \`into\` TEXT);
      INSERT INTO attach_log VALUES ('ATTACH ''x'' AS y', 'VACUUM INTO ''z''', '; DETACH');
      -- ATTACH 'nowhere' AS n
      VACUUM;
      CREATE TEMP TRIGGER log_song AFTER INSERT ON song BEGIN
        INSERT INTO attach_log VALUES (new.title, ';', 'END;');
      END;
      \uFEFFINSERT INTO song (title) VALUES ('Tolled');
    `);
    // This row exists only if the trigger was created whole and then fired for the insert that
    // follows the byte-order mark.
    expect(await db.query('SELECT "attach" FROM attach_log WHERE vacuum = \';\'')).toEqual([
      { attach: 'Tolled' },
    ]);
    await db.execute("DELETE FROM attach_log WHERE vacuum = ';'");
    const rows = await db.query('SELECT "attach", vacuum, "into" FROM attach_log');
    expect(rows).toEqual([
      { attach: "ATTACH 'x' AS y", vacuum: "VACUUM INTO 'z'", into: '; DETACH' },
    ]);
  });

  it('keeps a column or a parameter called __proto__', async () => {
    const rows = await db.query(
      'SELECT :__proto__ AS "__proto__", 2 AS other',
      Object.fromEntries([[':__proto__', 'kept']]),
    );
    expect(Object.keys(rows[0])).toEqual(['__proto__', 'other']);
    // Reads the own property, because `rows[0].__proto__` would fall back to the prototype if the
    // column had been lost.
    expect(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value).toBe('kept');
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });
});
