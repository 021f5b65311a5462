import {
  type ConnectivityKind,
  type PlayerClock,
  platform,
  systemPlayerClock,
} from '../../platform/contracts';
import { Notifier, notifierProvider } from '../../platform/state';
import { debugPrint } from '../core/diagnostics/debug_print';
import { Enumeration, memberNamed, membersOf } from '../core/enums/enumeration';

/** Whether streams go over Wi-Fi or a cellular network. */
export class NetworkType extends Enumeration {
  static readonly wifi = new NetworkType('wifi');
  static readonly cellular = new NetworkType('cellular');

  static readonly values = membersOf(NetworkType);

  static byName(name: string): NetworkType | undefined {
    return memberNamed(NetworkType.values, name);
  }

  protected override get enumName(): string {
    return 'NetworkType';
  }
}

/** The network type of a list of connection kinds; null (no change) when every entry is none. */
export function networkTypeFor(kinds: readonly ConnectivityKind[]): NetworkType | null {
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return NetworkType.wifi;
  if (kinds.includes('mobile')) return NetworkType.cellular;
  if (kinds.every((kind) => kind === 'none')) return null;
  return NetworkType.wifi;
}

const firstReadingMs = 2_000;

/** Follows the platform's connection kinds; cellular until the first reading. */
export class NetworkTypeNotifier extends Notifier<NetworkType> {
  /** Completes once the first reading was applied, failed or timed out. */
  ready: Promise<void> = Promise.resolve();
  readonly #clock: PlayerClock;
  #mounted = false;

  constructor(options: { clock?: PlayerClock } = {}) {
    super();
    this.#clock = options.clock ?? systemPlayerClock;
  }

  build(): NetworkType {
    this.#mounted = true;
    this.ref.onDispose(() => {
      this.#mounted = false;
    });
    this.ready = this.#watch();
    return NetworkType.cellular;
  }

  #apply(kinds: readonly ConnectivityKind[]): void {
    const type = networkTypeFor(kinds);
    if (!this.#mounted || type === null || type === this.state) return;
    this.state = type;
  }

  async #watch(): Promise<void> {
    try {
      const connectivity = platform().connectivity;
      let last: string | null = null;
      const stop = connectivity.onChange((kinds) => {
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        this.#apply(kinds);
      });
      this.ref.onDispose(stop);
      let timer: unknown = null;
      const timeout = new Promise<never>((_, reject) => {
        timer = this.#clock.setTimeout(
          () => reject(new Error(`no answer in ${firstReadingMs / 1000}s`)),
          firstReadingMs,
        );
      });
      try {
        const kinds = await Promise.race([connectivity.current(), timeout]);
        await Promise.resolve();
        this.#apply(kinds);
      } finally {
        this.#clock.clearTimeout(timer);
      }
    } catch (error) {
      debugPrint(`[NetworkType] connection type unavailable: ${String(error)}`);
    }
  }
}

export const networkTypeProvider = notifierProvider(() => new NetworkTypeNotifier(), {
  name: 'networkTypeProvider',
});
