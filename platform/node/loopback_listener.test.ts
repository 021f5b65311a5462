/*
 * Starts a real listener and sends it requests under different Host headers, to see which reach
 * the handler and which are refused before it.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { bindNodeLoopback } from './loopback_listener';

function statusUnder(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path: '/secret/song', headers: { host } });
    sent.on('response', (response) => {
      // Discards the body so that the response can end; only the status matters here.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the loopback listener', () => {
  it('answers only under its own address, never under a name rebound to it', async () => {
    let served = 0;
    const listener = await bindNodeLoopback(0, (_request, reply) => {
      served++;
      reply.send(200, [], null).catch(() => {});
    });
    const { port } = listener;
    try {
      const cases: [string, number][] = [
        [`127.0.0.1:${port}`, 200],
        [`LOCALHOST:${port}`, 200],
        [`evil.example:${port}`, 421],
        [`127.0.0.1:${port + 1}`, 421],
        ['127.0.0.1', 421],
      ];
      for (const [host, status] of cases)
        expect([host, await statusUnder(port, host)]).toEqual([host, status]);
      // Only the two accepted requests may have run the handler.
      expect(served).toBe(2);
    } finally {
      await listener.close();
    }
  });
});
