import { compareCodes } from '../../../optional_features/src/upnp_quirks/device_fingerprint';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { diagnosticsProvider } from '../../core/diagnostics/diagnostics';
import { Enumeration, membersOf } from '../../core/enums/enumeration';
import type { UpnpOutputFactory } from '../../core/remote_output/cast_session';
import { clockProvider } from '../../core/time/clock_provider';
import { UpnpControlPoint } from '../../core/upnp/upnp_control_point';
import type { UpnpRenderer } from '../../core/upnp/upnp_device';
import type { StreamSubscription } from '../../core/upnp/upnp_stream';
import { UpnpPlaybackTarget } from '../playback/upnp_playback_target';

/** How long one scan of the renderer list searches. */
export const RENDERER_SCAN_MS = 4_000;

/** The one control point of the container. */
export const upnpControlPointProvider = provider(
  (ref) => {
    const clock = ref.read(clockProvider);
    return new UpnpControlPoint({ diagnostics: ref.read(diagnosticsProvider), clock: () => clock });
  },
  { name: 'upnpControlPointProvider' },
);

/** The renderers found on the network, sorted, and whether a scan runs. */
export class UpnpDiscoveryState {
  constructor(
    readonly renderers: readonly UpnpRenderer[] = [],
    readonly scanning = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new UpnpDiscoveryState();
}

/** By display name in lower case, then by the host of the description's address. */
function sorted(renderers: Iterable<UpnpRenderer>): readonly UpnpRenderer[] {
  return Object.freeze(
    [...renderers].sort(
      (a, b) =>
        compareCodes(a.name.toLowerCase(), b.name.toLowerCase()) || compareCodes(a.host, b.host),
    ),
  );
}

interface Scan {
  readonly subscription: StreamSubscription;
  /** Publishes the final list when this is still the running scan; completes the scan. */
  readonly finish: () => void;
}

/** The renderer list: a renderer once found stays listed; finding it again replaces its record. */
export class UpnpRenderersNotifier extends Notifier<UpnpDiscoveryState> {
  #controlPoint: UpnpControlPoint | null = null;
  #scan: Scan | null = null;
  #disposed = false;

  build(): UpnpDiscoveryState {
    this.#controlPoint = this.ref.watch(upnpControlPointProvider);
    this.#disposed = false;
    this.ref.onDispose(() => {
      this.#disposed = true;
      this.#stopScan().catch(() => {});
    });
    return UpnpDiscoveryState.initial;
  }

  /** Cancels the running scan; a scan another one replaced is complete, and publishes nothing. */
  async #stopScan(): Promise<void> {
    const earlier = this.#scan;
    this.#scan = null;
    if (earlier === null) return;
    await earlier.subscription.cancel();
    earlier.finish();
  }

  /** One scan of 4 seconds; completes when it has ended. */
  async refresh(): Promise<void> {
    await this.#stopScan();
    const controlPoint = this.#controlPoint;
    if (this.#disposed || controlPoint === null) return;
    const found = new Map(this.state.renderers.map((renderer) => [renderer.device.id, renderer]));
    this.state = new UpnpDiscoveryState(this.state.renderers, true);
    await new Promise<void>((complete) => {
      let finished = false;
      let scan: Scan | null = null;
      const current = () => scan !== null && !this.#disposed && this.#scan === scan;
      const finish = () => {
        if (finished) return;
        finished = true;
        if (current()) {
          this.#scan = null;
          this.state = new UpnpDiscoveryState(sorted(found.values()), false);
        }
        complete();
      };
      const subscription = controlPoint.discoverRenderers(RENDERER_SCAN_MS).listen({
        onData: (renderer) => {
          if (!current()) return;
          found.set(renderer.device.id, renderer);
          this.state = new UpnpDiscoveryState(sorted(found.values()), true);
        },
        onDone: () => finish(),
      });
      scan = { subscription, finish };
      this.#scan = scan;
    });
  }
}

export const upnpRenderersProvider = notifierProvider(() => new UpnpRenderersNotifier(), {
  name: 'upnpRenderersProvider',
});

/** The kind of host that runs the control point. */
export class ControlPointHost extends Enumeration {
  /** Its timers may be held back (a hidden page): a renderer fed one next URI at a time stops. */
  static readonly suspending = new ControlPointHost('suspending');
  static readonly sustained = new ControlPointHost('sustained');

  static readonly values = membersOf(ControlPointHost);

  protected override get enumName(): string {
    return 'ControlPointHost';
  }
}

/** Why renderers cannot be chosen on this host, or null when they can. */
export function castingBlockedReason(host: ControlPointHost): string | null {
  return host === ControlPointHost.suspending ? 'Needs a speaker that holds its own queue' : null;
}

/** The control point runs in the page, whose timers a hidden tab throttles. */
export const controlPointHostProvider = provider(() => ControlPointHost.suspending, {
  name: 'controlPointHostProvider',
});

/** Makes the output of a renderer, sharing the container's diagnostics and clock. */
export const upnpOutputFactoryProvider = provider<UpnpOutputFactory>(
  (ref) => {
    const diagnostics = ref.read(diagnosticsProvider);
    const clock = ref.read(clockProvider);
    return (renderer) => new UpnpPlaybackTarget(renderer, { diagnostics, clock });
  },
  { name: 'upnpOutputFactoryProvider' },
);
