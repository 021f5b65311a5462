import type { SystemVolumeService } from '../contracts/system_volume';

const storageKey = 'torvi.systemVolume';

/** What the media volume is applied to: the player layer's master gain. */
export interface MasterVolume {
  setMasterVolume(level: number): void;
}

/**
 * The page's media volume: the master gain after the player, remembered in the browser the way
 * a device remembers its media volume.
 */
export class WebSystemVolume implements SystemVolumeService {
  #level: number;
  readonly #listeners = new Set<(level: number) => void>();

  constructor(
    private readonly master: MasterVolume,
    private readonly storage: Pick<
      Storage,
      'getItem' | 'setItem'
    > | null = globalThis.localStorage ?? null,
  ) {
    const stored = Number(storage?.getItem(storageKey) ?? Number.NaN);
    this.#level = Number.isFinite(stored) ? Math.min(1, Math.max(0, stored)) : 1;
    master.setMasterVolume(this.#level);
  }

  watch(onNext: (level: number) => void): () => void {
    this.#listeners.add(onNext);
    onNext(this.#level);
    return () => {
      this.#listeners.delete(onNext);
    };
  }

  async setVolume(level: number): Promise<void> {
    this.#level = Math.min(1, Math.max(0, level));
    this.master.setMasterVolume(this.#level);
    try {
      this.storage?.setItem(storageKey, String(this.#level));
    } catch {
      // A browser that refuses storage forgets the volume with the page.
    }
    for (const listener of [...this.#listeners]) listener(this.#level);
  }

  async showSystemUi(): Promise<void> {
    // The browser has no volume panel of its own to hide.
  }
}
