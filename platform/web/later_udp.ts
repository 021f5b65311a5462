import { debugPrint, type Udp, type UdpBindOptions, type UdpSocket } from '../contracts';

/**
 * The page's UDP while its code is no part of the first load (only discovery binds). Binds made
 * before the code wait for the same fetch and go out in the order made; the sockets' events are
 * routed from the moment the real one is made, which is before its first bind. A failed fetch
 * fails that bind (logged), and the next one fetches again.
 */
export class LaterUdp implements Udp {
  readonly #load: () => Promise<Udp>;
  #udp: Promise<Udp> | null = null;
  #loaded = false;

  constructor(load: () => Promise<Udp>) {
    this.#load = load;
  }

  #code(): Promise<Udp> {
    this.#udp ??= this.#load().then(
      (udp) => {
        this.#loaded = true;
        return udp;
      },
      (error: unknown) => {
        // Discovery skips a socket it could not bind without a word; the reason is told here.
        debugPrint(`[UDP] loading the code failed: ${String(error)}`);
        this.#udp = null;
        throw error;
      },
    );
    return this.#udp;
  }

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    return (await this.#code()).bind(options);
  }

  /** Fetches the code ahead (the page's idle preload). */
  async preload(): Promise<void> {
    await this.#code();
  }

  get loaded(): boolean {
    return this.#loaded;
  }
}
