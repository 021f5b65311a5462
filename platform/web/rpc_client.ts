import { type BirpcReturn, createBirpc } from 'birpc';
import {
  type CancelTimer,
  type CertificateTrustPolicy,
  type Clock,
  debugPrint,
  systemClock,
  type Unsubscribe,
} from '../contracts';
import { framedPoster, splitFrame } from '../wire/frames';
import {
  accessPath,
  callTimeLimitMs,
  closeCodes,
  decodeMessage,
  encodeMessage,
  fromWireError,
  HostException,
  type HostFunctions,
  type PageFunctions,
  rpcPath,
  type SessionState,
  trimArgs,
  unreadableCall,
} from '../wire/rpc_protocol';
import type {
  WireArgs,
  WireCaller,
  WireMethod,
  WireResult,
  WireService,
} from '../wire/wire_services';

/** What the connection needs from a WebSocket; see browserSocket for the browser's. */
export interface SocketLink {
  send(data: Uint8Array<ArrayBuffer>): void;
  close(): void;
}

export interface SocketHandlers {
  open(): void;
  message(data: Uint8Array): void;
  close(code: number): void;
}

/** Opens a binary WebSocket to `url` and reports to `handlers`. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketLink;

export type FetchLike = typeof fetch;

/**
 * The socket index.html opens before the app's code has loaded, with what it heard so far: the
 * host admits the page while the code is still being read.
 */
interface EarlyChannel {
  readonly socket: WebSocket;
  readonly opened: boolean;
  readonly messages: unknown[];
  readonly closed: number | null;
}

/** The early socket to `url`, taken once; null when there is none. */
function takeEarlyChannel(url: string): EarlyChannel | null {
  const scope = globalThis as { torviEarlyChannel?: EarlyChannel };
  const early = scope.torviEarlyChannel;
  if (early === undefined) return null;
  delete scope.torviEarlyChannel;
  if (early.socket.url === url) return early;
  early.socket.close();
  return null;
}

export const browserSocket: SocketFactory = (url, handlers) => {
  const early = takeEarlyChannel(url);
  const socket = early?.socket ?? new WebSocket(url);
  const message = (data: unknown) => {
    if (data instanceof ArrayBuffer) handlers.message(new Uint8Array(data));
  };
  const attach = () => {
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => handlers.open();
    socket.onmessage = (event) => message(event.data);
    socket.onclose = (event) => handlers.close(event.code);
  };
  if (early === null) {
    attach();
  } else {
    // Told once the caller has its handlers ready, in the order it happened.
    queueMicrotask(() => {
      attach();
      if (early.opened) handlers.open();
      for (const data of early.messages) message(data);
      if (early.closed !== null) handlers.close(early.closed);
    });
  }
  return { send: (data) => socket.send(data), close: () => socket.close() };
};

export interface HostConnectionOptions {
  /** The host's address, e.g. http://127.0.0.1:4410. */
  base: string;
  socket?: SocketFactory;
  fetch?: FetchLike;
  /** How long a sent call may wait for its answer; default callTimeLimitMs. */
  callTimeLimitMs?: number;
  /** Keeps the calls' time limits; the system's clock by default. */
  clock?: Clock;
}

/**
 * Calls that wait for their turn rather than for work: a transaction begins once the ones before
 * it end, however long the page holds those. Every other call has the time limit.
 */
const unlimited: ReadonlySet<string> = new Set(['database.begin']);

/** When a call in flight fails for want of an answer. */
interface Deadline {
  readonly due: number;
  expire(): void;
}

const terminal: ReadonlySet<SessionState> = new Set(['movedAway', 'noAccess', 'lost']);

/**
 * The page's one channel to the host. Calls made before the host admits the page wait and go out
 * in the order they were made; once the page can no longer be the app page they fail with a
 * HostException of kind "notConnected".
 */
export class HostConnection implements WireCaller {
  readonly #options: Required<HostConnectionOptions>;
  #state: SessionState = 'connecting';
  readonly #stateListeners = new Set<() => void>();
  readonly #topics = new Map<string, Set<(payload: unknown) => void>>();
  #rpc: BirpcReturn<HostFunctions, PageFunctions> | null = null;
  #link: SocketLink | null = null;
  #queue: { send: () => void; fail: (error: Error) => void }[] = [];
  #trustPolicy: CertificateTrustPolicy | null = null;
  #exitHandler: (() => Promise<boolean>) | null = null;
  #testHooks = false;
  #lrclibRoot: string | null = null;
  #serviceRoots: Readonly<Record<string, string>> = {};
  #catalogRoot: string | null = null;
  /** Why the channel ended, for the calls it fails. */
  #ending: HostException | null = null;
  /**
   * The time limits of calls in flight, oldest first. Every call has the same limit, so one timer
   * for the oldest serves them all: a timer per call costs a burst of calls more than the calls.
   */
  readonly #deadlines = new Set<Deadline>();
  #deadlineTimer: CancelTimer | null = null;

  constructor(options: HostConnectionOptions) {
    this.#options = {
      base: options.base.replace(/\/+$/, ''),
      socket: options.socket ?? browserSocket,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      callTimeLimitMs: options.callTimeLimitMs ?? callTimeLimitMs,
      clock: options.clock ?? systemClock,
    };
    this.#connect().catch(() => this.#setState('lost'));
  }

  get base(): string {
    return this.#options.base;
  }

  get state(): SessionState {
    return this.#state;
  }

  /** The host was started for tests: the page may offer their hooks. */
  get testHooks(): boolean {
    return this.#testHooks;
  }

  /** With the test hooks: the stand-in lyrics service to ask; none otherwise. */
  get lrclibRoot(): string | null {
    return this.#testHooks ? this.#lrclibRoot : null;
  }

  /** With the test hooks: the stand-ins of outside services, by build-setting name. */
  get serviceRoots(): Readonly<Record<string, string>> {
    return this.#testHooks ? this.#serviceRoots : {};
  }

  /** With the test hooks: the root of the stand-in catalog services; none otherwise. */
  get catalogRoot(): string | null {
    return this.#testHooks ? this.#catalogRoot : null;
  }

  /** Called on every change of state. */
  subscribe(listener: () => void): Unsubscribe {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  /** Listens to events the host sends on a topic. */
  on(topic: string, listener: (payload: unknown) => void): Unsubscribe {
    let listeners = this.#topics.get(topic);
    if (listeners === undefined) {
      listeners = new Set();
      this.#topics.set(topic, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  call<S extends WireService, M extends WireMethod<S>>(
    service: S,
    method: M,
    ...args: WireArgs<S, M>
  ): Promise<WireResult<S, M>> {
    type T = WireResult<S, M>;
    return new Promise<T>((resolve, reject) => {
      const send = () => {
        const rpc = this.#rpc;
        if (rpc === null) {
          reject(new HostException('notConnected', 'Torvi is not connected to its host'));
          return;
        }
        let deadline: Deadline | null = null;
        const settle = () => {
          if (deadline === null) return;
          this.#deadlines.delete(deadline);
          // No timer outlives the calls it watches.
          if (this.#deadlines.size === 0) {
            this.#deadlineTimer?.();
            this.#deadlineTimer = null;
          }
        };
        if (!unlimited.has(`${service}.${method}`)) {
          const limit = this.#options.callTimeLimitMs;
          deadline = {
            due: this.#options.clock.now() + limit,
            expire: () =>
              reject(
                new HostException(
                  'timeout',
                  `The host did not answer ${service}.${method} within ${Math.round(limit / 1000)} s`,
                ),
              ),
          };
          this.#deadlines.add(deadline);
          if (this.#deadlineTimer === null) this.#armDeadlines(limit);
        }
        rpc.$call('call', service, method, trimArgs(args)).then(
          (value) => {
            settle();
            resolve(value as T);
          },
          (error: unknown) => {
            settle();
            reject(fromWireError(error));
          },
        );
      };
      if (this.#state === 'active') send();
      else if (terminal.has(this.#state)) reject(this.#notConnected());
      else this.#queue.push({ send, fail: reject });
    });
  }

  /** Makes this page the app page; the page that had it is told that Torvi moved. */
  async takeOver(): Promise<void> {
    if (this.#state !== 'elsewhere' || this.#rpc === null) return;
    await this.#rpc.$call('takeOver');
  }

  /** The policy the host asks for every new HTTPS connection; null lets system checks decide. */
  setTrustPolicy(policy: CertificateTrustPolicy | null): void {
    this.#trustPolicy = policy;
  }

  /** Asked when the host is stopping; without one the page lets it go at once. */
  setExitHandler(handler: (() => Promise<boolean>) | null): void {
    this.#exitHandler = handler;
  }

  close(): void {
    this.#link?.close();
  }

  /** Ends a channel whose host no longer speaks it; every waiting call fails with `reason`. */
  #abandon(reason: HostException): void {
    this.#ending ??= reason;
    const link = this.#link;
    this.#closed(closeCodes.badMessage);
    link?.close();
  }

  async #connect(): Promise<void> {
    const { socket } = this.#options;
    let opened = false;
    let receive: (data: Uint8Array) => void = () => {};
    const link = socket(`${this.#options.base.replace(/^http/, 'ws')}${rpcPath}`, {
      open: () => {
        opened = true;
      },
      message: (data) => receive(data),
      close: (code) => {
        if (opened) {
          this.#closed(code);
          return;
        }
        // Refused before it opened: the host says whether the page lacks its access.
        this.#closed(code, false);
        this.#refusalState().then(
          (state) => this.#setState(state),
          () => this.#setState('lost'),
        );
      },
    });
    this.#link = link;
    const page: PageFunctions = {
      event: (topic, payload) => this.#event(topic, payload),
      decideTrust: async (certificate, systemVerified) => {
        const policy = this.#trustPolicy;
        return policy === null
          ? systemVerified
          : (await policy.decide(certificate, systemVerified)) === true;
      },
      exitRequested: async () => {
        const handler = this.#exitHandler;
        return handler === null ? true : (await handler()) === true;
      },
    };
    this.#rpc = createBirpc<HostFunctions, PageFunctions>(page, {
      post: framedPoster((frame) => link.send(frame)),
      on: (handler) => {
        receive = (data) => {
          let messages: Uint8Array[];
          try {
            messages = splitFrame(data);
          } catch (error) {
            this.#abandon(
              error instanceof HostException
                ? error
                : new HostException('badMessage', 'The host sent a frame that could not be read'),
            );
            return;
          }
          for (const message of messages) {
            Promise.resolve(handler(message)).catch((error: unknown) => {
              // Only a message that could not be read at all reaches here.
              if (error instanceof HostException) this.#abandon(error);
            });
          }
        };
      },
      serialize: encodeMessage,
      deserialize: decodeMessage,
      eventNames: [],
      resolver: (name) => {
        if (name === unreadableCall) {
          return () => {
            throw new HostException('badMessage', 'The request could not be read');
          };
        }
        return Object.hasOwn(page, name) ? page[name as keyof PageFunctions] : undefined;
      },
      // call() keeps the time limits itself, so that waiting for a turn is not counted.
      timeout: -1,
    });
  }

  /** Why the host refused the socket: "noAccess" when the page lacks the cookie. */
  async #refusalState(): Promise<SessionState> {
    const { base, fetch: fetchAccess } = this.#options;
    try {
      const answer = await fetchAccess(base + accessPath, {
        credentials: 'same-origin',
        cache: 'no-store',
      });
      return answer.status === 401 ? 'noAccess' : 'lost';
    } catch (error) {
      debugPrint(`[Host] the host cannot be reached: ${String(error)}`);
      return 'lost';
    }
  }

  #event(topic: string, payload: unknown): void {
    if (topic === 'settings') {
      this.#takeSettings(payload);
      return;
    }
    if (topic === 'session') {
      if (payload === 'active') this.#setState('active');
      else if (payload === 'elsewhere') this.#setState('elsewhere');
      else if (payload === 'movedAway') this.#setState('movedAway');
      return;
    }
    for (const listener of this.#topics.get(topic) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        debugPrint(`[Host] ${topic} listener failed: ${String(error)}`);
      }
    }
  }

  /** The host's settings, read leniently: a field of the wrong type is left out. */
  #takeSettings(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const settings = payload as Record<string, unknown>;
    this.#testHooks = settings.testHooks === true;
    this.#lrclibRoot = typeof settings.lrclibRoot === 'string' ? settings.lrclibRoot : null;
    this.#serviceRoots = textValues(settings.serviceRoots);
    this.#catalogRoot = typeof settings.catalogRoot === 'string' ? settings.catalogRoot : null;
  }

  /** `settle` false leaves the state to the caller. */
  #closed(code: number, settle = true): void {
    if (code === closeCodes.tooLarge) {
      this.#ending ??= new HostException(
        'tooLarge',
        'The host closed the channel: a message was larger than it takes',
      );
    }
    this.#rpc?.$close(this.#notConnected());
    this.#rpc = null;
    this.#link = null;
    this.#deadlineTimer?.();
    this.#deadlineTimer = null;
    this.#deadlines.clear();
    if (!settle) return;
    if (code === closeCodes.movedAway) this.#setState('movedAway');
    else if (!terminal.has(this.#state)) this.#setState('lost');
  }

  /** Fails the calls whose time is up, then waits for the oldest one left. */
  #armDeadlines(ms: number): void {
    const { clock } = this.#options;
    this.#deadlineTimer = clock.after(ms, () => {
      this.#deadlineTimer = null;
      const now = clock.now();
      for (const deadline of this.#deadlines) {
        if (deadline.due > now) {
          this.#armDeadlines(deadline.due - now);
          return;
        }
        this.#deadlines.delete(deadline);
        deadline.expire();
      }
    });
  }

  #notConnected(): HostException {
    return this.#ending ?? new HostException('notConnected', 'Torvi is not connected to its host');
  }

  #setState(state: SessionState): void {
    if (this.#state === state || terminal.has(this.#state)) return;
    this.#state = state;
    if (state === 'active') {
      // Flushed before anyone hears of the change, so queued calls go out first and in order.
      const queued = this.#queue;
      this.#queue = [];
      for (const { send } of queued) send();
    } else if (terminal.has(state)) {
      const queued = this.#queue;
      this.#queue = [];
      for (const { fail } of queued) fail(this.#notConnected());
    }
    for (const listener of this.#stateListeners) listener();
  }
}

/** The stand-in roots the host named: text values only. */
function textValues(value: unknown): Readonly<Record<string, string>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}
