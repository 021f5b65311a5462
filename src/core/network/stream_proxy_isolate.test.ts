/*
 * Drives the front against real worker threads and local HTTP servers, and counts what passes
 * between the two sides. A wrapper around the Node workers records starts, posted messages and
 * handles, so the tests can tell a shared start from a second one and a silent reuse from a
 * message sent. Time stands still unless a test sets `now`, which decides whether the front's
 * 2-second check interval has passed. The last case runs the worker's code in the test's own
 * thread instead, because it has to close the listener from outside the front.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Clock,
  type LoopbackListener,
  setDebugPrintSink,
  systemClock,
  type WorkerHandle,
  type Workers,
} from '../../../platform/contracts';
import { createNodeHttpTransport, TrustedDispatcher } from '../../../platform/node/http';
import { bindNodeLoopback } from '../../../platform/node/loopback_listener';
import { createNodeWorkers } from '../../../platform/node/workers';
import {
  makeCertificate,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import { CertificateTrust, ServerCertificate } from './certificate_trust';
import { StreamProxyIsolate } from './stream_proxy_isolate';
import { runStreamProxy } from './stream_proxy_run';

const node = createNodeWorkers();
let now = 0;
/**
 * Only `now` is replaced; the timers are still the system clock's, so a wait for a check answer
 * runs in real time.
 */
const clock: Clock = { ...systemClock, now: () => now };
let starts = 0;
let posted: unknown[] = [];
let handles: WorkerHandle[] = [];
const counting: Workers = {
  // The count goes up before the first await, so a test can read it straight after a call that
  // starts a worker. `handles` keeps the unwrapped handle, while the front gets the copy whose
  // `post` is recorded.
  async start(entry, args, name) {
    starts++;
    const handle = await node.start(entry, args, name);
    handles.push(handle);
    return {
      ...handle,
      post: (message) => {
        posted.push(message);
        handle.post(message);
      },
    };
  },
  listenerBase: node.listenerBase,
};

let upstream: TestServer;
let endpoints: string[];
let trust: CertificateTrust;
let front: StreamProxyIsolate;

beforeAll(async () => {
  upstream = await startHttpServer((request, response) => {
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    response.end(`song ${request.url}`);
  });
});

afterAll(async () => {
  node.killAll();
  await upstream.close();
});

// Vitest runs the function returned here after the test, so the front built for one case is closed
// before the next begins. The front reads `endpoints` through a closure, which lets a test replace
// the list later.
beforeEach(() => {
  starts = 0;
  posted = [];
  handles = [];
  now = 0;
  endpoints = [`${upstream.origin}/srv`];
  trust = new CertificateTrust();
  front = new StreamProxyIsolate({
    workers: counting,
    endpoints: () => endpoints,
    answered: () => {},
    trust,
    clock,
  });
  return () => front.close();
});

function deliver(listeners: Set<(message: unknown) => void>, message: unknown): void {
  for (const listener of listeners) listener(message);
}

describe('the stream proxy front', () => {
  it('shares one worker start between requests and serves through it', async () => {
    const [a, b] = await Promise.all([
      front.forLocation('rest/a.mp3'),
      front.forLocation('rest/b.mp3'),
    ]);
    expect(starts).toBe(1);
    expect(new URL(a).port).toBe(new URL(b).port);
    expect(a).toContain(`/${front.secret}/a.mp3?l=`);
    expect(await (await fetch(a)).text()).toBe('song /srv/rest/a.mp3');
    // Nothing was posted: the configuration travelled with the start arguments, and at time 0 no
    // listener check is due.
    expect(posted).toEqual([]);
  }, 20_000);

  it('starts its worker ahead of the first address, which then waits on no start', async () => {
    front.warmUp();
    front.warmUp();
    // The second call finds no link yet but shares the pending start. The count is already 1
    // without an await because the start is requested synchronously.
    expect(starts).toBe(1);
    const address = await front.forLocation('rest/a.mp3');
    expect(starts).toBe(1);
    expect(await (await fetch(address)).text()).toBe('song /srv/rest/a.mp3');
  }, 20_000);

  it('sends trust given after the start before it hands out the address', async () => {
    const certificate = await makeCertificate({ commonName: 'media', ips: ['127.0.0.1'] });
    const secure = await startHttpsServer(certificate, (_, response) => response.end('secure'));
    try {
      await front.forLocation('x');
      const target = `${secure.origin}/s.flac`;
      // Before the certificate is trusted the address comes back unchanged, although a worker is
      // already running.
      expect(await front.resolve(target)).toBe(target);
      await trust.trust(
        new ServerCertificate({
          host: '127.0.0.1',
          port: secure.port,
          fingerprint: certificate.fingerprint,
          subject: '/CN=media',
          issuer: '/CN=media',
          endValidity: new Date(Date.now() + 86_400_000),
        }),
      );
      // The changed trust makes the front post a configuration and wait for the worker's reply, so
      // the fetch below can rely on the certificate being known there. Exactly one message is
      // expected.
      const address = await front.resolve(target);
      expect(posted).toMatchObject([{ type: 'config' }]);
      expect(await (await fetch(address)).text()).toBe('secure');
    } finally {
      await secure.close();
    }
  }, 20_000);

  it('publishes a changed endpoint list to a running worker only, and serves from it', async () => {
    // With no worker running there is nobody to tell, and publishing must not start one; the later
    // start reads the list itself.
    front.publish();
    expect(starts).toBe(0);
    const address = await front.forLocation('rest/d.mp3');
    front.publish();
    expect(posted).toEqual([]);
    endpoints = [`${upstream.origin}/other`];
    front.publish();
    // A null id marks a message that expects no reply.
    expect(posted).toMatchObject([{ type: 'config', id: null, config: { endpoints } }]);
    // The worker takes messages in order: once a check has come back, the list is in use.
    now = 5000;
    await front.ensureListening();
    // The old address still works because it carries only the relative location; the worker joins
    // it to the list it holds when the request arrives.
    expect(await (await fetch(address)).text()).toBe('song /other/rest/d.mp3');
  }, 20_000);

  it('checks the listener at most once in 2 seconds', async () => {
    await front.forLocation('x');
    now = 2500;
    // At 2500 the check made at start (time 0) is over 2000 ms old, so a check goes out, and the
    // two calls share it. At 4000 only 1500 ms have passed since, so the third call sends nothing.
    await Promise.all([front.ensureListening(), front.ensureListening()]);
    now = 4000;
    await front.ensureListening();
    expect(posted.filter((m) => (m as { type: string }).type === 'check')).toHaveLength(1);
  }, 20_000);

  it('replaces a killed worker at the next request, and fails requests once closed', async () => {
    await front.forLocation('x');
    // The front drops its link in its own exit handler, so a request made before the exit would
    // still find the killed worker.
    const exited = new Promise<void>((done) => handles[0].onExit(done));
    handles[0].kill();
    await exited;
    const address = await front.forLocation('rest/c.mp3');
    expect(starts).toBe(2);
    expect(await (await fetch(address)).text()).toBe('song /srv/rest/c.mp3');

    const closing = new StreamProxyIsolate({
      workers: counting,
      endpoints: () => endpoints,
      answered: () => {},
      trust,
    });
    const waiting = closing.forLocation('x');
    // Closing while the worker is still starting: the pending request must fail, and a later one
    // must fail without another start.
    await closing.close();
    await expect(waiting).rejects.toThrow('stream proxy is closed');
    await expect(closing.forLocation('x')).rejects.toThrow('stream proxy is closed');
  }, 20_000);

  it('follows a listener that was lost and bound again, on the same port when free', async () => {
    // The worker's side in this thread, so that the test can take its listener away.
    const listeners: LoopbackListener[] = [];
    const inThread: Workers = {
      async start(_, args) {
        const toWorker = new Set<(message: unknown) => void>();
        const toFront = new Set<(message: unknown) => void>();
        runStreamProxy({
          side: {
            args,
            // Delivery in a microtask keeps `post` from calling the receiver before it returns,
            // much as a real channel would.
            post: (message) => queueMicrotask(() => deliver(toFront, message)),
            onMessage: (listener) => toWorker.add(listener),
          },
          http: () => createNodeHttpTransport({ dispatcher: new TrustedDispatcher() }),
          trustHook: { install: async () => {} },
          bind: async (port, handler) => {
            const listener = await bindNodeLoopback(port, handler);
            listeners.push(listener);
            return listener;
          },
        }).catch(() => {});
        return {
          post: (message) => queueMicrotask(() => deliver(toWorker, message)),
          onMessage: (listener) => toFront.add(listener),
          onExit: () => {},
          // There is no thread to end, so a kill closes the listeners bound so far, and no exit is
          // ever reported.
          kill: () => {
            for (const listener of listeners) listener.close().catch(() => {});
          },
        };
      },
      listenerBase: node.listenerBase,
    };
    const own = new StreamProxyIsolate({
      workers: inThread,
      endpoints: () => endpoints,
      answered: () => {},
      trust,
      clock,
    });
    try {
      const first = await own.forLocation('rest/e.mp3');
      await listeners[0].close();
      // Moves the clock past the check interval; otherwise the front would hand out the address
      // without noticing the closed listener.
      now = 10_000;
      const lines: string[] = [];
      const previous = setDebugPrintSink((line) => lines.push(line));
      // The sink is put back even when the request fails, so later output does not land in this
      // test's list.
      const again = await own.forLocation('rest/e.mp3').finally(() => setDebugPrintSink(previous));
      expect(new URL(again).port).toBe(new URL(first).port);
      expect(lines).toContain(
        `[StreamProxy] the loopback listener was gone; listening again on ${new URL(first).port} (was ${new URL(first).port})`,
      );
      expect(await (await fetch(again)).text()).toBe('song /srv/rest/e.mp3');
    } finally {
      await own.close();
    }
  }, 20_000);
});
