/*
 * Exercises LaterStreamProxy while the code it depends on is held back by a gate the test opens.
 * Real node workers serve the addresses from a local upstream, and a wrapper counts how many are
 * started. Worker starts, code fetches and logged lines together show whether early calls shared
 * one worker, whether closing won over a late arrival and whether a failed fetch was tried again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink, type Workers } from '../../../platform/contracts';
import { createNodeWorkers } from '../../../platform/node/workers';
import { startHttpServer, type TestServer } from '../../../tests/fixtures/test_servers';
import { lazyCode } from '../lazy/lazy_code';
import { CertificateTrust } from './certificate_trust';
import { LaterStreamProxy } from './later_stream_proxy';

const node = createNodeWorkers();
let starts = 0;
/**
 * Passes each start on to the real workers, so the count does not change how the proxy runs.
 */
const counting: Workers = {
  async start(entry, args, name) {
    starts++;
    return node.start(entry, args, name);
  },
  listenerBase: node.listenerBase,
};

let upstream: TestServer;
let lines: string[];
let proxy: LaterStreamProxy | null = null;

beforeAll(async () => {
  // Echoes the requested path, so a body tells which upstream address the proxy asked for.
  upstream = await startHttpServer((request, response) => {
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    response.end(`song ${request.url}`);
  });
});

afterAll(async () => {
  node.killAll();
  await upstream.close();
});

beforeEach(() => {
  starts = 0;
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The sink is released last, so lines printed while closing are still captured.
  await proxy?.close();
  proxy = null;
  setDebugPrintSink(null);
});

/** A proxy whose code comes when the test lets it, and fails as often as asked first. */
function laterProxy(failures = 0) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  proxy = new LaterStreamProxy(
    {
      workers: counting,
      endpoints: () => [`${upstream.origin}/srv`],
      answered: () => {},
      trust: new CertificateTrust(),
    },
    lazyCode(async () => {
      // Counted before the gate, so a fetch that is still waiting is included. With one failure
      // asked for, the first fetch throws (1 <= 1) and the second imports the code (2 > 1).
      asked++;
      await gate;
      if (asked <= failures) throw new Error('chunk unreachable');
      return import('./stream_proxy_isolate');
    }),
  );
  return { proxy, release, asked: () => asked };
}

const text = async (address: string) => (await fetch(address)).text();

describe('the stream proxy before its code', () => {
  it('gives the calls made before the code one worker, in the order made', async () => {
    const later = laterProxy();
    later.proxy.warmUp();
    later.proxy.publish();
    const first = later.proxy.forLocation('rest/a.mp3');
    const second = later.proxy.forLocation('rest/b.mp3');
    // All four calls are made by now, yet no worker may start while the code is held back.
    expect(starts).toBe(0);
    later.release();
    expect(await text(await first)).toBe('song /srv/rest/a.mp3');
    expect(await text(await second)).toBe('song /srv/rest/b.mp3');
    expect([starts, later.asked(), lines]).toEqual([1, 1, []]);
  }, 20_000);

  it('stays closed when closed before its code came, and starts no worker', async () => {
    const later = laterProxy();
    const address = later.proxy.forLocation('rest/a.mp3');
    // Closing comes before the gate opens, so the address requested above is still pending and has
    // to be rejected rather than left hanging.
    await later.proxy.close();
    later.release();
    await expect(address).rejects.toMatchObject({ kind: 'closed' });
    later.proxy.warmUp();
    await expect(later.proxy.forLocation('rest/b.mp3')).rejects.toMatchObject({ kind: 'closed' });
    expect(starts).toBe(0);
  });

  it('logs a failed fetch of the warm-up, and the next call fetches again and serves', async () => {
    const later = laterProxy(1);
    later.proxy.warmUp();
    later.release();
    // The warm-up is not awaited, so the test polls until its failure has been logged.
    await expect
      .poll(() => lines)
      .toEqual(["[StreamProxy] loading the proxy's code failed: Error: chunk unreachable"]);
    expect(starts).toBe(0);
    // The gate stays open once released, so this second fetch of the code goes straight through.
    expect(await text(await later.proxy.forLocation('rest/c.mp3'))).toBe('song /srv/rest/c.mp3');
    expect([starts, later.asked()]).toEqual([1, 2]);
  }, 20_000);
});
