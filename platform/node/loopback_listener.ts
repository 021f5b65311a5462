import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import {
  LoopbackBindException,
  type LoopbackBinder,
  type LoopbackHandler,
  type LoopbackListener,
  type LoopbackReply,
  type LoopbackRequest,
} from '../contracts/loopback_listener';

/**
 * Node's raw headers are one flat list of name, value, name, value. Accept: a followed by accept:
 * b becomes one entry, accept with [a, b], so repeated headers keep their separate values and
 * order.
 */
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

// Past this much waiting in the socket, the pump waits for it to drain.
const QUEUED_LIMIT = 1024 * 1024;

/**
 * Writes the body as it arrives. Pieces that arrive in one turn of the event loop leave in one
 * write: on loopback every write wakes the reader, and a write per piece costs both sides about
 * as much as the copying itself. A listener that went away cancels the body.
 */
async function pump(
  body: ReadableStream<Uint8Array>,
  response: http.ServerResponse,
): Promise<void> {
  const reader = body.getReader();
  let corked = false;
  const flush = () => {
    // Runs both from setImmediate and directly from the loop; the flag keeps each uncork paired
    // with one cork.
    if (!corked) return;
    corked = false;
    response.uncork();
  };
  // Cancelling settles a read that is still waiting, so the loop ends even if the body never sends
  // another piece.
  const gone = () => {
    reader.cancel().catch(() => {});
  };
  response.once('close', gone);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || response.destroyed) break;
      if (!corked) {
        corked = true;
        response.cork();
        setImmediate(flush);
      }
      response.write(value);
      // Corked pieces count towards this length too. Sixteen pieces of 64 KiB reach the limit, so
      // they are released before the wait: held back, they could not drain.
      if (response.writableLength >= QUEUED_LIMIT) {
        flush();
        if (response.writableNeedDrain) await drained(response);
      }
    }
    flush();
    // A cancelled read reports done just as a finished body does; this check keeps a cut-off
    // answer from passing as a complete one.
    if (response.destroyed) throw new Error('the listener went away');
    await new Promise<void>((done) => response.end(done));
  } catch (error) {
    // Stops the source after a failure; an error from the cancelling itself is dropped so that the
    // first one reaches the caller.
    reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    response.off('close', gone);
  }
}

/**
 * Waits for close as well as drain, because a connection that has gone never drains and the pump
 * would hang. Whichever comes first removes both handlers.
 */
function drained(response: http.ServerResponse): Promise<void> {
  return new Promise((done) => {
    const settle = () => {
      response.off('drain', settle);
      response.off('close', settle);
      done();
    };
    response.once('drain', settle);
    response.once('close', settle);
  });
}

function replyOf(response: http.ServerResponse): LoopbackReply {
  return {
    get headersSent() {
      return response.headersSent;
    },
    async send(status, headers, body) {
      // Object.fromEntries keeps only the last value of a repeated name, so values are grouped
      // first: two set-cookie entries leave as one array.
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
        await pump(body, response);
      }
    },
    destroy() {
      response.destroy();
    },
  };
}

/**
 * The Node listener: `node:http` on 127.0.0.1 only, answering only requests that name it by that
 * address (or localhost) and its port; streamed answers, force-close.
 */
export const bindNodeLoopback: LoopbackBinder = (port: number, handler: LoopbackHandler) =>
  new Promise<LoopbackListener>((resolve, reject) => {
    // Filled in once the port is known, since a requested port of 0 becomes a real one only after
    // binding.
    let names: readonly string[] = [];
    const server = http.createServer((incoming, response) => {
      // Asked under another name (one rebound to 127.0.0.1 by a foreign page), it answers nothing.
      if (!names.includes(incoming.headers.host?.toLowerCase() ?? '')) {
        response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Refused\n');
        return;
      }
      handler(requestOf(incoming), replyOf(response));
    });
    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    const closedCallbacks: Array<() => void> = [];
    let closed = false;
    // Emptying the list while reading it ensures that a registered callback runs once.
    server.on('close', () => {
      closed = true;
      for (const callback of closedCallbacks.splice(0)) callback();
    });
    server.once('error', (error) =>
      reject(new LoopbackBindException(`could not listen on port ${port}`, { cause: error })),
    );
    server.listen({ port, host: '127.0.0.1', exclusive: true, ipv6Only: false }, () => {
      // The promise is settled by now, so a later error cannot reject it. Node throws an error
      // event that has no handler, which this one prevents.
      server.on('error', () => {});
      const bound = (server.address() as AddressInfo).port;
      names = [`127.0.0.1:${bound}`, `localhost:${bound}`];
      resolve({
        port: bound,
        accepts: (timeoutMs) =>
          new Promise<boolean>((done) => {
            const socket = net.connect({ host: '127.0.0.1', port: bound });
            // A timeout, a connection and an error can all lead here; only the first result
            // counts, as a promise settles once.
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
            // The server reports its close only after its connections have ended, so open ones are
            // destroyed rather than waited for.
            for (const socket of sockets) socket.destroy();
          }),
        onClosed(callback) {
          // After the close event has passed, a new callback runs at once instead of waiting
          // forever.
          if (closed) callback();
          else closedCallbacks.push(callback);
        },
      });
    });
  });
