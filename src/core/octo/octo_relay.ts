import { debugPrint, type WorkerHandle, type Workers } from '../../../platform/contracts';
import type { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import type { LibraryItem } from '../../domain/models/library_item';
import type { TrustSnapshot } from '../network/certificate_trust';
import { encodeTarget, StreamProxyServer } from '../network/stream_proxy_server';
import { type OctoError, OctoException } from './octo_client';
import {
  isOctoError,
  type OctoRelayCommand,
  type OctoRelayEvent,
  type OctoRelayStartArgs,
} from './octo_relay_messages';

/** What the relay is made with. */
export interface OctoRelayFront {
  /** Read at each start, so that the platform may be installed later. */
  readonly workers: () => Workers;
  readonly endpoint: string;
  readonly credentials: SubsonicCredentials;
  readonly trust: () => TrustSnapshot;
  /** A new Octo id for a song whose `failed` id Octo no longer knows, or null. */
  readonly refresh: (item: LibraryItem, failed: string | null) => Promise<string | null>;
  /** Told when a song's stream is refused. */
  readonly onFailure: (error: OctoError, item: LibraryItem) => void;
}

/** A relay that was closed is not started again. */
export class OctoRelayClosedException extends Error {
  override readonly name = 'OctoRelayClosedException';
  readonly kind = 'closed';
}

interface Link {
  readonly worker: WorkerHandle;
  readonly port: number;
  readonly waiting: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
}

/** The song's token in relay addresses: its item id in UTF-8, base64url with its "=". */
export function octoRelayToken(itemId: string): string {
  return encodeTarget(itemId);
}

/**
 * The page's side of the Octo relay, which runs in a worker of the host and is reached on the
 * page's origin like the stream proxy. It hands out the addresses, keeps which song each token
 * stands for, and answers the worker's requests for new ids. A worker that failed to start or
 * ended is started again at the next `register`, with every registration.
 */
export class OctoRelay {
  readonly secret = StreamProxyServer.randomSecret();
  readonly #front: OctoRelayFront;
  /** Token to the song and the Octo id the worker streams. */
  readonly #streams = new Map<string, { item: LibraryItem; octoId: string }>();
  #link: Link | null = null;
  #starting: Promise<Link> | null = null;
  #lastTrust: string | null = null;
  #port = 0;
  #nextId = 1;
  #closed = false;

  constructor(front: OctoRelayFront) {
    this.#front = front;
  }

  /**
   * The address the local player reads the song from. Without an Octo id the song's earlier
   * one is used, else its item id. Registering again starts its failure memory afresh.
   */
  async register(item: LibraryItem, octoId: string | null = null): Promise<string> {
    const token = octoRelayToken(item.id);
    const id = octoId ?? this.#streams.get(token)?.octoId ?? item.id;
    this.#streams.set(token, { item, octoId: id });
    const link = await this.#linked();
    this.#sendTrust(link);
    await this.#ask(link, (requestId) => ({
      type: 'register',
      id: requestId,
      token,
      octoId: id,
    }));
    return `${this.#front.workers().listenerBase(link.port)}/${this.secret}/${token}`;
  }

  /** Clears the song's refusal and broken transfers. */
  forgive(itemId: string): void {
    const token = octoRelayToken(itemId);
    if (!this.#streams.has(token)) return;
    this.#post({ type: 'forgive', token });
  }

  /** Ends the worker; open transfers are cut and the relay never starts again. */
  async close(): Promise<void> {
    this.#closed = true;
    const link = this.#link;
    this.#link = null;
    link?.worker.kill();
  }

  #post(command: OctoRelayCommand): void {
    this.#link?.worker.post(command);
  }

  #sendTrust(link: Link): void {
    const trust = this.#front.trust();
    const text = JSON.stringify(trust);
    if (text === this.#lastTrust) return;
    this.#lastTrust = text;
    link.worker.post({ type: 'trust', trust } satisfies OctoRelayCommand);
  }

  #ask(link: Link, command: (id: number) => OctoRelayCommand): Promise<void> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      link.waiting.set(id, { resolve, reject });
      link.worker.post(command(id));
    });
  }

  #linked(): Promise<Link> {
    if (this.#closed) return Promise.reject(new OctoRelayClosedException('the relay is closed'));
    if (this.#link !== null) return Promise.resolve(this.#link);
    this.#starting ??= this.#spawn().finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  async #spawn(): Promise<Link> {
    const trust = this.#front.trust();
    const args: OctoRelayStartArgs = {
      endpoint: this.#front.endpoint,
      credentials: [...this.#front.credentials.queryParameters],
      secret: this.secret,
      port: this.#port,
      trust,
      streams: [...this.#streams].map(([token, stream]) => [token, stream.octoId] as const),
    };
    const worker = await this.#front.workers().start('octo-relay', args, 'octo-relay');
    const waiting: Link['waiting'] = new Map();
    const port = await new Promise<number>((resolve, reject) => {
      worker.onMessage((message) => {
        const event = message as OctoRelayEvent | null;
        if (event?.type === 'ready') resolve(event.port);
        else this.#receive(worker, waiting, event);
      });
      worker.onExit(() => {
        reject(new OctoException('unavailable', 'the Octo relay did not start'));
        for (const entry of waiting.values()) {
          entry.reject(new OctoException('unavailable', 'the Octo relay stopped'));
        }
        waiting.clear();
        if (this.#link?.worker === worker) this.#link = null;
      });
    });
    if (this.#closed) {
      worker.kill();
      throw new OctoRelayClosedException('the relay is closed');
    }
    const link: Link = { worker, port, waiting };
    this.#port = port;
    this.#lastTrust = JSON.stringify(trust);
    this.#link = link;
    return link;
  }

  #receive(worker: WorkerHandle, waiting: Link['waiting'], event: OctoRelayEvent | null): void {
    switch (event?.type) {
      case 'registered':
        waiting.get(event.id)?.resolve();
        waiting.delete(event.id);
        break;
      case 'log':
        if (typeof event.line === 'string') debugPrint(event.line);
        break;
      case 'failed': {
        const stream = this.#streams.get(event.token);
        if (stream !== undefined && isOctoError(event.error)) {
          this.#front.onFailure(event.error, stream.item);
        }
        break;
      }
      case 'refresh':
        this.#refresh(worker, event.id, event.token, event.failed);
        break;
    }
  }

  #refresh(worker: WorkerHandle, id: number, token: string, failed: string): void {
    const stream = this.#streams.get(token);
    const answer = (octoId: string | null, error: OctoError | 'other' | null) =>
      worker.post({ type: 'refreshed', id, octoId, error } satisfies OctoRelayCommand);
    if (stream === undefined) {
      answer(null, null);
      return;
    }
    this.#front.refresh(stream.item, failed).then(
      (octoId) => {
        if (octoId !== null) stream.octoId = octoId;
        answer(octoId, null);
      },
      (error: unknown) => {
        debugPrint(`[Octo] finding a new id for a stream failed: ${errorName(error)}`);
        answer(null, error instanceof OctoException ? error.kind : 'other');
      },
    );
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
