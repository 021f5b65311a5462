import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import {
  LoopbackBindException,
  type LoopbackBinder,
  type LoopbackHandler,
  type LoopbackListener,
  type LoopbackReply,
  type LoopbackRequest,
} from '../contracts/loopback_listener';

function requestOf(incoming: http.IncomingMessage): LoopbackRequest {
  const headers = new Map<string, string[]>();
  const raw = incoming.rawHeaders;
  for (let at = 0; at + 1 < raw.length; at += 2) {
    const name = raw[at].toLowerCase();
    const values = headers.get(name) ?? [];
    values.push(raw[at + 1]);
    headers.set(name, values);
  }
  return { method: incoming.method ?? 'GET', target: incoming.url ?? '/', headers };
}

function replyOf(response: http.ServerResponse): LoopbackReply {
  return {
    get headersSent() {
      return response.headersSent;
    },
    async send(status, headers, body) {
      const grouped = new Map<string, string[]>();
      for (const [name, value] of headers) {
        const values = grouped.get(name) ?? [];
        values.push(value);
        grouped.set(name, values);
      }
      response.writeHead(status, Object.fromEntries(grouped));
      if (body === null) {
        await new Promise<void>((done) => response.end(done));
      } else if (body instanceof Uint8Array) {
        await new Promise<void>((done) => response.end(body, done));
      } else {
        await pipeline(Readable.fromWeb(body as NodeReadableStream<Uint8Array>), response);
      }
    },
    destroy() {
      response.destroy();
    },
  };
}

/** The Node listener: `node:http` on 127.0.0.1 only, streamed answers, force-close. */
export const bindNodeLoopback: LoopbackBinder = (port: number, handler: LoopbackHandler) =>
  new Promise<LoopbackListener>((resolve, reject) => {
    const server = http.createServer((incoming, response) =>
      handler(requestOf(incoming), replyOf(response)),
    );
    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    const closedCallbacks: Array<() => void> = [];
    let closed = false;
    server.on('close', () => {
      closed = true;
      for (const callback of closedCallbacks.splice(0)) callback();
    });
    server.once('error', (error) =>
      reject(new LoopbackBindException(`could not listen on port ${port}`, { cause: error })),
    );
    server.listen({ port, host: '127.0.0.1', exclusive: true, ipv6Only: false }, () => {
      server.on('error', () => {});
      const bound = (server.address() as AddressInfo).port;
      resolve({
        port: bound,
        accepts: (timeoutMs) =>
          new Promise<boolean>((done) => {
            const socket = net.connect({ host: '127.0.0.1', port: bound });
            const finish = (ok: boolean) => {
              socket.destroy();
              done(ok);
            };
            socket.setTimeout(timeoutMs, () => finish(false));
            socket.once('connect', () => finish(true));
            socket.once('error', () => finish(false));
          }),
        close: () =>
          new Promise<void>((done) => {
            if (closed) return done();
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
        onClosed(callback) {
          if (closed) callback();
          else closedCallbacks.push(callback);
        },
      });
    });
  });
