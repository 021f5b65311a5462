/*
 * Exercises the page's platform against a running test host that is backed by a Node platform over
 * a temporary data root. Calls are made through `page`, and their effect is checked from the page,
 * directly on `node`, or by a local server or socket at the other end. The host, the page and the
 * root are shared by the suites, so what one test leaves behind can be seen by later ones, such as
 * the song table in web.db. Tests that need a held fetch or a fake clock build their own WebSqlite
 * or host.
 */
import { createHash } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rejection } from '../../tests/fixtures/async_support';
import {
  loopbackFetch,
  startTestHost,
  type TestHost,
  waitForState,
} from '../../tests/fixtures/host';
import {
  makeCertificate,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../tests/fixtures/test_servers';
import { untypedCall } from '../../tests/fixtures/untyped_call';
import {
  type Connectivity,
  type ConnectivityKind,
  FileSystemException,
  HttpTransportException,
  PreferencesException,
  type PresentedCertificate,
  SqliteException,
} from '../contracts';
import { createNodePlatform, type NodePlatform } from '../node';
import { FakeClock } from '../testing/fake_clock';
import { HostException, type WebPlatform } from '.';
import { WebSqlite } from './sqlite';

/** Connectivity the test changes at will, to see the host's events reach the page. */
class ScriptedConnectivity implements Connectivity {
  kinds: ConnectivityKind[] = ['wifi'];
  readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  async current() {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The new kinds are stored before the listeners run, so a listener that asks current() gets the
   * same answer it was just given.
   */
  change(kinds: ConnectivityKind[]) {
    this.kinds = kinds;
    for (const listener of this.listeners) listener(kinds);
  }
}

const connectivity = new ScriptedConnectivity();
let root: string;
let node: NodePlatform;
let test: TestHost;
let page: WebPlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-web-'));
  node = await createNodePlatform({ root, connectivity, log: () => {} });
  // Written on the host's side before the host starts and the page exists, so when the page later
  // reads 'from before', the value can only have come over the channel.
  const seeded = await node.preferences.open();
  await seeded.setString('seeded', 'from before');
  // The host is given the same `node` object the tests hold, which lets them compare the page's
  // view with the host's own.
  test = await startTestHost({ root, platform: node });
  page = test.webPlatform();
});

// A setup that failed midway can leave `test` or `node` unset, hence the optional calls. The
// folder goes last, after the host and the platform that use it have shut down.
afterAll(async () => {
  await test?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('preferences', () => {
  it('loads the whole store once, reads from the copy and writes through to the host', async () => {
    const store = await page.preferences.open();
    // toBe compares identity: a second open must return the same store, so that callers share one
    // copy and see each other's writes.
    expect(await page.preferences.open()).toBe(store);
    expect(store.getString('seeded')).toBe('from before');
    await Promise.all([
      store.setString('name', 'Torvi'),
      store.setInt('volume', 7),
      store.setBool('shuffle', true),
      store.setStringList('recent', ['a', 'b']),
    ]);
    expect(store.getStringList('recent')).toEqual(['a', 'b']);
    // The page's own reads come from its copy and would pass even if nothing had been sent.
    // Reading the host's store shows that the writes arrived, and that the number, the boolean and
    // the list kept their types.
    const hostStore = await node.preferences.open();
    expect(['name', 'volume', 'shuffle', 'recent'].map((key) => hostStore.get(key))).toEqual([
      'Torvi',
      7,
      true,
      ['a', 'b'],
    ]);
    await store.remove('name');
    expect(store.containsKey('name')).toBe(false);
    expect(hostStore.containsKey('name')).toBe(false);
  });

  it('keeps the order of a burst of writes, so the last one wins on the host', async () => {
    const store = await page.preferences.open();
    // The fifty writes start without waiting for one another and carry 0 to 49. The host ends at
    // 49 only if the write made last is also applied last.
    const writes = Array.from({ length: 50 }, (_, index) => store.setInt('counter', index));
    await Promise.all(writes);
    expect((await node.preferences.open()).getInt('counter')).toBe(49);
  });

  it('refuses a value of the wrong kind without touching the copy', async () => {
    const store = await page.preferences.open();
    await store.setInt('steps', 3);
    // 1.5 is not an integer and the next key is empty. Both writes must be refused, and the 3
    // stored before them must still be there, so the check has to come before the copy changes.
    await expect(store.setInt('steps', 1.5)).rejects.toBeInstanceOf(PreferencesException);
    await expect(store.setString('', 'x')).rejects.toBeInstanceOf(PreferencesException);
    expect(store.getInt('steps')).toBe(3);
  });
});

describe('secure store', () => {
  it('writes, reads, lists and deletes through the host', async () => {
    await page.secureStore.write('account.1', 'secret one');
    await page.secureStore.write('account.2', 'secret two');
    // One secret is read back through the page and the other directly from the host's store, which
    // shows that the page's writes really landed there.
    expect(await page.secureStore.read('account.1')).toBe('secret one');
    expect(await node.secureStore.read('account.2')).toBe('secret two');
    // toEqual allows no further keys, so this test relies on the store holding nothing else when
    // it starts.
    expect(await page.secureStore.readAll()).toEqual({
      'account.1': 'secret one',
      'account.2': 'secret two',
    });
    await page.secureStore.delete('account.1');
    expect(await page.secureStore.read('account.1')).toBeNull();
    await page.secureStore.deleteAll();
    expect(await page.secureStore.readAll()).toEqual({});
  });
});

describe('sqlite', () => {
  it('runs statements, batches and transactions, with blobs intact', async () => {
    const db = await page.sqlite.open('web.db');
    await db.executeScript('CREATE TABLE song (id TEXT PRIMARY KEY, plays INTEGER, art BLOB);');
    // The bytes 250 and 255 cannot occur in valid UTF-8, so a blob that was turned into text on
    // its way would not come back equal.
    const art = new Uint8Array([0, 1, 2, 250, 255]);
    const inserted = await db.execute('INSERT INTO song VALUES (?, ?, ?)', ['a', 1, art]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    const batched = await db.batch([
      { sql: 'INSERT INTO song VALUES (:id, :plays, NULL)', params: { id: 'b', plays: 2 } },
      { sql: 'INSERT INTO song VALUES (?, ?, NULL)', params: ['c', 3] },
    ]);
    expect(batched).toEqual([
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    // The plays are 1, 2 and 3, and the update adds 10 to each of the three rows, so the sum is 6
    // + 30 = 36. The query runs on `tx` and sees the update before the commit.
    const committed = await db.transaction(async (tx) => {
      const [updated] = await tx.batch([{ sql: 'UPDATE song SET plays = plays + 10' }]);
      expect(updated?.changes).toBe(3);
      return (await tx.query('SELECT SUM(plays) AS total FROM song'))[0].total;
    });
    expect(committed).toBe(36);
    // The body throws after deleting the rows, so the transaction is rolled back and the body's
    // own error reaches the caller. The query below still finds a, b and c.
    await expect(
      db.transaction(async (tx) => {
        await tx.batch([{ sql: 'DELETE FROM song' }]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const rows = await db.query('SELECT id, plays, art FROM song ORDER BY id');
    expect(rows.map((row) => row.id)).toEqual(['a', 'b', 'c']);
    expect(rows[0].art).toEqual(art);
    await db.setUserVersion(3);
    expect(await db.getUserVersion()).toBe(3);
  });

  it('gives each statement of a batch its own result, in and outside a transaction', async () => {
    const db = await page.sqlite.open('results.db');
    await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT);');
    const insert = 'INSERT INTO t VALUES (?, ?)';
    // The offset keeps the two runs from colliding on the primary key: 0 inserts the ids 1, 2, 12
    // and 22, and 100 inserts 101, 102, 112 and 122. The last statement passes null, so SQLite
    // picks the id itself.
    const statements = (offset: number) => [
      { sql: insert, params: [offset + 1, 'a'] },
      { sql: insert, params: [offset + 2, 'b'] },
      { sql: insert, params: [offset + 12, 'c'] },
      { sql: insert, params: [offset + 22, 'd'] },
      { sql: 'UPDATE t SET n = ? WHERE id IN (?, ?)', params: ['x', offset + 1, offset + 2] },
      { sql: 'DELETE FROM t WHERE id < 0' },
      { sql: insert, params: [null, 'e'] },
    ];
    // An update or delete leaves SQLite's last insert id alone, so with offset 0 both report 22,
    // with 2 rows and 0 rows changed. The null id then becomes the largest id plus one, 23.
    const expected = (offset: number) => [
      { changes: 1, lastInsertRowid: offset + 1 },
      { changes: 1, lastInsertRowid: offset + 2 },
      { changes: 1, lastInsertRowid: offset + 12 },
      { changes: 1, lastInsertRowid: offset + 22 },
      { changes: 2, lastInsertRowid: offset + 22 },
      { changes: 0, lastInsertRowid: offset + 22 },
      { changes: 1, lastInsertRowid: offset + 23 },
    ];
    expect(await db.batch(statements(0))).toEqual(expected(0));
    expect(await db.transaction((tx) => tx.batch(statements(100)))).toEqual(expected(100));
    // An empty batch answers with an empty list, in keeping with one result per statement.
    expect(await db.batch([])).toEqual([]);
  });

  it('sends the calls made behind a batch that waits for its code in the order made', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let fetches = 0;
    // A separate WebSqlite gets its own loader, whose fetch the test can hold. The shared
    // page.sqlite may already have its code from earlier tests, and then nothing would wait.
    const sqlite = new WebSqlite(page.host, async () => {
      fetches++;
      await held;
      return import('../wire/statement_runs');
    });
    const db = await sqlite.open('order.db');
    // This completes while the code is still held: plain statements do not need it, and no batch
    // is queued ahead of them yet.
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY);');
    const insert = 'INSERT INTO t VALUES (?)';
    const count = 'SELECT COUNT(*) AS n FROM t';
    const batched = db.batch([
      { sql: insert, params: ['a'] },
      { sql: insert, params: ['b'] },
    ]);
    // These three calls are made while the batch still waits, and their answers reveal the order.
    // The first count must see both inserted rows, the delete removes one, and the second count
    // must see the one that is left.
    const before = db.query(count);
    const deleted = db.execute('DELETE FROM t WHERE id = ?', ['a']);
    const after = db.query(count);
    expect(sqlite.loaded).toBe(false);
    release();
    expect((await batched).map((result) => result.changes)).toEqual([1, 1]);
    expect((await before)[0].n).toBe(2);
    expect((await deleted).changes).toBe(1);
    expect((await after)[0].n).toBe(1);
    // The open asked for the code and the batch asked again, but both shared the loader's pending
    // promise, so there was one fetch.
    expect(fetches).toBe(1);
    expect(sqlite.loaded).toBe(true);
  });

  it('fails only a batch whose code could not be fetched; the calls behind it and the next batch go on', async () => {
    // Two failures are spent before the code comes: fetch 1 belongs to the open, fetch 2 to the
    // first batch, and fetch 3, for the second batch, succeeds.
    let failures = 2;
    let fetches = 0;
    const sqlite = new WebSqlite(page.host, async () => {
      fetches++;
      if (failures-- > 0) throw new Error('chunk unreachable');
      return import('../wire/statement_runs');
    });
    // The open's own fetch fails first, then the batch's.
    const db = await sqlite.open('order_failed.db');
    // Waiting for this gives the open's failed fetch time to settle. The loader then drops its
    // promise, and the batch below starts a fetch of its own.
    await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY);');
    const failed = db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }]);
    const behind = db.query('SELECT COUNT(*) AS n FROM t');
    await expect(failed).rejects.toThrow('chunk unreachable');
    // The failed batch was not sent, so the table is empty, and the query behind it is let through
    // instead of failing along with it.
    expect((await behind)[0].n).toBe(0);
    expect(await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['b'] }])).toEqual([
      { changes: 1, lastInsertRowid: 1 },
    ]);
    expect(fetches).toBe(3);
  });

  it('re-throws failures as SqliteException with the result code', async () => {
    const db = await page.sqlite.open('web.db');
    // The row 'a' was inserted into web.db by the first test of this suite, so this insert repeats
    // a primary key. Returning the error from catch makes it a value whose class and code can both
    // be checked.
    const failure = await db
      .execute('INSERT INTO song VALUES (?, 0, NULL)', ['a'])
      .catch((error) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect(failure.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    await expect(page.sqlite.open('../escape.db')).rejects.toBeInstanceOf(SqliteException);
  });
});

describe('files', () => {
  it('writes, reads, lists and moves files under the data root', async () => {
    const { documents } = await page.files.directories();
    expect(documents.startsWith(root)).toBe(true);
    const folder = join(documents, 'web');
    await page.files.makeDirectory(folder);
    await page.files.writeText(join(folder, 'a.txt'), 'hello ');
    await page.files.appendText(join(folder, 'a.txt'), 'there');
    await page.files.writeBytes(join(folder, 'b.bin'), new Uint8Array([9, 8, 7]));
    await page.files.replaceAtomic(join(folder, 'c.json'), '{"ok":true}');
    await page.files.move(join(folder, 'c.json'), join(folder, 'd.json'));
    expect(await page.files.readText(join(folder, 'a.txt'))).toBe('hello there');
    expect(await page.files.readBytes(join(folder, 'b.bin'))).toEqual(new Uint8Array([9, 8, 7]));
    expect(await page.files.length(join(folder, 'b.bin'))).toBe(3);
    // The names are sorted so that the check does not depend on the listing's order. c.json is
    // absent because the move renamed it to d.json.
    const names = (await page.files.list(folder)).map((entry) => entry.name).sort();
    expect(names).toEqual(['a.txt', 'b.bin', 'd.json']);
    await page.files.delete(folder, { recursive: true });
    expect(await page.files.exists(folder)).toBe(false);
  });

  it('sets a file mode through the host, and the host refuses a mode out of range', async () => {
    const { support } = await page.files.directories();
    const path = join(support, 'owner_only.log');
    await page.files.writeText(path, 'x');
    await page.files.setMode(path, 0o600);
    // stat() reports the file type in the same number, so the mask keeps just the permission bits.
    // The mode is read from the disk, not through the page.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await expect(page.files.setMode(path, 0o7777)).rejects.toThrow(/file mode/);
  });

  it('re-throws failures as FileSystemException with their kind', async () => {
    const { documents } = await page.files.directories();
    // The first path lies inside the data root but does not exist, the second lies outside it. The
    // page must be able to tell the two apart by kind, 'notFound' and 'denied', and both must
    // arrive as the same exception class.
    const missing = await page.files.readText(join(documents, 'nope.txt')).catch((error) => error);
    const outside = await page.files.readText('/etc/hostname').catch((error) => error);
    expect([missing, outside].map((error) => error instanceof FileSystemException)).toEqual([
      true,
      true,
    ]);
    expect([missing.kind, outside.kind]).toEqual(['notFound', 'denied']);
  });

  it('gives an address the page can read a file from', async () => {
    const { documents } = await page.files.directories();
    await page.files.writeText(join(documents, 'lyrics.lrc'), '[00:01.00]la');
    const response = await loopbackFetch(page.files.fileUrl(join(documents, 'lyrics.lrc')), {
      headers: test.page,
    });
    expect(await response.text()).toBe('[00:01.00]la');
  });
});

describe('device facts and network', () => {
  it('answers with the host machine facts', async () => {
    expect(await page.device.deviceId()).toBe(await node.device.deviceId());
    expect((await page.device.packageInfo()).appName).toBe('Torvi');
    expect(typeof (await page.device.osVersion())).toBe('string');
    // Found by its address, since the loopback interface has different names on different systems.
    const loopback = (await page.networkInterfaces.list()).find(
      (entry) => entry.address === '127.0.0.1',
    );
    expect(loopback).toMatchObject({ family: 'IPv4', internal: true });
  });

  it('passes connectivity changes on to the page', async () => {
    expect(await page.connectivity.current()).toEqual(['wifi']);
    const seen: ConnectivityKind[][] = [];
    const stop = page.connectivity.onChange((kinds) => seen.push(kinds));
    // onChange() returns before the host has subscribed, because the request first has to cross
    // the channel. A change made earlier would reach no listener, so the test waits until the
    // host's side has one.
    await expect.poll(() => connectivity.listeners.size).toBe(1);
    connectivity.change(['ethernet', 'vpn']);
    await expect.poll(() => seen).toEqual([['ethernet', 'vpn']]);
    stop();
    // Stopping in the page must also end the host's subscription, again a moment later.
    await expect.poll(() => connectivity.listeners.size).toBe(0);
  });
});

describe('udp', () => {
  let peer: Socket;

  beforeAll(async () => {
    peer = createSocket('udp4');
    // Port 0 lets the system pick a free port, so that parallel runs do not clash. The real number
    // is read from address() afterwards.
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', () => resolve()));
  });

  afterAll(() => peer.close());

  it('sends datagrams and hands those it receives to the page as events', async () => {
    const socket = await page.udp.bind({ address: '127.0.0.1', port: 0 });
    expect(socket.port).toBeGreaterThan(0);
    const received: { text: string; port: number }[] = [];
    socket.onMessage((datagram) =>
      received.push({ text: new TextDecoder().decode(datagram.data), port: datagram.port }),
    );
    // The peer's listener is in place before the datagram is sent, so that it cannot arrive
    // unheard.
    const atPeer = new Promise<string>((resolve) =>
      peer.once('message', (data) => resolve(data.toString())),
    );
    await socket.send(new TextEncoder().encode('M-SEARCH'), peer.address().port, '127.0.0.1');
    expect(await atPeer).toBe('M-SEARCH');
    peer.send('HTTP/1.1 200 OK', socket.port, '127.0.0.1');
    await expect
      .poll(() => received)
      .toEqual([{ text: 'HTTP/1.1 200 OK', port: peer.address().port }]);
    await socket.close();
  });
});

describe('the channel', () => {
  // The pairs use names that ordinary objects or functions inherit, such as constructor and
  // hasOwnProperty. A lookup that followed the prototype chain would find something under them,
  // yet the host must answer 'badCall' as for an unknown name.
  it.each([
    ['__proto__', 'x'],
    ['files', 'constructor'],
    ['files', '__proto__'],
    ['preferences', 'hasOwnProperty'],
    ['toString', 'call'],
  ])('refuses %s.%s', async (service, method) => {
    const failure = await untypedCall(page.host, service, method).catch((error) => error);
    expect(failure).toBeInstanceOf(HostException);
    expect(failure).toMatchObject({ kind: 'badCall' });
  });

  it('refuses arguments of the wrong shape before they reach an implementation', async () => {
    // untypedCall gets past the compiler, which would reject a number as the path and an object as
    // the text. The refusal must therefore come from a check made while running.
    const failure = await untypedCall(page.host, 'files', 'writeText', 42, { not: 'text' }).catch(
      (error) => error,
    );
    expect(failure).toMatchObject({ name: 'HostException', kind: 'badCall' });
  });
});

describe('http through the forwarder', () => {
  let server: TestServer;
  // 8 MiB, which the server sends as 128 chunks of 64 KiB.
  const size = 8 * 1024 * 1024;

  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      response.writeHead(200, {
        'content-type': 'audio/flac',
        'x-echo': String(request.headers['x-song']),
      });
      const chunk = Buffer.alloc(64 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          // Fills the chunk with a value taken from its offset: 0 for the first, 65536 % 251 = 25
          // for the second, 50 for the third. The values do not repeat within the 128 chunks, so a
          // lost, doubled or swapped chunk changes the hash.
          chunk.fill(sent % 251);
          sent += chunk.length;
          // write() returns false once the buffer is full. The pump then stops and goes on at
          // 'drain' from where `sent` stands, so the server does not pile up the whole body when
          // the reader is slow.
          if (!response.write(chunk)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
    });
  });

  afterAll(() => server.close());

  it('streams a body of several MB to the page', async () => {
    const response = await page.http.send({
      method: 'GET',
      url: `${server.origin}/stream`,
      headers: { 'x-song': '42' },
      responseType: 'stream',
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-echo']).toBe('42');
    const hash = createHash('sha256');
    let received = 0;
    // The body is hashed as it comes in, so chunks may be cut differently from the server's: only
    // the order of the bytes and their total matter.
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      hash.update(chunk);
    }
    const expected = createHash('sha256');
    for (let offset = 0; offset < size; offset += 64 * 1024)
      expected.update(Buffer.alloc(64 * 1024, offset % 251));
    expect(received).toBe(size);
    expect(hash.digest('hex')).toBe(expected.digest('hex'));
  });

  it("asks the page's trust policy for a certificate the system does not trust", async () => {
    const certificate = await makeCertificate({ commonName: 'media.home', ips: ['127.0.0.1'] });
    const https = await startHttpsServer(certificate, (_request, response) =>
      response.end('pinned'),
    );
    const asked: PresentedCertificate[] = [];
    // The policy's answer, changed between the two requests. The system does not verify this
    // certificate, so `answer` alone decides: false refuses /a, true lets /b through.
    let answer = false;
    await page.trust.install({
      decide(presented, systemVerified) {
        asked.push(presented);
        return answer || systemVerified;
      },
    });
    try {
      const refused = await page.http
        .send({ method: 'GET', url: `${https.origin}/a` })
        .catch((error) => error);
      expect(refused).toMatchObject({ name: 'HttpTransportException' });
      answer = true;
      const trusted = await page.http.send({ method: 'GET', url: `${https.origin}/b` });
      expect(new TextDecoder().decode(trusted.body)).toBe('pinned');
      // Two entries mean that the policy was asked again for the second request, so the earlier
      // refusal was not reused.
      expect(asked.map((presented) => presented.fingerprint)).toEqual([
        certificate.fingerprint,
        certificate.fingerprint,
      ]);
    } finally {
      // The page is shared with the other tests, so the policy is removed even when a check above
      // fails.
      await page.trust.install(null);
      await https.close();
    }
  });

  it("refuses the certificate when the page does not decide within the host's wait", async () => {
    const certificate = await makeCertificate({ commonName: 'media.home', ips: ['127.0.0.1'] });
    const https = await startHttpsServer(certificate, (_request, response) => response.end('no'));
    const clock = new FakeClock();
    // A second host takes the shared platform's parts but a fake clock, so its wait can be run out
    // at once while the shared host keeps its own clock.
    const waiting = await startTestHost({ platform: { ...node, clock } });
    const other = waiting.webPlatform();
    try {
      await waitForState(other, 'active');
      // This decision never settles, so the request can end only through the host's own time
      // limit.
      await other.trust.install({ decide: () => new Promise<boolean>(() => {}) });
      const sent = other.http.send({ method: 'GET', url: `${https.origin}/` });
      // The host is waiting for the page's answer once its wait is on the clock.
      await expect.poll(() => clock.pendingTimers).toBe(1);
      // Advancing before the timer is set would not count towards it, which is why the poll comes
      // first. The 30 seconds then pass at once, the request fails, and no timer may be left
      // behind.
      clock.advance(30_000);
      await rejection(sent, HttpTransportException);
      expect(clock.pendingTimers).toBe(0);
    } finally {
      await other.trust.install(null);
      await waiting.close();
      await https.close();
    }
  });
});

describe('background downloads', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      if (request.url === '/missing') response.writeHead(404).end();
      else response.writeHead(200, { 'content-length': '5' }).end('audio');
    });
  });

  afterAll(() => server.close());

  it('runs a task on the host; the page hears its progress and its end', async () => {
    const heard: string[] = [];
    // Listening starts before the task is enqueued, or the 'enqueued' status could be missed. The
    // filter keeps out the progress of other tasks.
    const stop = page.downloads.onProgress((progress) => {
      if (progress.taskId === 'web-1') heard.push(progress.status);
    });
    const task = {
      id: 'web-1',
      url: `${server.origin}/song`,
      fileName: 'web-1.mp3',
      directory: 'Caches/queue_cache',
      baseDirectory: 'applicationLibrary' as const,
      group: 'queue-cache',
      retries: 0,
      priority: 8,
    };
    await page.downloads.enqueue(task);
    const outcome = await page.downloads.outcome('web-1');
    const library = await page.downloads.baseDirectory('applicationLibrary');
    expect(outcome).toMatchObject({
      status: 'complete',
      filePath: join(library, 'Caches', 'queue_cache', 'web-1.mp3'),
    });
    expect(await page.files.readText(outcome.filePath!)).toBe('audio');
    // Progress events travel apart from the outcome, so the last one may still be on its way when
    // the outcome is known; polling allows for that.
    await expect.poll(() => heard).toEqual(['enqueued', 'running', 'complete']);
    stop();

    // A 404 is a normal end of a task and is reported as the status 'notFound'. A file name with a
    // path in it is refused by enqueue() itself, so that call rejects.
    await page.downloads.enqueue({ ...task, id: 'web-2', url: `${server.origin}/missing` });
    expect((await page.downloads.outcome('web-2')).status).toBe('notFound');
    await expect(
      page.downloads.enqueue({ ...task, id: 'web-3', fileName: '../escape.mp3' }),
    ).rejects.toThrow(/fileName: must be a bare name/);
  });

  it('runs a transfer on the host and hands its end to the page', async () => {
    const request = {
      id: 'web-t',
      url: `${server.origin}/song`,
      fileName: 'web-t.mp3',
      directory: 'music/al',
      baseDirectory: 'applicationDocuments' as const,
    };
    const outcome = await page.downloads.transfer(request);
    // The body is the word 'audio', hence 5 bytes.
    expect(outcome).toMatchObject({ status: 'complete', bytes: 5, responseStatusCode: 200 });
    expect(await page.files.readText(outcome.filePath!)).toBe('audio');
    expect(await page.files.realPath(outcome.filePath!)).toBe(outcome.filePath);
    // The server sends no content type, so a request that accepts just audio/flac ends as 'failed'
    // with the reason in `failure`. It resolves like other outcomes, whereas the folder outside
    // the base directory below makes the call reject.
    const refused = await page.downloads.transfer({ ...request, acceptedTypes: ['audio/flac'] });
    expect(refused).toMatchObject({ status: 'failed', failure: { kind: 'unacceptedType' } });
    await expect(page.downloads.transfer({ ...request, directory: '../../etc' })).rejects.toThrow(
      /directory: must be a relative folder/,
    );
  });
});
