import { debugPrint } from '../../../platform/contracts';
import { type LazyCode, lazyCode } from '../lazy/lazy_code';
import type { StreamProxyFront, StreamProxyIsolate } from './stream_proxy_isolate';

/** What the app asks of the stream proxy (the isolate's calls). */
export type StreamProxy = Pick<
  StreamProxyIsolate,
  'warmUp' | 'resolve' | 'forLocation' | 'publish' | 'ensureListening' | 'close'
>;

type IsolateCode = typeof import('./stream_proxy_isolate');

const isolateCode = lazyCode(() => import('./stream_proxy_isolate'));

/**
 * The stream proxy while its code is no part of the first load. The warm-up at start brings the
 * code; calls made before it wait for the same fetch and reach the isolate in the order made. A
 * failed fetch fails that call (the warm-up logs it) and the next call fetches again.
 */
export class LaterStreamProxy implements StreamProxy {
  readonly #front: StreamProxyFront;
  readonly #code: LazyCode<IsolateCode> | (() => Promise<IsolateCode>);
  #isolate: StreamProxyIsolate | null = null;
  #closed = false;

  constructor(front: StreamProxyFront, code: () => Promise<IsolateCode> = isolateCode) {
    this.#front = front;
    this.#code = code;
  }

  /** The isolate, made once its code is there; one closed before stays closed. */
  #made(code: IsolateCode): StreamProxyIsolate {
    if (this.#isolate === null) {
      this.#isolate = new code.StreamProxyIsolate(this.#front);
      if (this.#closed) {
        this.#isolate.close().catch((error: unknown) => {
          debugPrint(`[StreamProxy] closing the proxy failed: ${String(error)}`);
        });
      }
    }
    return this.#isolate;
  }

  async #ready(): Promise<StreamProxyIsolate> {
    return this.#isolate ?? this.#made(await this.#code());
  }

  warmUp(): void {
    if (this.#isolate !== null) {
      this.#isolate.warmUp();
      return;
    }
    this.#ready().then(
      (isolate) => isolate.warmUp(),
      (error: unknown) =>
        debugPrint(`[StreamProxy] loading the proxy's code failed: ${String(error)}`),
    );
  }

  async resolve(address: string): Promise<string> {
    return (await this.#ready()).resolve(address);
  }

  async forLocation(location: string): Promise<string> {
    return (await this.#ready()).forLocation(location);
  }

  /** No worker runs before the code, and the worker reads the configuration when it starts. */
  publish(): void {
    this.#isolate?.publish();
  }

  async ensureListening(): Promise<void> {
    return (await this.#ready()).ensureListening();
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#isolate?.close();
  }
}
