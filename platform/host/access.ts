import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The host's gate. The app lives under a name of its own below ".localhost" (which browsers
 * resolve to loopback): browsers keep cookies apart by name but not by port, so a cookie of
 * 127.0.0.1 would reach every server on loopback, while one of this name reaches only this host.
 * The printed address (127.0.0.1 with a random token) forwards a valid token to that name, where
 * it is traded for an HttpOnly, SameSite=Strict cookie. Every request must name the host in Host,
 * and a browser request must come from the host's own origin: this keeps other web pages, and
 * names rebound to 127.0.0.1, from using the host as a door into the user's files and network.
 */
export type AccessRefusal = 'host' | 'origin' | 'cookie';

/** Where a request is addressed: the app's own name, or the plain loopback address. */
export type AccessPlace = 'app' | 'loopback';

export const cookieName = 'torvi_access';

export class Access {
  readonly token: string;
  /** http://<name>.localhost:<port>, the app's origin. */
  readonly origin: string;
  readonly #cookieValue: string;
  /** The cookie's digest, made once: each request then hashes only what it offers. */
  readonly #cookieDigest: Buffer;
  readonly #appHost: string;
  readonly #loopbackHosts: readonly string[];

  /** `name` is the app's host name, e.g. torvi-abc.localhost. */
  constructor(port: number, name: string) {
    this.token = randomBytes(32).toString('base64url');
    this.#cookieValue = randomBytes(32).toString('base64url');
    this.#cookieDigest = digest(this.#cookieValue);
    this.#appHost = `${name}:${port}`.toLowerCase();
    this.#loopbackHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    this.origin = `http://${this.#appHost}`;
  }

  /**
   * The place a request's Host names, or null for any other: the guard against DNS rebinding.
   */
  place(request: IncomingMessage): AccessPlace | null {
    const host = request.headers.host?.toLowerCase();
    if (host === this.#appHost) return 'app';
    return host !== undefined && this.#loopbackHosts.includes(host) ? 'loopback' : null;
  }

  /** Refuses a Host header that does not name this host. */
  checkHost(request: IncomingMessage): boolean {
    return this.place(request) !== null;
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

  /**
   * Whether any access cookie the request carries is this host's: another one set for the same
   * name (by a server the browser was led to under it, say) may come first, and must not shadow
   * the real one.
   */
  hasCookie(request: IncomingMessage): boolean {
    let found = false;
    for (const value of readCookies(request.headers.cookie, cookieName)) {
      // Every value is compared, so the time does not tell which one matched.
      if (timingSafeEqual(digest(value), this.#cookieDigest)) found = true;
    }
    return found;
  }

  /** Full check for RPC, forwarder and file requests; null when allowed. */
  refusal(request: IncomingMessage): AccessRefusal | null {
    if (this.place(request) !== 'app') return 'host';
    if (!this.checkOrigin(request)) return 'origin';
    if (!this.hasCookie(request)) return 'cookie';
    return null;
  }

  /**
   * Handles an address carrying ?token=. At the loopback address a valid token is sent on to the
   * app's name; there it sets the cookie. Otherwise the answer is a redirect to the same address
   * without the token, so it leaves the address bar and history either way.
   */
  tradeToken(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const offered = url.searchParams.get('token') ?? '';
    const valid = constantTimeEqual(offered, this.token);
    const headers: Record<string, string> = {
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    };
    if (valid && this.place(request) === 'loopback') {
      // The name is only told to whoever holds the token.
      headers.location = this.origin + url.pathname + url.search;
    } else {
      url.searchParams.delete('token');
      headers.location = url.pathname + url.search;
      if (valid) {
        headers['set-cookie'] =
          `${cookieName}=${this.#cookieValue}; Path=/; HttpOnly; SameSite=Strict`;
      }
    }
    response.writeHead(303, headers);
    response.end();
  }
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** Compares two secrets in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** Every value of the cookie `name` in a Cookie header, in order. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) values.push(part.slice(index + 1).trim());
  }
  return values;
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
