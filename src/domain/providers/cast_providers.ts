import {
  type CancelTimer,
  type CastDevice,
  type CastSender,
  castSender,
  type Unsubscribe,
} from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { CastChannelFeed } from '../../core/cast/cast_channel_feed';
import { CastDiscovery } from '../../core/cast/cast_discovery';
import { diagnosticsProvider } from '../../core/diagnostics/diagnostics';
import { castSupported } from '../../core/remote_output/initialize_cast';
import { clockProvider } from '../../core/time/clock_provider';
import { CastPlaybackTarget } from '../playback/cast_playback_target';

/** How long the list shows that it is scanning after each start or rescan. */
export const CAST_SCAN_MS = 6_000;

/** The platform's Cast sender, or none. */
export const castSenderProvider = provider<CastSender | null>(() => castSender(), {
  name: 'castSenderProvider',
});

/** The Cast devices on the network, sorted by name, and whether a scan runs. */
export class CastDiscoveryState {
  constructor(
    readonly devices: readonly CastDevice[] = [],
    readonly scanning = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new CastDiscoveryState();
}

/** By the friendly name in lower case, character code by character code. */
function sortedByName(devices: readonly CastDevice[]): readonly CastDevice[] {
  return Object.freeze(
    [...devices].sort((a, b) => {
      const x = a.friendlyName.toLowerCase();
      const y = b.friendlyName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    }),
  );
}

/** The Cast device list of the output picker: discovery runs from its start to its stop. */
export class CastDevicesNotifier extends Notifier<CastDiscoveryState> {
  #subscription: Unsubscribe | null = null;
  #scanTimer: CancelTimer | null = null;
  #mounted = false;

  build(): CastDiscoveryState {
    this.#mounted = true;
    this.ref.onDispose(() => {
      this.#mounted = false;
      this.#scanTimer?.();
      this.#scanTimer = null;
      const subscription = this.#subscription;
      this.#subscription = null;
      if (subscription !== null) {
        subscription();
        this.#release();
      }
    });
    return CastDiscoveryState.initial;
  }

  get #sender(): CastSender | null {
    return this.ref.read(castSenderProvider);
  }

  #discovery(sender: CastSender): CastDiscovery {
    return CastDiscovery.of(sender.discovery);
  }

  #release(): void {
    const sender = this.#sender;
    if (sender === null) return;
    this.#discovery(sender)
      .release()
      .catch(() => {});
  }

  #restartScanTimer(): void {
    this.#scanTimer?.();
    this.#scanTimer = this.ref.read(clockProvider).after(CAST_SCAN_MS, () => {
      this.#scanTimer = null;
      if (this.#mounted) this.state = new CastDiscoveryState(this.state.devices, false);
    });
  }

  /** Starts following the devices; nothing without Cast, or when already started. */
  start(): void {
    const sender = this.#sender;
    if (!castSupported() || sender === null || this.#subscription !== null) return;
    this.state = new CastDiscoveryState(this.state.devices, true);
    this.#subscription = sender.discovery.watchDevices((devices) => {
      if (this.#mounted) {
        this.state = new CastDiscoveryState(sortedByName(devices), this.state.scanning);
      }
    });
    this.#discovery(sender)
      .hold()
      .catch(() => {});
    this.#restartScanTimer();
  }

  /** Starts when stopped, else scans again. */
  refresh(): void {
    const sender = this.#sender;
    if (this.#subscription === null || sender === null) {
      this.start();
      return;
    }
    if (!this.#mounted) return;
    this.state = new CastDiscoveryState(this.state.devices, true);
    this.#discovery(sender)
      .rescan()
      .catch(() => {});
    this.#restartScanTimer();
  }

  /** Stops following the devices and gives the discovery hold back. */
  stop(): void {
    if (this.#subscription === null) return;
    this.#scanTimer?.();
    this.#scanTimer = null;
    this.#subscription();
    this.#subscription = null;
    this.#release();
  }
}

export const castDevicesProvider = notifierProvider(() => new CastDevicesNotifier(), {
  name: 'castDevicesProvider',
});

/** Makes the output of a Cast device; none where the platform has no sender. */
export type CastOutputFactory = (device: CastDevice) => CastPlaybackTarget;

export const castOutputFactoryProvider = provider<CastOutputFactory | null>(
  (ref) => {
    const sender = ref.watch(castSenderProvider);
    if (sender === null) return null;
    const diagnostics = ref.read(diagnosticsProvider);
    const clock = ref.read(clockProvider);
    return (device) =>
      new CastPlaybackTarget(device, {
        sender,
        feed: CastChannelFeed.instance,
        diagnostics,
        clock,
      });
  },
  { name: 'castOutputFactoryProvider' },
);
