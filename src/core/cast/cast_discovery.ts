import type { CastDiscoveryManager } from '../../../platform/contracts';

const shared = new WeakMap<CastDiscoveryManager, CastDiscovery>();

/** Shares one discovery manager among its users: discovery runs while anyone holds it. */
export class CastDiscovery {
  #holds = 0;

  private constructor(readonly manager: CastDiscoveryManager) {}

  /** The one instance of that manager. */
  static of(manager: CastDiscoveryManager): CastDiscovery {
    let discovery = shared.get(manager);
    if (discovery === undefined) {
      discovery = new CastDiscovery(manager);
      shared.set(manager, discovery);
    }
    return discovery;
  }

  get holds(): number {
    return this.#holds;
  }

  /** The first hold starts discovery. */
  async hold(): Promise<void> {
    this.#holds += 1;
    if (this.#holds === 1) await this.manager.startDiscovery();
  }

  /** The last release stops it; a release without a hold does nothing. */
  async release(): Promise<void> {
    if (this.#holds === 0) return;
    this.#holds -= 1;
    if (this.#holds === 0) await this.manager.stopDiscovery();
  }

  /** Starts discovery again, whatever the holds. */
  rescan(): Promise<void> {
    return this.manager.startDiscovery();
  }
}
