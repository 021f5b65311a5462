import { type IncomingHttpHeaders, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CertificateTrust } from '../../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../../src/core/network/stream_proxy_isolate';
import { fetchWith, startTestHost, type TestHost } from '../../tests/fixtures/host';
import { closedPort, startHttpServer, type TestServer } from '../../tests/fixtures/test_servers';
import type { WebPlatform } from '../web';
import { WebWorkers } from '../web/workers';

let test: TestHost;
let upstream: TestServer;
let seen: IncomingHttpHeaders[] = [];
let front: StreamProxyIsolate;
let page: WebPlatform;

beforeAll(async () => {
  test = await startTestHost();
  upstream = await startHttpServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    response.end('x'.repeat(100_000));
  });
  page = test.webPlatform();
  front = new StreamProxyIsolate({
    workers: new WebWorkers(page.host, test.host.url),
    endpoints: () => [upstream.origin],
    answered: () => {},
    trust: new CertificateTrust(),
  });
}, 20_000);

afterAll(async () => {
  await front.close();
  await test.close();
  await upstream.close();
});

/** Node's own client, since fetch will not send a Host of the caller's choosing. */
function statusOf(address: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const sent = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname + url.search,
        headers: { host: url.host, ...headers },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

describe('the stream route', () => {
  it('streams a proxied address on the page origin without the cookie reaching the server', async () => {
    const address = await front.forLocation('rest/stream.view?id=1');
    expect(address.startsWith(`${test.host.url}/api/stream/`)).toBe(true);
    seen = [];
    const response = await fetchWith({ ...test.page, referer: test.host.url })(address);
    expect(response.status).toBe(200);
    expect((await response.text()).length).toBe(100_000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toHaveProperty('cookie');
    expect(seen[0]).not.toHaveProperty('origin');
    expect(seen[0]).not.toHaveProperty('referer');
  }, 20_000);

  it('refuses pages without access, foreign origins and hosts, and ports no worker holds', async () => {
    const address = await front.forLocation('rest/stream.view?id=2');
    const port = new URL(address).pathname.split('/')[3];
    const free = await closedPort();
    seen = [];
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ['no cookie', { origin: test.page.origin }, address, 401],
      ['foreign origin', { ...test.page, origin: 'http://evil.example' }, address, 403],
      ['foreign host', { ...test.page, host: 'evil.example' }, address, 421],
      [
        'a port no worker holds',
        test.page,
        address.replace(`/api/stream/${port}/`, `/api/stream/${free}/`),
        404,
      ],
    ];
    for (const [name, headers, target, status] of cases) {
      expect([name, await statusOf(target, headers)]).toEqual([name, status]);
    }
    expect(seen).toEqual([]);
  }, 20_000);

  it("ends a page's workers when the page goes away, and forwards to their port no more", async () => {
    const address = await front.forLocation('rest/stream.view?id=3');
    expect(await statusOf(address, test.page)).toBe(200);
    page.host.close();
    await expect.poll(() => statusOf(address, test.page)).toBe(404);
  }, 20_000);
});
