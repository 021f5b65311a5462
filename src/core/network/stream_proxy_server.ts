import {
  type Bytes,
  type Clock,
  debugPrint,
  type HttpHeaders,
  type HttpStreamResponse,
  type HttpTransport,
  LoopbackBindException,
  type LoopbackBinder,
  type LoopbackListener,
  type LoopbackReply,
  type LoopbackRequest,
  systemClock,
} from '../../../platform/contracts';
import { joinServerLocation } from './join_server_location';
import { serverLocationOf } from './server_addresses';
import {
  decodeTarget,
  type ProxyKind,
  proxyLoopbackUri,
  randomProxySecret,
} from './stream_proxy_address';

/** Never copied between the player and the server, in either direction. */
export const PROXY_HEADER_FILTER: readonly string[] = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
];

const RETRY_STATUSES = new Set([401, 403, 502, 503, 504]);
const BIND_TRIES = 3;
const BIND_PAUSE_MS = 200;
const ACCEPT_TIMEOUT_MS = 1000;

export {
  decodeTarget,
  encodeTarget,
  type ProxyKind,
  proxyTrustedHttps,
} from './stream_proxy_address';

export interface Upstream {
  /** The server address the location was joined with; null for a full address. */
  readonly base: string | null;
  readonly uri: string;
}

/** The first failure of an exchange; the handler answers 502 for it. */
export class StreamProxyException extends Error {
  readonly kind: 'upstream' | 'playlist';
  constructor(kind: 'upstream' | 'playlist', message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StreamProxyException';
    this.kind = kind;
  }
}

export interface StreamProxySettings {
  /** Whether a "u" target may be fetched. */
  readonly shouldProxy: (address: string) => boolean;
  /** The live server addresses in the order to try. */
  readonly endpoints: () => readonly string[];
  /** Told of a server address that answered after an earlier one did not. */
  readonly report: (base: string) => void;
  readonly http: () => HttpTransport;
  readonly bind: LoopbackBinder;
  readonly connectTimeoutMs: number;
  readonly secret: string;
  /** Where the player reaches the listener on `port`; the plain loopback address by default. */
  readonly loopbackBase?: (port: number) => string;
  readonly clock?: Clock;
}

/** The proxy in the worker: a loopback listener that fetches streams with the app's trust. */
export class StreamProxyServer {
  readonly #settings: StreamProxySettings;
  readonly #clock: Clock;
  #http: HttpTransport | null = null;
  #listener: LoopbackListener | null = null;
  #binding: Promise<LoopbackListener> | null = null;
  #port = 0;

  constructor(settings: StreamProxySettings) {
    this.#settings = settings;
    this.#clock = settings.clock ?? systemClock;
  }

  /** 16 random bytes as 32 lower-case hex digits. */
  static randomSecret(): string {
    return randomProxySecret();
  }

  /** The address under which the player fetches `target` through the proxy. */
  static loopbackUri(
    base: string,
    secret: string,
    kind: ProxyKind,
    target: string,
    round?: string | null,
  ): string {
    return proxyLoopbackUri(base, secret, kind, target, round);
  }

  /**
   * Whether `address` is one of the proxy's: plain HTTP on 127.0.0.1, or the host's stream
   * route, then the secret, a name and a "u" or "l" target.
   */
  static serves(address: string): boolean {
    try {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      const direct = url.protocol === 'http:' && url.hostname === '127.0.0.1';
      const pattern = direct
        ? /^\/[0-9a-f]{32}\/[^/]+$/
        : /^\/api\/stream\/\d+\/[0-9a-f]{32}\/[^/]+$/;
      return pattern.test(url.pathname) && (url.searchParams.has('u') || url.searchParams.has('l'));
    } catch {
      return false;
    }
  }

  /** The address with its reload round "r" set, other parameters kept. */
  static withRound(address: string, round: string): string {
    const url = new URL(address);
    url.searchParams.set('r', round);
    return url.toString();
  }

  get port(): number {
    return this.#port;
  }

  /** The listener's port, binding it first when needed. */
  async start(): Promise<number> {
    if (this.#listener !== null) return this.#listener.port;
    this.#binding ??= this.#bind();
    return (await this.#binding).port;
  }

  async #bind(): Promise<LoopbackListener> {
    let listener: LoopbackListener;
    try {
      listener = await this.bindLoopback(this.#port);
    } catch (error) {
      this.#binding = null;
      throw error;
    }
    listener.onClosed(() => {
      if (this.#listener === listener) {
        this.#listener = null;
        this.#binding = null;
      }
    });
    this.#listener = listener;
    this.#port = listener.port;
    return listener;
  }

  /** A listener on `port` when it can be had within three tries, else on any port. */
  async bindLoopback(port: number): Promise<LoopbackListener> {
    const handler = (request: LoopbackRequest, reply: LoopbackReply) => {
      this.handle(request, reply).catch((error: unknown) =>
        debugPrint(`[StreamProxy] request failed: ${error}`),
      );
    };
    if (port !== 0) {
      for (let attempt = 1; attempt <= BIND_TRIES; attempt++) {
        try {
          return await this.#settings.bind(port, handler);
        } catch (error) {
          if (!(error instanceof LoopbackBindException)) throw error;
          if (attempt < BIND_TRIES) await this.#pause(BIND_PAUSE_MS);
        }
      }
    }
    return this.#settings.bind(0, handler);
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.after(ms, resolve));
  }

  /** Makes sure the listener accepts connections, binding it again when it does not. */
  async ensureListening(): Promise<{ port: number; rebound: boolean }> {
    const listener = this.#listener;
    if (listener === null) {
      const rebound = this.#port !== 0 && this.#binding === null;
      return { port: await this.start(), rebound };
    }
    if (await listener.accepts(ACCEPT_TIMEOUT_MS)) return { port: listener.port, rebound: false };
    if (this.#listener === listener) {
      this.#listener = null;
      this.#binding = null;
      this.#http = null;
      await Promise.race([listener.close().catch(() => {}), this.#pause(5000)]);
    }
    return { port: await this.start(), rebound: true };
  }

  async close(): Promise<void> {
    const listener = this.#listener;
    this.#listener = null;
    this.#binding = null;
    this.#http = null;
    if (listener !== null) await listener.close();
  }

  /** The upstreams a request may be served from; empty when it must be refused. */
  upstreamsOf(request: LoopbackRequest): Upstream[] {
    const url = new URL(request.target, 'http://127.0.0.1');
    const [first] = url.pathname.split('/').filter((segment) => segment !== '');
    if (first !== this.#settings.secret) return [];
    const u = url.searchParams.get('u');
    if (u !== null) {
      const target = decodeTarget(u);
      if (target === null || !URL.canParse(target)) return [];
      return this.#settings.shouldProxy(target) ? [{ base: null, uri: target }] : [];
    }
    const l = url.searchParams.get('l');
    if (l !== null) {
      const location = decodeTarget(l);
      if (location === null || /^[a-z][a-z0-9+.-]*:/i.test(location) || location.startsWith('//')) {
        return [];
      }
      const upstreams: Upstream[] = [];
      for (const base of this.#settings.endpoints()) {
        try {
          upstreams.push({ base, uri: joinServerLocation(base, location) });
        } catch {
          // An endpoint that does not parse is skipped.
        }
      }
      return upstreams;
    }
    return [];
  }

  /** Serves one request: refused, passed through, or a rewritten playlist. */
  async handle(request: LoopbackRequest, reply: LoopbackReply): Promise<void> {
    const upstreams = this.upstreamsOf(request);
    if (upstreams.length === 0) {
      await reply.send(403, [], null).catch(() => {});
      return;
    }
    let response: HttpStreamResponse | null = null;
    try {
      const answer = await this.#connect(request, upstreams);
      response = answer.response;
      if (isPlaylist(response)) {
        await this.#servePlaylist(request, reply, answer.upstream, response);
        return;
      }
      const headers = copyHeaders(response.headers);
      const length = response.headers['content-length'];
      if (length !== undefined) headers.push(['content-length', length]);
      await reply.send(response.status, headers, request.method === 'HEAD' ? null : response.body);
    } catch (error) {
      if (response !== null) await response.body.cancel().catch(() => {});
      if (reply.headersSent) {
        reply.destroy();
        return;
      }
      debugPrint(`[StreamProxy] no answer to pass on: ${error}`);
      await reply.send(502, [], null).catch(() => reply.destroy());
    }
  }

  async #connect(
    request: LoopbackRequest,
    upstreams: readonly Upstream[],
  ): Promise<{ upstream: Upstream; response: HttpStreamResponse }> {
    this.#http ??= this.#settings.http();
    const http = this.#http;
    let failure: unknown = new StreamProxyException('upstream', 'no upstream answered');
    const headers: HttpHeaders = {};
    for (const [name, values] of request.headers) {
      if (!PROXY_HEADER_FILTER.includes(name)) headers[name] = values.join(', ');
    }
    for (const [index, upstream] of upstreams.entries()) {
      try {
        const response = await http.send({
          method: request.method,
          url: upstream.uri,
          headers,
          responseType: 'stream',
          connectTimeoutMs: this.#settings.connectTimeoutMs,
        });
        const last = index === upstreams.length - 1;
        if (!last && RETRY_STATUSES.has(response.status)) {
          await response.body.cancel().catch(() => {});
          failure = new StreamProxyException(
            'upstream',
            `HTTP ${response.status} from ${new URL(upstream.uri).host}`,
          );
          continue;
        }
        if (index > 0 && upstream.base !== null) this.#settings.report(upstream.base);
        return { upstream, response };
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  async #servePlaylist(
    request: LoopbackRequest,
    reply: LoopbackReply,
    upstream: Upstream,
    response: HttpStreamResponse,
  ): Promise<void> {
    const bytes = new Uint8Array(await new Response(response.body).arrayBuffer());
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new StreamProxyException('playlist', 'the playlist is not UTF-8', { cause: error });
    }
    const round = new URL(request.target, 'http://127.0.0.1').searchParams.get('r');
    const body: Bytes = new TextEncoder().encode(
      this.rewritePlaylist(text, response.url || upstream.uri, upstream.base, round),
    );
    const headers = copyHeaders(response.headers).filter(([name]) => name !== 'content-type');
    headers.push([
      'content-type',
      response.headers['content-type'] ?? 'application/vnd.apple.mpegurl',
    ]);
    headers.push(['content-length', String(body.byteLength)]);
    await reply.send(response.status, headers, request.method === 'HEAD' ? null : body);
  }

  /** The playlist with every reference it can proxy pointing back at the proxy. */
  rewritePlaylist(
    text: string,
    playlist: string,
    base: string | null,
    round: string | null,
  ): string {
    if (this.#listener === null) return text;
    const lines = text.split(/\r\n|\r|\n/);
    if (lines.at(-1) === '') lines.pop();
    return lines
      .map((line) => {
        const trimmed = line.trim();
        if (trimmed === '') return `${line}\n`;
        if (trimmed.startsWith('#')) {
          return `${line.replace(/URI="([^"]*)"/g, (_, value: string) => `URI="${this.proxify(value, playlist, base, round)}"`)}\n`;
        }
        return `${this.proxify(trimmed, playlist, base, round)}\n`;
      })
      .join('');
  }

  /** The proxied form of one playlist reference, or the reference itself. */
  proxify(reference: string, playlist: string, base: string | null, round: string | null): string {
    let full: URL;
    try {
      full = new URL(reference, playlist);
    } catch {
      return reference;
    }
    const loopback = (this.#settings.loopbackBase ?? ((port) => `http://127.0.0.1:${port}`))(
      this.#port,
    );
    if (base !== null) {
      const location = serverLocationOf(full, base);
      if (location !== null) {
        return StreamProxyServer.loopbackUri(loopback, this.#settings.secret, 'l', location, round);
      }
    }
    if (this.#settings.shouldProxy(full.toString())) {
      return StreamProxyServer.loopbackUri(
        loopback,
        this.#settings.secret,
        'u',
        full.toString(),
        round,
      );
    }
    return reference;
  }
}

function isPlaylist(response: HttpStreamResponse): boolean {
  const type = (response.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('mpegurl')) return true;
  try {
    return new URL(response.url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** Every header but the filtered ones; repeated cookies were joined with a line feed. */
function copyHeaders(headers: HttpHeaders): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(headers)) {
    if (PROXY_HEADER_FILTER.includes(name)) continue;
    const values = name === 'set-cookie' ? value.split('\n') : [value];
    for (const one of values) out.push([name, one]);
  }
  return out;
}
