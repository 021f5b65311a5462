import { type ConnectivityKind, platform } from '../../platform/contracts';
import { Notifier, notifierProvider } from '../../platform/state';
import { debugPrint } from '../core/diagnostics/debug_print';
import { withTimeout } from '../core/network/clock';
import { clockProvider } from '../core/time/clock_provider';

export enum NetworkType {
  wifi = 'wifi',
  cellular = 'cellular',
}

/** The type a list of connection kinds means; null when it says nothing (no connection). */
export function networkTypeFor(kinds: readonly ConnectivityKind[]): NetworkType | null {
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return NetworkType.wifi;
  if (kinds.includes('mobile')) return NetworkType.cellular;
  if (kinds.every((kind) => kind === 'none')) return null;
  return NetworkType.wifi;
}

const FIRST_READING_LIMIT_MS = 2_000;

/** Wi-Fi or cellular, following the platform; cellular until the first reading. */
export class NetworkTypeNotifier extends Notifier<NetworkType> {
  /** Settles once the first reading was applied, failed or timed out. */
  ready: Promise<void> = Promise.resolve();
  #unsubscribe: (() => void) | null = null;
  #last: string | null = null;

  override build(): NetworkType {
    this.ref.onDispose(() => {
      this.#unsubscribe?.();
      this.#unsubscribe = null;
    });
    this.ready = this.#watch();
    return NetworkType.cellular;
  }

  async #watch(): Promise<void> {
    // The first reading is applied after build has given the starting value.
    await Promise.resolve();
    try {
      const connectivity = platform().connectivity;
      this.#unsubscribe = connectivity.onChange((kinds) => {
        const key = kinds.join(',');
        if (key === this.#last) return;
        this.#last = key;
        this.#apply(kinds);
      });
      const clock = this.ref.read(clockProvider);
      const timedOut = new Error('no answer within 2 seconds');
      const kinds = await withTimeout<ConnectivityKind[] | Error>(
        clock,
        connectivity.current(),
        FIRST_READING_LIMIT_MS,
        () => timedOut,
      );
      if (kinds instanceof Error) throw kinds;
      this.#last ??= kinds.join(',');
      this.#apply(kinds);
    } catch (error) {
      debugPrint(`[NetworkType] connection type unavailable: ${error}`);
    }
  }

  #apply(kinds: readonly ConnectivityKind[]): void {
    const next = networkTypeFor(kinds);
    if (!this.ref.mounted || next === null || next === this.state) return;
    this.state = next;
  }
}

export const networkTypeProvider = notifierProvider(() => new NetworkTypeNotifier(), {
  name: 'networkTypeProvider',
});
