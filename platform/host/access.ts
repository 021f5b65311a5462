import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The host's gate: a random token printed at start is traded once per browser for an HttpOnly,
 * SameSite=Strict cookie; every request must name the loopback address and port in Host, and a
 * browser request must come from the host's own origin. This keeps other web pages, and names
 * rebound to 127.0.0.1, from using the host as a door into the user's files and network.
 */
export type AccessRefusal = 'host' | 'origin' | 'cookie';

export class Access {
  readonly token: string;
  readonly cookieName: string;
  readonly #cookieValue: string;
  readonly #port: number;

  constructor(port: number) {
    this.#port = port;
    this.token = randomBytes(32).toString('base64url');
    this.#cookieValue = randomBytes(32).toString('base64url');
    // Cookies are not kept apart by port, so each host run on its own port gets its own name.
    this.cookieName = `torvi_access_${port}`;
  }

  /** The Host values this host answers to. */
  get allowedHosts(): readonly string[] {
    return [`127.0.0.1:${this.#port}`, `localhost:${this.#port}`];
  }

  /** Refuses a Host header that does not name this host: the guard against DNS rebinding. */
  checkHost(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host !== undefined && this.allowedHosts.includes(host.toLowerCase());
  }

  /**
   * A present Origin must be the host's own. Browsers leave Origin out of same-origin GETs (media
   * elements, plain fetches), so without one the request must say it is same-origin by
   * Sec-Fetch-Site; clients that are not browsers send an Origin.
   */
  checkOrigin(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    const host = request.headers.host?.toLowerCase();
    if (origin !== undefined)
      return host !== undefined && origin.toLowerCase() === `http://${host}`;
    return request.headers['sec-fetch-site'] === 'same-origin';
  }

  hasCookie(request: IncomingMessage): boolean {
    const value = readCookie(request.headers.cookie, this.cookieName);
    return value !== undefined && constantTimeEqual(value, this.#cookieValue);
  }

  /** Full check for RPC, forwarder and file requests; null when allowed. */
  refusal(request: IncomingMessage): AccessRefusal | null {
    if (!this.checkHost(request)) return 'host';
    if (!this.checkOrigin(request)) return 'origin';
    if (!this.hasCookie(request)) return 'cookie';
    return null;
  }

  /**
   * Handles an address carrying ?token=. A valid token sets the cookie; either way the answer is a
   * redirect to the same address without the token, so it leaves the address bar and history.
   * Returns false when the request carries no token.
   */
  tradeToken(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const offered = url.searchParams.get('token');
    if (offered === null) return false;
    url.searchParams.delete('token');
    const headers: Record<string, string> = {
      location: url.pathname + url.search,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    };
    if (constantTimeEqual(offered, this.token)) {
      headers['set-cookie'] =
        `${this.cookieName}=${this.#cookieValue}; Path=/; HttpOnly; SameSite=Strict`;
    }
    response.writeHead(303, headers);
    response.end();
    return true;
  }
}

/** Compares two secrets in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

const refusalStatus: Record<AccessRefusal, number> = { host: 421, origin: 403, cookie: 401 };

export function refuse(response: ServerResponse, refusal: AccessRefusal): void {
  response.writeHead(refusalStatus[refusal], { 'content-type': 'text/plain; charset=utf-8' });
  response.end(refusal === 'cookie' ? 'No access\n' : 'Refused\n');
}

/** Answers a refused WebSocket upgrade and lets the socket go. */
export function refuseUpgrade(socket: Duplex, refusal: AccessRefusal): void {
  const reason =
    refusal === 'host'
      ? 'Misdirected Request'
      : refusal === 'origin'
        ? 'Forbidden'
        : 'Unauthorized';
  // Nothing else listens on an upgrading socket: a peer that hung up first would otherwise end
  // the whole host with an unhandled error.
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${refusalStatus[refusal]} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
  );
}
