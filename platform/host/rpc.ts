import { type BirpcReturn, createBirpc } from 'birpc';
import type { WebSocket } from 'ws';
import type { CancelTimer, Platform, PreferencesStore, PresentedCertificate } from '../contracts';
import { framedPoster, splitFrame } from '../wire/frames';
import {
  closeCodes,
  decodeMessage,
  encodeMessage,
  HostException,
  type HostFunctions,
  type HostSettings,
  maxPageMessageElements,
  type PageFunctions,
  type SessionNotice,
  toWireError,
  unreadableCall,
} from '../wire/rpc_protocol';
import type { CallTraffic } from './call_traffic';
import type { PageSlot, SlotPage } from './page_slot';
import type { ParkedAnswers } from './parked_answers';
import { type CallContext, dispatch } from './registry';
import { SessionResources } from './session_resources';

/** How long the host waits for the page's trust policy before refusing the connection. */
const trustDecisionTimeoutMs = 30_000;
const pageMessageLimits = { maxElements: maxPageMessageElements };

/** How long a page may take to answer a close before its connection is cut. */
const closeGraceMs = 2_000;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}

function refuseUnreadable(): never {
  throw toWireError(new HostException('badMessage', 'The call could not be read'));
}

export interface SessionDeps {
  platform: Platform;
  preferences: PreferencesStore;
  slot: PageSlot<PageSession>;
  log: (line: string) => void;
  /** Counts the calls in flight, so that relayed streams give way to them. */
  traffic?: CallTraffic;
  /** Where answers too large for the channel wait for the page (see the forwarder). */
  parked?: ParkedAnswers;
  /** Told to the page before its place: it needs them before its first screen. */
  settings?: HostSettings;
}

/**
 * One page's connection: a birpc channel over the socket, the page's place in the slot and the
 * resources it opened. Calls are served only while the page is the app page.
 */
export class PageSession implements SlotPage {
  readonly #socket: WebSocket;
  readonly #deps: SessionDeps;
  readonly #rpc: BirpcReturn<PageFunctions, HostFunctions>;
  readonly #resources: SessionResources;
  readonly #context: CallContext;
  #active = false;
  #closed = false;
  #movingAway = false;
  #unreadable = false;
  #closeTimer: CancelTimer | null = null;
  readonly disposed: Promise<void>;

  constructor(socket: WebSocket, deps: SessionDeps) {
    this.#socket = socket;
    this.#deps = deps;
    this.#resources = new SessionResources(deps.log);
    const functions: HostFunctions = {
      call: (service, method, args) => this.#call(service, method, args),
      takeOver: async () => {
        deps.slot.takeOver(this);
      },
    };
    this.#rpc = createBirpc<PageFunctions, HostFunctions>(functions, {
      post: framedPoster(
        (frame) => {
          if (socket.readyState === socket.OPEN) socket.send(frame);
        },
        (flush) => setImmediate(flush),
      ),
      on: (receive) => {
        socket.on('message', (data, isBinary) => {
          // Nothing more is read from a page that sent what cannot be read.
          if (this.#unreadable) return;
          if (!isBinary) {
            socket.close(1003, 'Binary messages only');
            return;
          }
          let messages: Uint8Array[];
          try {
            messages = splitFrame(data);
          } catch (error) {
            this.#refuseUnreadable(error);
            return;
          }
          // birpc reports its own failures through onGeneralError; nothing may escape as a
          // rejection. It reads each message before it awaits anything, so an unreadable one
          // stops the rest of its frame.
          for (const message of messages) {
            if (this.#unreadable) break;
            Promise.resolve(receive(message)).catch(() => {});
          }
        });
      },
      serialize: encodeMessage,
      deserialize: (data) => decodeMessage(data, pageMessageLimits),
      // Only the two functions above, never anything inherited from the object.
      resolver: (name) => {
        if (name === unreadableCall) return refuseUnreadable;
        return Object.hasOwn(functions, name) ? functions[name as keyof HostFunctions] : undefined;
      },
      // #askTrust keeps its own time limit on the platform's clock.
      timeout: -1,
      // A message that cannot be read, an answer too large to send (the page gets a failure in
      // its place), or a call to the page that failed; a failed trust question is a refusal.
      onGeneralError: (error) => {
        if (error instanceof HostException && error.kind === 'badMessage') {
          // A page that does not speak the channel cannot be answered either.
          this.#refuseUnreadable(error);
          return true;
        }
        // The kind only: a message might quote what the page sent.
        deps.log(`[Host] RPC failed: ${error instanceof HostException ? error.kind : error.name}`);
        return true;
      },
    });
    this.#context = {
      platform: deps.platform,
      preferences: deps.preferences,
      resources: this.#resources,
      emit: (topic, payload) => this.#emit(topic, payload),
      askTrust: (certificate, systemVerified) => this.#askTrust(certificate, systemVerified),
      ...(deps.parked === undefined ? {} : { parked: deps.parked }),
    };
    let settleDisposed: () => void = () => {};
    this.disposed = new Promise((resolve) => {
      settleDisposed = resolve;
    });
    socket.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      deps.log(
        code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'
          ? '[Host] page socket closed: a message was larger than the channel takes'
          : `[Host] page socket failed: ${error.name}`,
      );
    });
    socket.on('close', () => {
      this.#closed = true;
      this.#active = false;
      this.#closeTimer?.();
      this.#rpc.$close(new HostException('notConnected', 'The page has gone away'));
      deps.parked?.dropOwner(this.#resources);
      this.#resources
        .dispose(deps.platform)
        .finally(() => {
          deps.slot.leave(this);
          settleDisposed();
        })
        .catch(() => {});
    });
    if (deps.settings !== undefined) this.#emit('settings', deps.settings);
    deps.slot.join(this);
  }

  /** Closes the connection at the first message that cannot be read, saying so once. */
  #refuseUnreadable(error: unknown): void {
    if (this.#unreadable) return;
    this.#unreadable = true;
    this.#deps.log(
      `[Host] RPC failed: ${error instanceof HostException ? error.kind : 'error'}; the page's connection is closed`,
    );
    this.close(closeCodes.badMessage, 'Unreadable message');
  }

  get closed(): boolean {
    return this.#closed;
  }

  admit(): void {
    this.#active = true;
    this.#notify('active');
  }

  wait(): void {
    this.#notify('elsewhere');
  }

  moveAway(): void {
    if (this.#movingAway || this.#closed) return;
    this.#movingAway = true;
    this.#active = false;
    this.#notify('movedAway');
    this.close(closeCodes.movedAway, 'Torvi moved to another tab');
  }

  /**
   * Tells the app page that the host is stopping and waits for its answer, at most `limitMs`.
   * The host stops either way; the wait only lets the page finish what it must report.
   */
  async askExit(limitMs: number): Promise<void> {
    if (!this.#active || this.#closed) return;
    let cancel: (() => void) | undefined;
    const late = new Promise<'late'>((resolve) => {
      cancel = this.#deps.platform.clock.after(limitMs, () => resolve('late'));
    });
    try {
      const answer = await Promise.race([this.#rpc.exitRequested(), late]);
      if (answer === 'late') this.#deps.log('[Host] the page did not answer the exit in time');
    } catch (error) {
      this.#deps.log(`[Host] asking the page to exit failed: ${errorName(error)}`);
    } finally {
      cancel?.();
    }
  }

  /** Closes the page's socket; a page that does not answer the close is cut off shortly after. */
  close(code: number, reason: string): void {
    if (this.#closed) return;
    this.#socket.close(code, reason);
    this.#closeTimer ??= this.#deps.platform.clock.after(closeGraceMs, () =>
      this.#socket.terminate(),
    );
  }

  async #call(service: string, method: string, args: unknown[]): Promise<unknown> {
    if (!this.#active) {
      throw toWireError(new HostException('notActive', 'Torvi is open in another tab'));
    }
    const traffic = this.#deps.traffic;
    traffic?.begin();
    try {
      return await dispatch(this.#context, service, method, args);
    } catch (error) {
      throw toWireError(error);
    } finally {
      traffic?.end();
    }
  }

  #notify(notice: SessionNotice): void {
    this.#emit('session', notice);
  }

  #emit(topic: string, payload: unknown): void {
    if (this.#closed) return;
    this.#rpc.event.asEvent(topic, payload).catch((error: unknown) => {
      this.#deps.log(
        `[Host] event to the page failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    });
  }

  async #askTrust(certificate: PresentedCertificate, systemVerified: boolean): Promise<boolean> {
    if (!this.#active) return systemVerified;
    let cancel: CancelTimer = () => {};
    const late = new Promise<never>((_, reject) => {
      cancel = this.#deps.platform.clock.after(trustDecisionTimeoutMs, () =>
        reject(new HostException('timeout', 'The page did not decide in time')),
      );
    });
    try {
      return (
        (await Promise.race([this.#rpc.decideTrust(certificate, systemVerified), late])) === true
      );
    } catch (error) {
      this.#deps.log(
        `[Host] asking the page's trust policy failed: ${error instanceof Error ? error.name : 'error'}`,
      );
      return false;
    } finally {
      cancel();
    }
  }
}
