import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * handed to that worker and streamed both ways. Addresses are never logged: they carry the
 * proxy's secret.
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
  const worker = match === null ? null : streamPorts.holder(Number(match[1]));
  if (match === null || worker === null) {
    notFound(response);
    return;
  }
  const headers: Array<[string, string]> = [];
  const raw = request.rawHeaders;
  for (let at = 0; at + 1 < raw.length; at += 2) {
    const name = raw[at].toLowerCase();
    if (dropped.has(name) || name.startsWith('sec-fetch-')) continue;
    headers.push([name, raw[at + 1]]);
  }
  worker.forward(request.method, match[2], headers, response, log);
}
