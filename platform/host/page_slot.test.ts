/*
 * Starts a whole host for each test and connects page clients to it, to show which page is served,
 * what a waiting one gets, and what is undone when a page or the host goes away. The tests wait
 * for a page's state ('active', 'elsewhere', 'movedAway', 'lost', 'noAccess') before acting on it,
 * because a change of state arrives over the socket and not with the call that caused it. Several
 * hold work open with a promise they resolve by hand, or never resolve, so that the moment under
 * test lasts until it has been looked at.
 */
import { createSocket } from 'node:dgram';
import { createBirpc } from 'birpc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';
import { loopbackLookup } from '../../tests/fixtures/raw_http';
import { startRecordingServer } from '../../tests/fixtures/recording_server';
import type { SqlTransaction } from '../contracts';
import { HostException } from '../web';
import { decodeMessage, encodeMessage, type HostFunctions, rpcPath } from '../wire/rpc_protocol';

/** A client that speaks the channel directly, without the page's own queueing. */
async function rawChannel(test: TestHost) {
  const socket = new WebSocket(`${test.host.url.replace('http', 'ws')}${rpcPath}`, {
    headers: test.page,
    lookup: loopbackLookup,
  });
  // Filled by the event handler below and returned as the same array, so a test can poll it. It
  // keeps payloads only, without their topics.
  const events: unknown[] = [];
  const rpc = createBirpc<HostFunctions>(
    { event: (_topic: string, payload: unknown) => events.push(payload) },
    {
      post: (data) => socket.send(data),
      // Attached before the socket opens, so an event the host sends straight after connecting is
      // recorded too.
      on: (receive) => socket.on('message', (data) => receive(data)),
      serialize: encodeMessage,
      deserialize: decodeMessage,
    },
  );
  // A ws socket throws when something is sent while it is still connecting, so the channel is
  // handed out only once it is open.
  await new Promise((resolve) => socket.once('open', resolve));
  return { rpc, events, close: () => socket.close() };
}

let test: TestHost;

beforeEach(async () => {
  test = await startTestHost();
});

afterEach(async () => {
  await test.close();
});

/**
 * Lets a test ask whether a promise has ended without waiting for it. The rejection handler counts
 * as an end too, and keeps a failure here from surfacing as an unhandled rejection.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  return () => done;
}

describe('one app page at a time', () => {
  it('makes a second page wait, and lets it take over, closing the first', async () => {
    const first = test.webPlatform();
    await waitForState(first, 'active');
    const second = test.webPlatform();
    await waitForState(second, 'elsewhere');

    // A call of the waiting page is held, not refused: it runs once the page takes over.
    const held = second.device.deviceId();
    const heldDone = settled(held);
    // A full round trip of the active page gives the host time to answer the held call, so the
    // check that follows means more than "not yet".
    expect(await first.device.osVersion()).toEqual(expect.any(String));
    expect(heldDone()).toBe(false);

    await second.host.takeOver();
    await waitForState(first, 'movedAway');
    await waitForState(second, 'active');
    expect(await held).toEqual(expect.any(String));
    // Turns the rejection into a value. Had the call succeeded, this would be the id itself and
    // the instance check would fail.
    const refused = await first.device.deviceId().catch((error) => error);
    expect(refused).toBeInstanceOf(HostException);
    expect(refused.kind).toBe('notConnected');
  });

  it('serves no call of a waiting page, whatever it sends', async () => {
    const first = test.webPlatform();
    await waitForState(first, 'active');
    const raw = await rawChannel(test);
    // The comparison is with the whole list, so it also shows that the waiting page was sent no
    // other event so far.
    await expect.poll(() => raw.events).toEqual(['elsewhere']);
    await expect(raw.rpc.call('device', 'deviceId', [])).rejects.toMatchObject({
      kind: 'notActive',
    });
    // The cast gets a name past the types that the host's functions do not include; birpc itself
    // must answer that there is no such function, before any service lookup.
    await expect(raw.rpc.$call('constructor' as 'call', 'files', 'list', [])).rejects.toThrow(
      /not found/,
    );
    raw.close();
  });

  it('admits the waiting page by itself when the app page goes away', async () => {
    const first = test.webPlatform();
    await waitForState(first, 'active');
    const second = test.webPlatform();
    await waitForState(second, 'elsewhere');
    first.host.close();
    await waitForState(second, 'active');
    // A page that closed its own channel ends as 'lost', whereas one displaced by a takeover ends
    // as 'movedAway'.
    await waitForState(first, 'lost');
  });

  it('refuses a page without the cookie, which then shows that it has no access', async () => {
    const stranger = test.webPlatform({ cookie: undefined });
    await waitForState(stranger, 'noAccess');
    await expect(stranger.device.deviceId()).rejects.toMatchObject({ kind: 'notConnected' });
  });
});

describe('transactions over the channel', () => {
  it('holds other statements back while a transaction is open', async () => {
    const page = test.webPlatform();
    const db = await page.sqlite.open('held.db');
    await db.executeScript('CREATE TABLE t (n INTEGER);');
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the transaction
    // starts; the empty function only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inserted: () => void = () => {};
    const insertedOnce = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const open: { tx?: SqlTransaction } = {};
    const transaction = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      open.tx = tx;
      inserted();
      await gate;
    });
    // Without this wait the outside query could reach the host before the transaction had begun,
    // and would not be held back at all.
    await insertedOnce;
    const outside = db.query('SELECT COUNT(*) AS n FROM t');
    const outsideDone = settled(outside);
    // Calls reach the host in the order sent: once a later one is answered, the statement
    // outside the transaction has arrived, and waits.
    expect(await open.tx!.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    expect(outsideDone()).toBe(false);
    release();
    await transaction;
    // The row was inserted inside the transaction, so a count of 1 shows that the outside query
    // ran after the commit; run before it, it would have seen 0.
    expect(await outside).toEqual([{ n: 1 }]);
  });

  it('rolls back the transaction of a page that goes away in the middle of it', async () => {
    const first = test.webPlatform();
    const db = await first.sqlite.open('queue.db');
    await db.executeScript("CREATE TABLE queue (id TEXT); INSERT INTO queue VALUES ('kept');");
    const second = test.webPlatform();
    await waitForState(second, 'elsewhere');

    let midway: () => void = () => {};
    const reachedMidway = new Promise<void>((resolve) => {
      midway = resolve;
    });
    // The body never returns, so neither commit nor rollback is requested by it. The catch is
    // attached now so that a rejection caused by the closing channel has a handler.
    const abandoned = db
      .transaction(async (tx) => {
        await tx.execute('DELETE FROM queue');
        await tx.execute("INSERT INTO queue VALUES ('half')");
        midway();
        await new Promise(() => {});
      })
      .catch((error) => error);
    await reachedMidway;
    first.host.close();

    await waitForState(second, 'active');
    const reopened = await second.sqlite.open('queue.db');
    // Both statements must be undone: 'kept' is back although it was deleted, and 'half' is gone
    // although it was inserted.
    expect(await reopened.query('SELECT id FROM queue')).toEqual([{ id: 'kept' }]);
    // The body is still waiting; the channel it would commit through is gone.
    expect(first.host.state).toBe('lost');
    void abandoned;
  });
});

describe('a page that goes away', () => {
  it('takes its cover fetches with it: those waiting for a turn are never sent', async () => {
    const server = await startRecordingServer();
    // Each request that reaches the server adds one resolver and stays unanswered until it is
    // called, so the length counts the requests received.
    const gates: (() => void)[] = [];
    server.on('GET /cover/{id}', async () => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return { bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
    });
    try {
      const settings = { name: 'covers', stalePeriodMs: 60_000, maxEntries: 100 };
      const first = test.webPlatform();
      const cache = first.fileCaches.open(settings);
      const fetches = Array.from({ length: 14 }, (_, i) =>
        cache.fetch(`${server.origin}/cover/${i}`).catch((error) => error),
      );
      // Ten at a time: four wait for a turn when the page goes.
      await expect.poll(() => gates.length).toBe(10);
      const second = test.webPlatform();
      await waitForState(second, 'elsewhere');
      first.host.close();
      await waitForState(second, 'active');
      for (const failure of await Promise.all(fetches)) {
        expect(failure).toMatchObject({ kind: 'notConnected' });
      }
      const again = second.fileCaches.open(settings).fetch(`${server.origin}/cover/again`);
      // Ten from the first page plus this one make 11. It also shows that the abandoned fetches no
      // longer take up the turns.
      await expect.poll(() => gates.length).toBe(11);
      // `splice(0)` empties the list and hands back its content, which releases the first page's
      // ten handlers along with the new one.
      for (const open of gates.splice(0)) open();
      expect((await again).status).toBe(200);
      // Arrival order is not fixed, so both lists are sorted. Paths /cover/10 to /cover/13 must be
      // absent.
      expect(server.requests.map((request) => request.path).sort()).toEqual(
        [...Array.from({ length: 10 }, (_, i) => `/cover/${i}`), '/cover/again'].sort(),
      );
    } finally {
      await server.close();
    }
  });

  it('leaves no UDP socket of its own open', async () => {
    const first = test.webPlatform();
    // Port 0 lets the system choose a free port; `socket.port` is the one chosen, which the bind
    // further down tries again.
    const socket = await first.udp.bind({ address: '127.0.0.1', port: 0 });
    const second = test.webPlatform();
    await waitForState(second, 'elsewhere');
    first.host.close();
    // The next page is admitted only once the first one's resources are released.
    await waitForState(second, 'active');
    // A plain socket without address reuse: binding it to the same port fails with an error if the
    // first page's socket is still open.
    const again = createSocket('udp4');
    try {
      await new Promise<void>((resolve, reject) => {
        again.once('error', reject);
        again.bind(socket.port, '127.0.0.1', () => resolve());
      });
    } finally {
      again.close();
    }
  });
});

describe('a host that stops', () => {
  it('fails the calls still waiting for an answer, so none hangs', async () => {
    const page = test.webPlatform();
    const db = await page.sqlite.open('flight.db');
    await db.executeScript('CREATE TABLE t (n INTEGER);');
    let opened: () => void = () => {};
    const inside = new Promise<void>((resolve) => {
      opened = resolve;
    });
    const abandoned = db
      .transaction(async () => {
        opened();
        await new Promise(() => {});
      })
      .catch((error) => error);
    await inside;
    // Held back by the open transaction, so only the socket closing can end it.
    const inFlight = db.query('SELECT n FROM t').catch((error) => error);
    await test.host.close();
    expect(await inFlight).toMatchObject({ name: 'HostException', kind: 'notConnected' });
    expect(page.host.state).toBe('lost');
    void abandoned;
  });
});
