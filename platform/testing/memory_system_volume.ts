import type { SystemVolumeService } from '../contracts/system_volume';

/** A media volume in memory; `fail` makes watching fail as on a device without one. */
export class MemorySystemVolume implements SystemVolumeService {
  level: number;
  fail: Error | null = null;
  showsSystemUi = true;
  readonly sets: number[] = [];
  readonly #listeners = new Set<(level: number) => void>();

  constructor(level = 1) {
    this.level = level;
  }

  watch(onNext: (level: number) => void, onError: (error: unknown) => void): () => void {
    if (this.fail !== null) {
      onError(this.fail);
      return () => {};
    }
    this.#listeners.add(onNext);
    onNext(this.level);
    return () => {
      this.#listeners.delete(onNext);
    };
  }

  async setVolume(level: number): Promise<void> {
    this.sets.push(level);
    this.change(level);
  }

  /** The volume changes from outside the app (the device's own keys). */
  change(level: number): void {
    this.level = level;
    for (const listener of [...this.#listeners]) listener(level);
  }

  async showSystemUi(show: boolean): Promise<void> {
    this.showsSystemUi = show;
  }
}
