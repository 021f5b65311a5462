import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { streamPorts } from './stream_ports';

export const streamPath = '/api/stream';

/** Never passed on to the proxy, so that it never copies the host's cookie to a server. */
const dropped = new Set(['cookie', 'origin', 'referer', 'host', 'connection', 'keep-alive']);

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('Not found\n');
}

/**
 * "/api/stream/<port>/<rest>": GET and HEAD to a port a stream-proxy worker of this host holds,
 * streamed both ways. Addresses are never logged: they carry the proxy's secret.
 */
export function forwardStream(
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' });
    response.end();
    return;
  }
  const target = (request.url ?? '').slice(streamPath.length);
  const match = /^\/(\d{1,5})(\/[^?#]*(?:\?[^#]*)?)$/.exec(target);
  const port = match === null ? 0 : Number(match[1]);
  if (match === null || !streamPorts.holds(port)) {
    notFound(response);
    return;
  }
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || dropped.has(name) || name.startsWith('sec-fetch-')) continue;
    headers[name] = value;
  }
  const upstream = httpRequest(
    { host: '127.0.0.1', port, method: request.method, path: match[2], headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    },
  );
  upstream.on('error', (error) => {
    log(`[Host] the stream proxy did not answer: ${error.name}`);
    if (response.headersSent) response.destroy();
    else {
      response.writeHead(502);
      response.end();
    }
  });
  response.on('close', () => upstream.destroy());
  upstream.end();
}
