/*
 * Turns announcements heard on the local network into a list of confirmed servers that listeners
 * can watch. A scan subscribes to the discovery service, probes each announced address without
 * waiting for the others and appends a server once its probe names one, so the list grows while
 * the scan is still running. A generation number shared by scanning, stopping and probing decides
 * whose results still count: once it has moved on, work begun under an older number ends without
 * writing the state.
 */
import { Notifier, notifierProvider, provider } from '../../platform/state';
import {
  type DiscoverySubscription,
  type ServerAnnouncement,
  ServerDiscoveryService,
} from '../core/network/server_discovery';
import { serverProbeServiceProvider } from '../core/network/server_probe_service';
import { clockProvider } from '../core/time/clock_provider';
import type { ServerIdentity, ServerType } from '../data/backend/server_identity';

/** A server found on the local network and confirmed by a probe. */
export class DiscoveredServer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
    readonly type: ServerType,
    readonly quickConnect: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DiscoveredServer &&
      other.id === this.id &&
      other.name === this.name &&
      other.url === this.url &&
      other.type === this.type &&
      other.quickConnect === this.quickConnect
    );
  }
}

export class ServerDiscoveryState {
  static readonly initial = new ServerDiscoveryState(false, false, []);

  constructor(
    readonly scanning: boolean,
    readonly finished: boolean,
    readonly servers: readonly DiscoveredServer[],
  ) {}

  copyWith(changes: {
    scanning?: boolean;
    finished?: boolean;
    servers?: readonly DiscoveredServer[];
  }): ServerDiscoveryState {
    // `??` falls back only on a missing value, so an explicit `false` is kept. The list is copied
    // before it is frozen, which leaves the caller's own array writable.
    return new ServerDiscoveryState(
      changes.scanning ?? this.scanning,
      changes.finished ?? this.finished,
      Object.freeze([...(changes.servers ?? this.servers)]),
    );
  }
}

export const serverDiscoveryServiceProvider = provider(
  (ref) => new ServerDiscoveryService(ref.watch(clockProvider)),
  { name: 'serverDiscoveryServiceProvider' },
);

/** Scans for servers on the local network; a newer scan or a cancel drops older results. */
export class ServerDiscoveryNotifier extends Notifier<ServerDiscoveryState> {
  #generation = 0;
  #subscription: DiscoverySubscription | null = null;
  #done: (() => void) | null = null;
  #mounted = true;

  build(): ServerDiscoveryState {
    this.ref.watch(serverDiscoveryServiceProvider);
    this.ref.watch(serverProbeServiceProvider);
    // Set here as well as in the field, so that a build following a disposal on the same object
    // allows state writes again.
    this.#mounted = true;
    this.ref.onDispose(() => {
      this.#mounted = false;
      this.#stop();
    });
    return ServerDiscoveryState.initial;
  }

  async scan(): Promise<void> {
    // The number is taken before the first await. If a second scan starts while this one waits for
    // the old subscription to cancel, the first holds 1, the second makes it 2, and the first
    // returns at the check below without subscribing.
    const generation = ++this.#generation;
    const previous = this.#subscription;
    this.#subscription = null;
    // Releases an earlier scan still waiting on its `done` promise, whether or not its cancelled
    // subscription reports an end.
    this.#done?.();
    if (previous !== null) await previous.cancel();
    if (generation !== this.#generation) return;
    this.state = new ServerDiscoveryState(true, false, []);
    const resolutions: Promise<void>[] = [];
    let finished = () => {};
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    this.#done = finished;
    this.#subscription = this.ref.read(serverDiscoveryServiceProvider).discover({
      onAnnouncement: (announcement) => resolutions.push(this.#resolve(announcement, generation)),
      onDone: finished,
    });
    await done;
    // Probes can outlast the listening phase, so the scan counts as finished only after they
    // settle. `#resolve` turns a failed probe into null, so an unreachable server does not reject
    // this wait.
    await Promise.all(resolutions);
    if (generation === this.#generation && this.#mounted) {
      this.state = this.state.copyWith({ scanning: false, finished: true });
    }
  }

  cancel(): void {
    this.#stop();
    if (this.#mounted) this.state = this.state.copyWith({ scanning: false, finished: true });
  }

  #stop(): void {
    // Raised first, so probes in flight find themselves outdated. The state is left alone because
    // disposal runs this too; `cancel` writes it afterwards.
    this.#generation++;
    const subscription = this.#subscription;
    this.#subscription = null;
    subscription?.cancel().catch(() => {});
    this.#done?.();
  }

  async #resolve(announcement: ServerAnnouncement, generation: number): Promise<void> {
    const probes = this.ref.read(serverProbeServiceProvider);
    let identity: ServerIdentity | null = null;
    try {
      identity = await probes.discover(announcement.url);
      if (identity === null && announcement.sourceUrl !== announcement.url) {
        identity = await probes.discover(announcement.sourceUrl);
      }
    } catch {
      identity = null;
    }
    if (identity === null || generation !== this.#generation || !this.#mounted) return;
    const found = identity;
    // Compared by the address the probe returned, since different announcements can lead to the
    // same server. No await lies between this check and the append, so two probes cannot both add
    // it.
    if (this.state.servers.some((server) => server.url === found.url)) return;
    const server = new DiscoveredServer(
      announcement.id,
      found.serverName ?? announcement.name ?? new URL(found.url).hostname,
      found.url,
      found.type,
      found.quickConnectEnabled,
    );
    this.state = this.state.copyWith({ servers: [...this.state.servers, server] });
  }
}

export const serverDiscoveryProvider = notifierProvider.autoDispose(
  () => new ServerDiscoveryNotifier(),
  { name: 'serverDiscoveryProvider' },
);
