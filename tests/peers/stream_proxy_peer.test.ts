/*
 * Reads one random song twice, directly from the server and through the stream proxy, and requires
 * identical bytes. The proxy runs on the node workers created here and takes the server's address
 * from a callback, so the server must be known before a location is requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeWorkers } from '../../platform/node/workers';
import { CertificateTrust } from '../../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../../src/core/network/stream_proxy_isolate';
import { requireSupysonic } from './supysonic';

let server: { url: string; user: string; password: string };
let front: StreamProxyIsolate;
const workers = createNodeWorkers();

/**
 * Subsonic accepts a password as "enc:" and the hex of its bytes, so "ab" becomes enc:6162.
 */
function authQuery(): string {
  const hex = Buffer.from(server.password, 'utf8').toString('hex');
  return `u=${encodeURIComponent(server.user)}&p=enc:${hex}&v=1.12.0&c=torvi`;
}

beforeAll(() => {
  server = requireSupysonic();
  front = new StreamProxyIsolate({
    workers,
    endpoints: () => [server.url],
    answered: () => {},
    trust: new CertificateTrust(),
  });
});

afterAll(async () => {
  // The proxy closes before the workers it runs on are killed.
  await front.close();
  workers.killAll();
});

describe('the stream proxy in front of a real Subsonic server', () => {
  it('streams a server-relative location with the same bytes as a direct read', async () => {
    const songs = await (
      await fetch(`${server.url}/rest/getRandomSongs.view?size=1&f=json&${authQuery()}`)
    ).json();
    const id = songs['subsonic-response'].randomSongs.song[0].id as string;
    // The location has no host, so the proxy must add the server's address. The raw format rules
    // out a conversion, which could make the two reads differ.
    const location = `rest/stream.view?id=${encodeURIComponent(id)}&format=raw&${authQuery()}`;
    const direct = Buffer.from(await (await fetch(`${server.url}/${location}`)).arrayBuffer());
    const address = await front.forLocation(location);
    const proxied = Buffer.from(await (await fetch(address)).arrayBuffer());
    // A short error reply could be equal on both sides too, so the size is checked first.
    expect(direct.length).toBeGreaterThan(1000);
    expect(proxied.equals(direct)).toBe(true);
  }, 20_000);
});
