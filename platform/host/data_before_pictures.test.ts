/*
 * Checks that the host holds cover downloads back to a few at a time while a data request to the
 * same server is open, and lets them go once it ends. The fixture server leaves every cover
 * unanswered until told, so the number waiting there shows how many the host runs at once. Each
 * test first waits for the data request to arrive, then asks for covers and steps the server by
 * hand. Test host, cover server and page are new for each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';
import { startRecordingServer } from '../../tests/fixtures/recording_server';
import { fileCacheFetchLimit, type HttpStreamResponse } from '../contracts';
import { picturesBesideData } from '../node/file_cache';
import type { WebPlatform } from '../web';

const settings = { name: 'covers', stalePeriodMs: 60_000, maxEntries: 1000 };

/**
 * A server whose covers wait to be answered, and that notes, as each cover arrives, how many of
 * its covers are at it and whether its data request is still open.
 */
async function coverServer() {
  const server = await startRecordingServer();
  const waiting: { id: string; answer: () => void }[] = [];
  const arrivals: { id: string; atServer: number; dataOpen: boolean }[] = [];
  let atServer = 0;
  let dataOpen = false;
  server.on('GET /cover/{id}', async (request) => {
    atServer++;
    const id = request.path.split('/').pop() as string;
    // Notes the state at arrival, since both values will have changed by the time the test looks.
    arrivals.push({ id, atServer, dataOpen });
    await new Promise<void>((resolve) => waiting.push({ id, answer: resolve }));
    atServer--;
    return { bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
  });
  return {
    server,
    waiting,
    arrivals,
    // A getter, because a plain property would keep the value 0 from when the object was made.
    get atServer() {
      return atServer;
    },
    /** Answers the covers at the server, in the order they came. */
    answerAll() {
      // Empties the list before answering, so covers that arrive because of these answers wait for
      // the next call.
      for (const cover of waiting.splice(0)) cover.answer();
    },
    dataOpened() {
      dataOpen = true;
    },
    dataClosed() {
      dataOpen = false;
    },
  };
}

/**
 * Asks for all the covers at once, in the order given, and drops each result so that no fetched
 * file is left held. Resolves to their statuses.
 */
function askCovers(page: WebPlatform, origin: string, ids: readonly string[]) {
  const cache = page.fileCaches.open(settings);
  return Promise.all(
    ids.map(async (id) => {
      const pending = await cache.fetch(`${origin}/cover/${id}`);
      await pending.discard();
      return pending.status;
    }),
  );
}

/**
 * Sorted, because requests started together may reach the server in any order.
 */
const arrived = (arrivals: readonly { id: string }[]) => arrivals.map((each) => each.id).sort();

const ids = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

let test: TestHost;
let covers: Awaited<ReturnType<typeof coverServer>>;
let page: WebPlatform;

beforeEach(async () => {
  test = await startTestHost();
  covers = await coverServer();
  page = test.webPlatform();
  await waitForState(page, 'active');
});

afterEach(async () => {
  // Releases covers that a failed test left waiting, so that their requests do not linger while
  // the server closes.
  covers.answerAll();
  await covers.server.close();
  await test.close();
});

describe("pictures yield to the page's data at the same server", () => {
  it.each([
    { ends: 'answered' as const },
    { ends: 'given up by the page' as const },
  ])('holds them back while a call over the channel is open, all come once it is $ends', async ({
    ends,
  }) => {
    // Does nothing until the request reaches the server, which puts the real function here; the
    // poll below makes sure of that.
    let answerData = () => {};
    covers.server.on('GET /rest/page', async () => {
      covers.dataOpened();
      await new Promise<void>((resolve) => {
        answerData = resolve;
      });
      covers.dataClosed();
      return { json: { page: 1 } };
    });
    const other = await coverServer();
    try {
      const leave = new AbortController();
      const data = page.http
        .send({ method: 'GET', url: `${covers.server.origin}/rest/page`, signal: leave.signal })
        .catch((error: unknown) => error);
      // The data request must be open at the server before the covers are asked for, or they would
      // start unhindered.
      await expect.poll(() => covers.server.calls('GET /rest/page').length).toBe(1);

      const asked = askCovers(page, covers.server.origin, ids('a', 12));
      // Another server's pictures do not wait behind the held-back ones.
      const elsewhere = askCovers(page, other.server.origin, ids('b', 4));
      await expect.poll(() => other.arrivals.length).toBe(4);
      await expect.poll(() => covers.atServer).toBe(picturesBesideData);
      // Answered two by two while the data is open, in the order asked.
      covers.answerAll();
      await expect.poll(() => covers.arrivals.length).toBe(2 * picturesBesideData);
      // Two rounds of two have arrived, so these are a0 to a3 and no later cover has overtaken
      // them.
      expect(arrived(covers.arrivals)).toEqual(ids('a', 2 * picturesBesideData));

      if (ends === 'answered') {
        covers.answerAll();
        answerData();
        expect(await data).toMatchObject({ status: 200 });
      } else {
        // The server's handler is still waiting after the page gives up, so the test itself marks
        // the data closed, before the next covers arrive.
        leave.abort();
        expect(await data).toMatchObject({ kind: 'cancel' });
        covers.dataClosed();
        covers.answerAll();
      }
      // The rest go as many at once as the cache runs, in the order asked.
      await expect
        .poll(() => covers.atServer)
        .toBe(Math.min(12 - 2 * picturesBesideData, fileCacheFetchLimit - 4));
      // The other server's four covers have held four of the cache's places until now, which is
      // why four were subtracted above.
      other.answerAll();
      await expect.poll(() => covers.arrivals.length).toBe(12);
      covers.answerAll();
      expect(await asked).toEqual(Array(12).fill(200));
      expect(await elsewhere).toEqual(Array(4).fill(200));

      // Those started together race to the server; the last ones asked come last.
      expect(arrived(covers.arrivals.slice(-2))).toEqual(['a10', 'a11']);
      // Text order puts a10 before a2, so the expected list has to be sorted as well.
      expect(arrived(covers.arrivals)).toEqual(ids('a', 12).sort());
      for (const arrival of covers.arrivals.filter((each) => each.dataOpen)) {
        expect(arrival.atServer).toBeLessThanOrEqual(picturesBesideData);
      }
    } finally {
      other.answerAll();
      await other.server.close();
    }
  });

  it('through the forwarder, only until the head of a streamed answer has come', async () => {
    let sendHead = () => {};
    // Kept so the test can end the answer itself after the covers are through.
    let body: ServerResponse | null = null;
    covers.server.on('GET /rest/stream', {
      write: (response) => {
        covers.dataOpened();
        sendHead = () => {
          // Marked closed before the head goes out, so that covers released by the head are not
          // counted as arriving beside open data.
          covers.dataClosed();
          response.writeHead(200, { 'content-type': 'application/octet-stream' });
          response.write(new Uint8Array(16));
          body = response;
        };
      },
    });
    // Not awaited yet: it settles when the head comes, and the head is sent further down.
    const data = page.http.send({
      method: 'GET',
      url: `${covers.server.origin}/rest/stream`,
      responseType: 'stream',
    });
    await expect.poll(() => covers.server.calls('GET /rest/stream').length).toBe(1);
    const asked = askCovers(page, covers.server.origin, ids('a', 12));
    await expect.poll(() => covers.atServer).toBe(picturesBesideData);

    sendHead();
    const answer: HttpStreamResponse = await data;
    // The body is still coming; the pictures no longer wait for it.
    await expect.poll(() => covers.atServer).toBe(fileCacheFetchLimit);
    covers.answerAll();
    await expect.poll(() => covers.arrivals.length).toBe(12);
    covers.answerAll();
    expect(await asked).toEqual(Array(12).fill(200));
    // Just the first covers arrived while the head was outstanding; the others came after it.
    expect(covers.arrivals.filter((each) => each.dataOpen).length).toBe(picturesBesideData);

    // Ends the answer on both sides, so that no open stream outlasts the test.
    (body as ServerResponse | null)?.end();
    await answer.body.cancel();
  });
});
