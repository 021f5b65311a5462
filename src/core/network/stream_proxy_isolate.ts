/*
 * Keeps one worker running for the stream proxy and turns media addresses into loopback addresses
 * that the worker serves. A request for an address first shares or awaits the start, then sends
 * the configuration if it differs from the last one sent, then has the listener checked if the
 * last check is old enough, and only then reads the port. Replies are matched to requests by id
 * through the map on the current link. When the worker exits, the link, the pending start and the
 * last configuration are cleared together, so the next request starts afresh.
 */
import {
  type Clock,
  debugPrint,
  systemClock,
  type WorkerHandle,
  type Workers,
} from '../../../platform/contracts';
import type { CertificateTrust } from './certificate_trust';
import { proxyLoopbackUri, proxyTrustedHttps, randomProxySecret } from './stream_proxy_address';
import {
  type StreamProxyCommand,
  type StreamProxyConfig,
  type StreamProxyEvent,
  sameConfig,
} from './stream_proxy_messages';

const CONNECT_TIMEOUT_MS = 5000;
const CHECK_INTERVAL_MS = 2000;
/**
 * Longest wait for a check reply; after it the request goes on with the port already known.
 */
const CHECK_ANSWER_MS = 10_000;

/** The front's failures: a closed front, or a worker that ended before it answered. */
export class StreamProxyStateException extends Error {
  readonly kind: 'closed' | 'failedToStart' | 'stopped';
  constructor(kind: 'closed' | 'failedToStart' | 'stopped', message: string) {
    super(message);
    this.name = 'StreamProxyStateException';
    this.kind = kind;
  }
}

interface Link {
  readonly worker: WorkerHandle;
  /**
   * 0 until the worker reports ready, and replaced when a check finds that the listener was bound
   * again.
   */
  port: number;
  /** Replies awaited from this worker, by request id. */
  readonly waiting: Map<
    number,
    { resolve: (event: StreamProxyEvent) => void; reject: (error: Error) => void }
  >;
}

export interface StreamProxyFront {
  readonly workers: Workers;
  /**
   * Called anew whenever a configuration is built, so a changed list is noticed without a
   * notification.
   */
  readonly endpoints: () => readonly string[];
  readonly answered: (base: string) => void;
  readonly trust: CertificateTrust;
  readonly clock?: Clock;
}

/** The front the playback engine holds: starts the proxy's worker and hands out its addresses. */
export class StreamProxyIsolate {
  readonly secret = randomProxySecret();
  readonly #front: StreamProxyFront;
  readonly #clock: Clock;
  #link: Link | null = null;
  /**
   * Shared by callers that arrive during a start. It stays set while the worker lives and is
   * cleared on failure or exit, which allows another start.
   */
  #starting: Promise<Link> | null = null;
  /**
   * The configuration the worker was last given, by start or by message; null forces a send.
   */
  #lastSent: StreamProxyConfig | null = null;
  #closed = false;
  #checking: Promise<void> | null = null;
  #lastCheck = Number.NEGATIVE_INFINITY;
  /**
   * Never reset, so ids stay unique even across a replaced worker.
   */
  #nextId = 1;

  constructor(front: StreamProxyFront) {
    this.#front = front;
    this.#clock = front.clock ?? systemClock;
  }

  /**
   * The endpoint list is copied, because a list changed in place would otherwise also change the
   * remembered configuration and compare as equal.
   */
  #config(): StreamProxyConfig {
    return { endpoints: [...this.#front.endpoints()], trust: this.#front.trust.snapshot() };
  }

  /**
   * Starts the worker ahead of the first play, so that the first address handed out waits on
   * nothing; a failure is logged and the next address asked tries again.
   */
  warmUp(): void {
    if (this.#closed || this.#link !== null) return;
    this.#synced().catch((error: unknown) =>
      debugPrint(`[StreamProxy] starting ahead of playback failed: ${String(error)}`),
    );
  }

  /** A proxied address for HTTPS to a trusted or pinned host; any other address as it is. */
  async resolve(address: string): Promise<string> {
    // Decided before the worker is touched, so an address that needs no proxy starts nothing.
    if (!proxyTrustedHttps(address, this.#front.trust)) return address;
    const port = await this.#listeningPort();
    return proxyLoopbackUri(this.#base(port), this.secret, 'u', address);
  }

  /** The proxied address of a server-relative location, tried on every live address. */
  async forLocation(location: string): Promise<string> {
    const port = await this.#listeningPort();
    return proxyLoopbackUri(this.#base(port), this.secret, 'l', location);
  }

  #base(port: number): string {
    return this.#front.workers.listenerBase(port);
  }

  async #listeningPort(): Promise<number> {
    const link = await this.#synced();
    await this.ensureListening();
    // Read again after the check, which may have changed the port, or during which another worker
    // may have taken over.
    return this.#link?.port ?? link.port;
  }

  async #synced(): Promise<Link> {
    this.#starting ??= this.#spawn();
    const link = this.#link ?? (await this.#starting);
    // Compared after the start is awaited: a list or trust entry changed meanwhile differs from
    // what the worker started with, and is sent here.
    const config = this.#config();
    if (this.#lastSent === null || !sameConfig(config, this.#lastSent)) {
      this.#lastSent = config;
      // Waits for the "configured" reply, so this caller gets its address only after the worker
      // has taken in the new trust.
      await this.#ask(link, (id) => ({ type: 'config', config, id }));
    }
    return link;
  }

  #ask(link: Link, command: (id: number) => StreamProxyCommand): Promise<StreamProxyEvent> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so a reply cannot arrive without an entry to receive it.
      link.waiting.set(id, { resolve, reject });
      link.worker.post(command(id));
    });
  }

  async #spawn(): Promise<Link> {
    if (this.#closed) throw new StreamProxyStateException('closed', 'stream proxy is closed');
    const config = this.#config();
    let worker: WorkerHandle;
    try {
      worker = await this.#front.workers.start(
        'stream-proxy',
        {
          config,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          secret: this.secret,
          loopbackBase: this.#front.workers.listenerBase(0).replace(/0$/, '{port}'),
        },
        'stream-proxy',
      );
    } catch (error) {
      // Without this the failed promise would be kept and later requests would fail with it
      // instead of trying again.
      this.#starting = null;
      throw error;
    }
    const link: Link = { worker, port: 0, waiting: new Map() };
    const ready = new Promise<number>((resolve, reject) => {
      worker.onMessage((message) => {
        const event = message as StreamProxyEvent;
        if (event?.type === 'ready') resolve(event.port);
        else if (event?.type === 'answered') this.#front.answered(event.base);
        else if (event?.type === 'configured' || event?.type === 'checked') {
          link.waiting.get(event.id)?.resolve(event);
          link.waiting.delete(event.id);
        }
      });
      // Before "ready" an exit fails the start. Afterwards that promise is already settled and the
      // reject does nothing, so only the requests still waiting for replies fail.
      worker.onExit(() => {
        reject(new StreamProxyStateException('failedToStart', 'stream proxy failed to start'));
        for (const waiting of link.waiting.values()) {
          waiting.reject(new StreamProxyStateException('stopped', 'stream proxy stopped'));
        }
        link.waiting.clear();
        this.#lost(link, ready);
      });
    });
    const port = await ready;
    // close() finds no link during a start and so cannot kill this worker; it has to be ended here
    // once it is up.
    if (this.#closed) {
      worker.kill();
      this.#lost(link, ready);
      throw new StreamProxyStateException('closed', 'stream proxy is closed');
    }
    link.port = port;
    this.#lastSent = config;
    this.#link = link;
    // A listener just bound counts as checked, so no check follows within the first 2 seconds.
    this.#lastCheck = this.#clock.now();
    return link;
  }

  #lost(link: Link, start: Promise<number>): void {
    // Gives the start promise a handler, so its rejection is not reported as unhandled.
    start.catch(() => {});
    // A late exit of an earlier worker must not clear the state of the one that replaced it.
    if (this.#link !== null && this.#link !== link) return;
    this.#link = null;
    this.#starting = null;
    this.#lastSent = null;
  }

  /** Sends the current configuration to a running worker when it changed; waits for nothing. */
  publish(): void {
    const link = this.#link;
    if (link === null) return;
    const config = this.#config();
    if (this.#lastSent !== null && sameConfig(config, this.#lastSent)) return;
    this.#lastSent = config;
    link.worker.post({ type: 'config', config, id: null } satisfies StreamProxyCommand);
  }

  /** Makes sure the worker's listener accepts connections; at most one check every 2 seconds. */
  ensureListening(): Promise<void> {
    if (this.#clock.now() - this.#lastCheck < CHECK_INTERVAL_MS) return Promise.resolve();
    // Callers during a check share it. The interval runs from its end, successful or not: after
    // one ending at 2500, the next can start at 4500.
    this.#checking ??= this.#check().finally(() => {
      this.#checking = null;
      this.#lastCheck = this.#clock.now();
    });
    return this.#checking;
  }

  async #check(): Promise<void> {
    const link = this.#link;
    if (link === null) return;
    let cancel = () => {};
    // Null can only come from the timer, which tells a missing answer from a reply.
    const timedOut = new Promise<null>((resolve) => {
      cancel = this.#clock.after(CHECK_ANSWER_MS, () => resolve(null));
    });
    const answer = await Promise.race([this.#ask(link, (id) => ({ type: 'check', id })), timedOut]);
    cancel();
    if (answer === null) {
      debugPrint('[StreamProxy] listener check got no answer');
      return;
    }
    if (answer.type !== 'checked' || !answer.rebound) return;
    debugPrint(
      `[StreamProxy] the loopback listener was gone; listening again on ${answer.port} (was ${link.port})`,
    );
    // The link may have been dropped or replaced while the answer was on its way; its port then no
    // longer matters.
    if (this.#link === link) link.port = answer.port;
  }

  /** Ends the worker for good; a start under way fails. */
  async close(): Promise<void> {
    this.#closed = true;
    const link = this.#link;
    this.#link = null;
    link?.worker.kill();
  }
}
