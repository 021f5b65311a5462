/*
 * Sends a running host what an ordinary page would not: odd keys, SQL that reaches for other files
 * or never ends, malformed batches, and frames that are too large, too crowded or unreadable. It
 * checks that each gets a defined outcome, and often that the host still serves afterwards. Most
 * tests share one folder, platform, host and page set up once, so they use separate database
 * names. Tests that need their own time limit or a device that hangs start a second host and close
 * it in a finally block.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from '@msgpack/msgpack';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fetchWith, startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';
import { loopbackLookup } from '../../tests/fixtures/raw_http';
import { startHttpServer } from '../../tests/fixtures/test_servers';
import { untypedCall } from '../../tests/fixtures/untyped_call';
import { credentialHeaders, isCredentialHeader, SqliteException } from '../contracts';
import { createNodePlatform, type NodePlatform } from '../node';
import { FakeClock } from '../testing/fake_clock';
import type { WebPlatform } from '../web';
import {
  accessPath,
  callTimeLimitMs,
  decodeMessage,
  encodeValue,
  maxFrameBytes,
  rpcPath,
} from '../wire/rpc_protocol';

let root: string;
let node: NodePlatform;
let test: TestHost;
/**
 * Replaced by the first test, which closes this page and leaves its successor to the tests that
 * follow.
 */
let page: WebPlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-channel-'));
  node = await createNodePlatform({ root, log: () => {} });
  test = await startTestHost({ root, platform: node });
  page = test.webPlatform();
});

// Closes the host before the platform it runs on, and removes the folder last. The optional calls
// let the cleanup run even when the setup failed halfway.
afterAll(async () => {
  await test?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

/** A socket with the page's cookie that speaks whatever the test sends. */
async function rawSocket(): Promise<{ socket: WebSocket; closed: Promise<number> }> {
  const socket = new WebSocket(`${test.host.url.replace('http', 'ws')}${rpcPath}`, {
    headers: test.page,
    lookup: loopbackLookup,
  });
  // An error event without a listener would be thrown and end the test run; the tests look at the
  // close code instead.
  socket.on('error', () => {});
  // Listens before the socket opens, so that a close right after opening is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, closed };
}

describe('keys called __proto__', () => {
  it('round-trip through the preferences, the secure store and a row', async () => {
    const store = await page.preferences.open();
    await store.setString('__proto__', 'a preference');
    await store.setStringList('plain', ['__proto__']);
    await page.secureStore.write('__proto__', 'a secret');

    // A page that loads afresh sees them; so does the host, and its file.
    page.host.close();
    // A second page starts with nothing in memory, so what it reads must have come through the
    // host.
    const again = test.webPlatform();
    await waitForState(again, 'active');
    const loaded = await again.preferences.open();
    expect(loaded.getString('__proto__')).toBe('a preference');
    expect(loaded.keys()).toEqual(expect.arrayContaining(['__proto__', 'plain']));
    expect(await again.secureStore.read('__proto__')).toBe('a secret');
    const all = await again.secureStore.readAll();
    // Reading all.__proto__ would give the object's prototype if the key had been lost or had set
    // the prototype. The descriptor shows that it is a property of the object itself.
    expect(Object.getOwnPropertyDescriptor(all, '__proto__')?.value).toBe('a secret');
    const file = JSON.parse(await readFile(join(root, 'support', 'preferences.json'), 'utf8'));
    // JSON.parse makes __proto__ an ordinary own property, so the parsed file can be checked the
    // same way.
    expect(Object.getOwnPropertyDescriptor(file, '__proto__')?.value).toBe('a preference');

    const db = await again.sqlite.open('proto.db');
    const rows = await db.query('SELECT ? AS "__proto__", 1 AS n', ['a column']);
    expect(Object.keys(rows[0])).toEqual(['__proto__', 'n']);
    expect(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value).toBe('a column');
    // A row built by plain assignment would lose the column to the prototype setter; here the
    // column is an own key and the prototype is unchanged.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    page = again;
  });
});

describe('SQL from the page', () => {
  it('cannot attach or vacuum into another file, however it is sent', async () => {
    const db = await page.sqlite.open('confined.db');
    // Lies beside the test's folder, with the process id in its name so that parallel runs do not
    // collide.
    const target = join(root, '..', `torvi-escape-${process.pid}.db`);
    // The leading comment and mixed case defeat a check that only compares the start of the text
    // with ATTACH.
    const attach = `/**/ aTTach '${target}' AS x`;
    const vacuum = `VACUUM "main" INTO '${target}'`;
    // One try for each way of sending SQL. The batch and the script put the statement second, and
    // the script's first statement has a semicolon inside a string, which must not be taken for
    // its end.
    const tries = [
      () => db.execute(attach),
      () => db.query(vacuum),
      () => db.batch([{ sql: 'SELECT 1' }, { sql: attach }]),
      () => db.executeScript(`SELECT ';'; ${vacuum}`),
      () => db.transaction((tx) => tx.executeScript(attach)),
    ];
    for (const run of tries) {
      // A try that succeeds yields its result here, which is no SqliteException, so it fails the
      // next check.
      const failure = await run().catch((error) => error);
      expect(failure).toBeInstanceOf(SqliteException);
      expect(failure).toMatchObject({ code: 'SQLITE_AUTH' });
    }
    // Catches a statement that was reported as refused but had already written its file.
    expect(existsSync(target)).toBe(false);
  });
  it('cannot reach another file whatever SQLite skips before or between statements', async () => {
    const db = await page.sqlite.open('skipped.db');
    const outside = await mkdtemp(join(tmpdir(), 'torvi-outside-'));
    const other = join(outside, 'other.db');
    // An empty file is a valid empty database, so an ATTACH that got through would succeed and not
    // fail by itself.
    await writeFile(other, '');
    const copy = join(outside, 'copy.db');
    // What SQLite's tokenizer passes over where a token may begin, and a few it does not.
    const skipped = [' ', '\t', '\n', '\f', '\r', '\uFEFF', '-- note\n', '/* note */'];
    const others = ['\v', '\u00A0', '\u2028', '\u3000', '\u200B', '\uFFFE'];
    const statements = [`ATTACH '${other}' AS f`, 'DETACH main', `VACUUM INTO '${copy}'`];
    const tries: [string, () => Promise<unknown>][] = [];
    for (const skip of [...skipped, ...others]) {
      for (const bare of statements) {
        const sql = skip + bare + skip;
        // Puts the statement between two harmless ones, so the check has to find where each
        // statement begins, not just the first.
        const script = `SELECT 1;${skip}${bare};${skip}SELECT 2`;
        tries.push(
          [sql, () => db.execute(sql)],
          [sql, () => db.query(sql)],
          [sql, () => db.batch([{ sql: 'SELECT 1' }, { sql }])],
          [script, () => db.executeScript(script)],
          [sql, () => db.transaction((tx) => tx.execute(sql))],
          [script, () => db.transaction((tx) => tx.executeScript(script))],
        );
      }
    }
    for (const name of ['temp_store_directory', 'data_store_directory']) {
      const sql = `PRAGMA ${name} = '${outside}'`;
      tries.push([sql, () => db.execute(sql)], [sql, () => db.executeScript(`SELECT 1;${sql}`)]);
    }
    for (const [sql, run] of tries) {
      // Success becomes null, which fails the class check below with the SQL in the message.
      const failure = await run().then(
        () => null,
        (error: unknown) => error,
      );
      // Checks the class but not the code: with a character that SQLite does not skip, the
      // statement may fail for another reason than the refusal.
      expect(failure, JSON.stringify(sql)).toBeInstanceOf(SqliteException);
      // A DETACH that got through would fail only when it ran, with its own complaint.
      expect(String(failure), JSON.stringify(sql)).not.toMatch(/cannot detach/);
    }
    // No copy.db and no temporary file may have appeared beside the file that was put there.
    expect((await readdir(outside)).sort()).toEqual(['other.db']);
    expect((await db.query('PRAGMA database_list')).map((row) => row.name)).toEqual(['main']);
    // The database still works, in and out of transactions.
    await db.transaction((tx) =>
      tx.executeScript('\uFEFFCREATE TABLE t (n);\uFEFFINSERT INTO t VALUES (1);'),
    );
    // The byte order marks before both statements were accepted, so the check does not refuse
    // harmless SQL for them.
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await rm(outside, { recursive: true, force: true });
  }, 30_000);

  it('ends a statement that runs on past its limit; nothing else waits for it', async () => {
    const limitMs = 1_000;
    const limited = await startTestHost({ statementLimitMs: limitMs });
    // The recursion has no end condition, and count(*) must read it to the end, so the query never
    // yields a row.
    const runaway =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
    try {
      const first = limited.webPlatform();
      const stuck = await first.sqlite.open('stuck.db');
      const other = await first.sqlite.open('other.db');
      const started = Date.now();
      // The catch is attached at once, as the rejection may come while the test is waiting for
      // something else.
      const failed = stuck.query(runaway).catch((error: unknown) => error);
      expect(await other.query('SELECT 1 AS n')).toEqual([{ n: 1 }]);
      // The other database answered before the limit could have freed anything, so it did not wait
      // behind the stuck one.
      expect(Date.now() - started).toBeLessThan(limitMs);
      expect(await failed).toMatchObject({
        name: 'SqliteException',
        code: 'SQLITE_WORKER_STOPPED',
      });
      expect(Date.now() - started).toBeGreaterThanOrEqual(limitMs);
      // The old connection is gone with its stopped worker; opening the same file again must give
      // a working one.
      const again = await first.sqlite.open('stuck.db');
      expect(await again.query('SELECT 2 AS n')).toEqual([{ n: 2 }]);
    } finally {
      await limited.close();
    }
  }, 30_000);

  it('lets the next page in soon after one leaves with a statement running in its transaction', async () => {
    // A limit far beyond the test: only the bounded close lets the next page in.
    const patient = await startTestHost({ statementLimitMs: 120_000 });
    try {
      const first = patient.webPlatform();
      const stuck = await first.sqlite.open('stuck.db');
      let inside: () => void = () => {};
      // Resolves once the transaction's callback runs, so the page does not leave before the
      // transaction has begun.
      const begun = new Promise<void>((resolve) => {
        inside = resolve;
      });
      // Not awaited, because it cannot finish; closing the page makes it fail, and that failure is
      // expected.
      stuck
        .transaction(async (tx) => {
          inside();
          await tx.query(
            'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
          );
        })
        .catch(() => {});
      await begun;
      // Gives the query time to reach the database and be running when the page leaves.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const left = Date.now();
      first.host.close();
      const next = patient.webPlatform();
      // Waits longer than the 6 s checked below, so a slow handover fails on the measured time.
      // Two waits of 2 s make 4 s, which leaves 2 s to spare.
      await waitForState(next, 'active', 10_000);
      // A rollback and a close, each waited for at most 2 s.
      expect(Date.now() - left).toBeLessThan(6_000);
      const again = await next.sqlite.open('stuck.db');
      expect(await again.query('SELECT 2 AS n')).toEqual([{ n: 2 }]);
    } finally {
      await patient.close();
    }
  }, 30_000);

  it('refuses a batch that is not runs of statements, running none of it', async () => {
    const db = await page.sqlite.open('runs.db');
    await db.executeScript('CREATE TABLE t (n INTEGER);');
    // The raw call gives the handle, so batches can be sent in shapes the typed database object
    // would not produce.
    const { handle } = await page.host.call('sqlite', 'open', 'runs.db');
    const insert = 'INSERT INTO t VALUES (?)';
    // A run is a pair of the SQL and a list of parameter lists. Here one is an object, one lacks
    // its lists, one has a number for SQL, one has an object as a parameter and one has text for
    // its lists. Three of them begin with something valid, so a host that ran runs as it read them
    // would leave a row behind.
    const malformed: unknown[] = [
      [{ sql: insert, params: [1] }],
      [[insert, [[1]]], [insert]],
      [
        [insert, [[1]]],
        [7, [[2]]],
      ],
      [[insert, [[1], [{ nested: true }]]]],
      [[insert, 'not a list']],
    ];
    // As the page sends them (encoded, read only by the database thread), as plain values, and
    // bytes that are no encoding at all.
    const sent = [...malformed.map(encodeValue), ...malformed, new Uint8Array([0xc1, 0x01])];
    for (const runs of sent) {
      const failure = await untypedCall(page.host, 'database', 'batch', handle, runs).catch(
        (error) => error,
      );
      expect(failure).toMatchObject({ kind: 'badCall' });
    }
    // Eleven batches were sent, five encoded, five plain and one of bad bytes, and none may have
    // left a row.
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    const results = await db.batch([1, 2, 3].map((n) => ({ sql: insert, params: [n] })));
    // Row ids start at 1 in an empty table, so these also show that the valid batch ran in order.
    expect(results.map((result) => result.lastInsertRowid)).toEqual([1, 2, 3]);
  });
});

describe('server credentials through the forwarder', () => {
  it('never follow a redirect to another origin', async () => {
    const echo = await startHttpServer((request, response) =>
      response.end(JSON.stringify(request.headers)),
    );
    // The other origin is the same address on another port.
    const start = await startHttpServer((_request, response) => {
      // A 308 keeps the method and the body, so the POST is repeated at the other origin with
      // whatever headers are left.
      response.writeHead(308, { location: `${echo.origin}/landed` });
      response.end();
    });
    try {
      const headers = Object.fromEntries(credentialHeaders.map((name) => [name, 'secret']));
      // The capitals check that names are matched without regard to case.
      const response = await page.http.send({
        method: 'POST',
        url: `${start.origin}/`,
        headers: { ...headers, 'X-Emby-Token': 'secret', 'x-kept': 'plain' },
        body: 'song',
      });
      // Shows that the redirect was followed; without that, missing credentials at the echo would
      // prove nothing.
      expect(response.url).toBe(`${echo.origin}/landed`);
      const received = JSON.parse(new TextDecoder().decode(response.body));
      expect(Object.keys(received).filter(isCredentialHeader)).toEqual([]);
      // An ordinary header must survive, so dropping all headers would not pass.
      expect(received['x-kept']).toBe('plain');
    } finally {
      await Promise.all([echo.close(), start.close()]);
    }
  });
});

describe('the channel', () => {
  it('fails a call the host does not answer within the limit', async () => {
    // A facility that never answers.
    const device = {
      // Replaces one method with a promise that never settles and passes the others on, so the
      // same connection has both a stuck and a working call.
      deviceId: () => new Promise<string>(() => {}),
      packageInfo: () => node.device.packageInfo(),
      osVersion: () => node.device.osVersion(),
    };
    const stuck = await startTestHost({ platform: { ...node, device } });
    try {
      // With a fake clock the limit passes without real waiting.
      const clock = new FakeClock();
      const waiting = stuck.webPlatform({}, { clock });
      await waitForState(waiting, 'active');
      const failure = waiting.device.deviceId().catch((error) => error);
      // Stops 1 ms short of the limit before the second call starts. The next 1 ms ends the first
      // call, while the second has waited only that long and must still be answered.
      clock.advance(callTimeLimitMs - 1);
      const answered = waiting.device.osVersion();
      clock.advance(1);
      expect(await failure).toMatchObject({ name: 'HostException', kind: 'timeout' });
      expect(await answered).toEqual(expect.any(String));
      // Both calls must have cleared their timers, the answered one as well as the one that timed
      // out.
      expect(clock.pendingTimers).toBe(0);
    } finally {
      await stuck.close();
    }
  });

  it('answers an unreadable call with a failure and keeps the page', async () => {
    const { socket } = await rawSocket();
    const answers: unknown[] = [];
    socket.on('message', (data: Buffer) => answers.push(decodeMessage(data)));
    // A good head with arguments that are not msgpack.
    socket.send(encode({ t: 'q', i: 'call-1', m: 'call', a: new Uint8Array([0xc1]) }));
    await expect
      .poll(() => answers.find((a) => (a as { i?: string }).i === 'call-1'))
      .toMatchObject({
        e: { name: 'HostException', kind: 'badMessage' },
      });
    // The head was readable, so the failure could be tied to its call. Bytes with no readable head
    // close the socket instead, as the last test shows.
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('refuses a frame above the limit at once, and goes on serving', async () => {
    const { socket, closed } = await rawSocket();
    const started = Date.now();
    // One byte over the limit; 1009 is WebSocket's close code for a message that is too big.
    socket.send(Buffer.alloc(maxFrameBytes + 1));
    expect(await closed).toBe(1009);
    // Refused on its size, not after a decode: well inside the time a 64 MiB send takes on a
    // busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect.poll(() => test.log.join('\n')).toContain('larger than the channel takes');
    expect(await page.device.osVersion()).toEqual(expect.any(String));
  });

  it('answers with a failure where the answer would be above the limit', async () => {
    const big = join(root, 'documents', 'big.bin');
    // The contents alone exceed the limit, before anything is added around them.
    await writeFile(big, Buffer.alloc(maxFrameBytes + 1));
    const failure = await page.files.readBytes(big).catch((error) => error);
    expect(failure).toMatchObject({ name: 'HostException', kind: 'tooLarge' });
    // The same page still gets answers, so the oversized one cost a single call and not the
    // connection.
    expect(await page.files.length(big)).toBe(maxFrameBytes + 1);
    await rm(big);
  });

  it('refuses a frame of millions of empty messages at once, saying so once', async () => {
    // Just under the limit: 0xdd and a count, then two bytes (an empty bin) for each entry.
    const entries = Math.floor((maxFrameBytes - 1024) / 2);
    const frame = Buffer.alloc(5 + entries * 2);
    frame[0] = 0xdd;
    frame.writeUInt32BE(entries, 1);
    // Writes the marker byte of each entry; the length byte after it is already zero from the
    // allocation.
    for (let at = 5; at < frame.length; at += 2) frame[at] = 0xc4;
    // A message whose arguments are millions of empty lists, framed alone and with others.
    const values = new Uint8Array(5 + 10_000_000).fill(0x90);
    // The four bytes after the marker are the count, 0x00989680, which is 10,000,000 and matches
    // the number of bytes filled above.
    values.set([0xdd, 0x00, 0x98, 0x96, 0x80]);
    const crowded = encode({ t: 'q', i: 'call-1', m: 'call', a: values });
    // Without its first two bytes the rest no longer starts as a message, though it sits in a
    // well-formed list of 200.
    const unreadable = encode({ t: 'q', i: 'x', m: 'call', a: new Uint8Array([0x90]) }).subarray(2);
    const sends: [string, Uint8Array][] = [
      ['frame', frame],
      ['message', crowded],
      ['frame of unreadable messages', encode(Array.from({ length: 200 }, () => unreadable))],
    ];
    const access = fetchWith(test.page);
    for (const [what, data] of sends) {
      const before = process.memoryUsage().rss;
      // Marks the log's length, so each case looks only at the lines it caused.
      const lines = test.log.length;
      const { socket, closed } = await rawSocket();
      const started = Date.now();
      socket.send(data);
      // An ordinary request sent right behind the frame must be answered too, which fails if the
      // host is busy decoding.
      const answered = await access(`${test.host.url}${accessPath}`);
      expect(answered.status, what).toBe(204);
      // WebSocket's close code for contents that do not fit the message's type.
      expect(await closed, what).toBe(1007);
      // At once: decoding it whole took over a minute.
      expect(Date.now() - started, what).toBeLessThan(5_000);
      expect(process.memoryUsage().rss - before, what).toBeLessThan(256 * 1024 * 1024);
      await expect.poll(() => test.log.slice(lines).join('\n')).toContain('connection is closed');
      // One line for each frame, even with 200 bad messages in it, so a single frame cannot flood
      // the log.
      expect(
        test.log.slice(lines).filter((line) => line.includes('RPC failed')),
        what,
      ).toHaveLength(1);
    }
    expect(await page.device.osVersion()).toEqual(expect.any(String));
  });

  it('closes a socket that does not speak the channel', async () => {
    const { socket, closed } = await rawSocket();
    // MessagePack never uses the byte 0xc1, so not even a message head can be read from this.
    socket.send(Buffer.from([0xc1, 0xc1]));
    expect(await closed).toBe(1007);
    expect(await page.device.osVersion()).toEqual(expect.any(String));
  });
});
