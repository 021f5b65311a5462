/**
 * The loopback server the host benchmark talks to, in a process of its own so that neither the
 * host nor the benchmark's driver shares its event loop. Prints its port once listening.
 *
 *   /small   a 1 KB answer
 *   /big     20 MB
 *   /slow    a long, slow body (an audio stream held open)
 */
import { createServer } from 'node:http';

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
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object') console.log(`port ${address.port}`);
});
