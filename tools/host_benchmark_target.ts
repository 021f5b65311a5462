/**
 * The loopback server the host benchmark talks to, in a process of its own so that neither the
 * host nor the benchmark's driver shares its event loop. Prints its port once listening.
 *
 *   /small   a 1 KB answer
 *   /big     20 MB
 *   /slow    a long, slow body (an audio stream held open)
 *   /relay   a WebSocket: each message goes to a child process over IPC, as the host sends a
 *            batch to its database process, and is answered with 4 bytes once the child answers;
 *            ?hold=<ms>: the child keeps its event loop busy that long first, as SQLite would
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const small = Buffer.alloc(1024, 'a');
const chunk = Buffer.alloc(1024 * 1024, 'b');
const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

const server = createServer((request, response) => {
  const path = (request.url ?? '/').split('?')[0];
  if (path === '/small') {
    response.writeHead(200, { ...cors, 'content-type': 'text/plain', 'content-length': 1024 });
    response.end(small);
  } else if (path === '/big') {
    const chunks = 20;
    response.writeHead(200, {
      ...cors,
      'content-type': 'application/octet-stream',
      'content-length': chunks * chunk.length,
    });
    let sent = 0;
    const more = () => {
      while (sent < chunks) {
        sent++;
        if (!response.write(chunk)) {
          response.once('drain', more);
          return;
        }
      }
      response.end();
    };
    more();
  } else if (path === '/slow') {
    response.writeHead(200, { ...cors, 'content-type': 'audio/mpeg' });
    const piece = Buffer.alloc(16 * 1024, 'c');
    const timer = setInterval(() => response.write(piece), 250);
    response.on('close', () => clearInterval(timer));
  } else {
    response.writeHead(404, cors);
    response.end();
  }
});
server.keepAliveTimeout = 60_000;

// The database process's counterpart, reading and storing nothing.
const child = spawn(
  process.execPath,
  [
    '-e',
    `process.on('message', (requests) => {
      for (const { args } of requests) {
        const started = performance.now();
        while (performance.now() - started < args[2]) {}
      }
      process.send(requests.map(({ id }) => ({ id, value: new Uint8Array(4) })));
    });
    process.on('disconnect', () => process.exit(0));`,
  ],
  { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' },
);
const waiting = new Map<number, () => void>();
let nextId = 1;
child.on('message', (replies: { id: number }[]) => {
  for (const { id } of replies) {
    waiting.get(id)?.();
    waiting.delete(id);
  }
});
const relay = new WebSocketServer({ server, path: '/relay' });
relay.on('connection', (socket, request) => {
  const hold = Number(new URL(request.url ?? '/', 'http://relay').searchParams.get('hold') ?? 0);
  socket.on('message', (data: Buffer) => {
    const id = nextId++;
    waiting.set(id, () => socket.send(new Uint8Array(4)));
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    child.send([{ id, op: 'batchEncoded', args: ['relay.db', bytes, hold] }]);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object') console.log(`port ${address.port}`);
});
