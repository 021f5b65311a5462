import {
  CloudErrors,
  CloudState,
  type ConductorDevice,
  type RemoteSession,
  type RemoteSessionCommand,
  VarniselCloud,
} from '../../../optional_features/src/cloud/varnisel_cloud';
import { type ConnectivityKind, platform, type Unsubscribe } from '../../../platform/contracts';
import {
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
} from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { diagnosticsProvider } from '../../core/diagnostics/diagnostics';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import type { Duration } from '../models/duration';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import type { PlayRequest } from '../playback/play_request';
import type { RemotePlayback } from '../playback/playback_target';
import { appSettingsProvider } from './app_settings_provider';
import { type CloudEvent, cloudTrackers } from './cloud_track_provider';
import type { PlaybackNotifier } from './playback_notifier';
import { playbackProvider } from './playback_provider';

export type {
  RemoteSession,
  RemoteSessionCommand,
} from '../../../optional_features/src/cloud/varnisel_cloud';
export { CloudState } from '../../../optional_features/src/cloud/varnisel_cloud';

/** The cloud link's hook in the playback notifier: it offers each request to the client. */
class CloudRemotePlayback implements RemotePlayback {
  constructor(private readonly cloud: VarniselCloud<LibraryItem>) {}

  play(request: PlayRequest): Promise<boolean> {
    return this.cloud.playOnRenderer(request.itemIds, request.index);
  }
  enqueue(songs: readonly LibraryItem[]): Promise<boolean> {
    return this.cloud.playOnRenderer(
      songs.map((song) => song.id),
      0,
    );
  }
  replaceUpcoming(songs: readonly LibraryItem[]): Promise<boolean> {
    return this.cloud.playOnRenderer(
      songs.map((song) => song.id),
      0,
    );
  }
  move(_from: number, _to: number): Promise<boolean> {
    return this.cloud.playOnRenderer([], 0);
  }
  remove(_index: number): Promise<boolean> {
    return this.cloud.playOnRenderer([], 0);
  }
}

const sameKinds = (a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]) =>
  a.length === b.length && a.every((kind, index) => kind === b[index]);

/**
 * The cloud link. Its client knows no devices and no session, so its value never changes and
 * its hook declines every request; what it does is fill the placeholder rows of sync each time
 * the app comes back online.
 */
/** What the cloud link does with the rest of the app: made where the whole app is known. */
export interface CloudLinkWiring {
  /**
   * Follows the app's data for the link (each change is tracked), the account (a sign-out of
   * the last account signs the client out) and connectivity (back online, the placeholder rows
   * of sync are filled); gives what undoes it.
   */
  attach(ref: Ref, link: CloudLinkHandle): () => void;
}

/** What the wiring may ask of the link. */
export interface CloudLinkHandle {
  track(event: CloudEvent): Promise<void>;
  refresh(): void;
  signOut(): Promise<void>;
}

/** The link's wiring; none unless the app's start-up (or a test) provides it. */
export const cloudLinkWiringProvider = provider<CloudLinkWiring>(
  () => ({ attach: () => () => {} }),
  { name: 'cloudLinkWiringProvider' },
);

/**
 * The cloud link. Its client knows no devices and no session, so its value never changes and
 * its hook declines every request; what it does is fill the placeholder rows of sync each time
 * the app comes back online (through its wiring).
 */
export class CloudNotifier extends Notifier<CloudState> {
  #cloud!: VarniselCloud<LibraryItem>;
  #remote!: CloudRemotePlayback;
  #playback!: PlaybackNotifier;
  #states: Unsubscribe | null = null;
  #connectivity: Unsubscribe | null = null;
  #lifecycle: Unsubscribe | null = null;
  #detach: () => void = () => {};

  build(): CloudState {
    const ref = this.ref;
    const container = ref.container;
    const diagnostics = ref.read(diagnosticsProvider);
    CloudErrors.hook = (tag, error) => {
      diagnostics.capture(error, tag).catch(() => {});
    };
    this.#cloud = new VarniselCloud<LibraryItem>();
    this.#states = this.#cloud.states.subscribe((state) => {
      this.state = state;
    });
    this.#detach = ref.read(cloudLinkWiringProvider).attach(ref, {
      track: (event) => this.track(event),
      refresh: () => this.#refresh(),
      signOut: () => this.#cloud.signOut(),
    });
    this.#watchNetwork();
    this.#remote = new CloudRemotePlayback(this.#cloud);
    this.#playback = ref.read(playbackProvider.notifier);
    this.#playback.remotePlayback = this.#remote;
    cloudTrackers.set(container, (event) => this.track(event));
    this.#cloud.start().catch(() => {});
    ref.onDispose(() => {
      cloudTrackers.delete(container);
      this.shutdown().catch(() => {});
    });
    return CloudState.initial;
  }

  #watchNetwork(): void {
    try {
      let last: readonly ConnectivityKind[] | null = null;
      this.#connectivity = platform().connectivity.onChange((kinds) => {
        if (last !== null && sameKinds(last, kinds)) return;
        last = [...kinds];
        if (!kinds.every((kind) => kind === 'none')) this.#refresh();
      });
    } catch (error) {
      debugPrint(`[conductor] network events unavailable: ${String(error)}`);
    }
    try {
      this.#lifecycle = platform().lifecycle.onResume(() => this.#refresh());
    } catch (error) {
      debugPrint(`[conductor] lifecycle events unavailable: ${String(error)}`);
    }
  }

  #refresh(): void {
    this.#cloud.refresh().catch(() => {});
  }

  /** The hook this link installed. */
  get remotePlayback(): RemotePlayback {
    return this.#remote;
  }

  /** The client (tests). */
  get client(): VarniselCloud<LibraryItem> {
    return this.#cloud;
  }

  /** Local data changed. */
  track(event: CloudEvent): Promise<void> {
    return this.#cloud.track(event);
  }

  /** Asks the remote session to continue here; true when it does (never, here). */
  claimHere(): Promise<boolean> {
    return this.#cloud.playOnRenderer([], 0);
  }

  /** A transport or volume command for the remote session. */
  sendCommand(command: RemoteSessionCommand): Promise<void> {
    return this.#cloud.sendCommand(command);
  }

  /** Lets go of everything, the hook only when it is still this link's. */
  async shutdown(): Promise<void> {
    this.#lifecycle?.();
    this.#lifecycle = null;
    if (this.#playback.remotePlayback === this.#remote) this.#playback.remotePlayback = null;
    this.#connectivity?.();
    this.#connectivity = null;
    this.#states?.();
    this.#states = null;
    await this.#cloud.close();
    this.#detach();
    this.#detach = () => {};
  }
}

export const cloudProvider = notifierProvider(() => new CloudNotifier(), { name: 'cloudProvider' });

/** Whether the remote session is this server's: true when either id is absent. */
export const remoteSessionOursProvider = provider<boolean>(
  (ref) => {
    const session = ref.watch(cloudProvider.select((state) => state.sessionServerId));
    const current = ref.watch(currentServerIdProvider);
    return session === null || current === null || session === current;
  },
  { name: 'remoteSessionOursProvider' },
);

/** The device that plays this server's session elsewhere; never one here. */
export const remoteRendererProvider = provider<ConductorDevice | null>(
  (ref) => {
    if (!ref.watch(remoteSessionOursProvider)) return null;
    const state = ref.watch(cloudProvider);
    return state.session === null ? null : (state.targets[0] ?? null);
  },
  { name: 'remoteRendererProvider' },
);

/** Whether another device plays this account's session. */
export const playingElsewhereProvider = provider<boolean>(
  (ref) => ref.watch(remoteRendererProvider) !== null,
  { name: 'playingElsewhereProvider' },
);

/** The remote session; none without a remote renderer. */
export const remoteSessionProvider = provider<RemoteSession | null>(
  (ref) => (ref.watch(remoteRendererProvider) === null ? null : ref.read(cloudProvider).session),
  { name: 'remoteSessionProvider' },
);

/** The remote queue, fetched by id in the session's order; placeholders for what is gone. */
export const remoteQueueProvider = futureProvider<readonly LibraryItem[]>(
  async (ref) => {
    const text = ref.watch(remoteSessionProvider.select((session) => session?.queueIds ?? ''));
    if (text === '') return [];
    const ids = text.split(',');
    const items = await ref.read(mediaServerClientProvider).getItemsByIds(ids);
    const byId = new Map(items.map((item) => [item.id, item]));
    return ids.map(
      (id) =>
        byId.get(id) ??
        new LibraryItem({ id, name: 'Unavailable track', kind: ItemKind.song, indexNumber: 0 }),
    );
  },
  { name: 'remoteQueueProvider' },
);

/** The item of the remote queue that plays now; none without one. */
export const remoteNowPlayingProvider = provider<LibraryItem | null>(
  (ref) => {
    const id = ref.watch(remoteSessionProvider.select((session) => session?.currentItemId ?? null));
    if (id === null) return null;
    const queue = ref.watch(remoteQueueProvider);
    return queue.hasError ? null : (queue.valueOrNull?.find((item) => item.id === id) ?? null);
  },
  { name: 'remoteNowPlayingProvider' },
);

/** The remote session's position; zero without a session. */
export const remotePositionProvider = provider.autoDispose<Duration>(() => 0, {
  name: 'remotePositionProvider',
});

/** Whether the link is signed in. */
export const linkSignedInProvider = provider<boolean>(
  (ref) => ref.watch(cloudProvider.select((state) => state.signedIn)),
  { name: 'linkSignedInProvider' },
);

/** The name the user gave this device, trimmed; "Android phone" when there is none. */
export const deviceNameProvider = provider<string>(
  (ref) => {
    const value = ref.watch(
      appSettingsProvider.select((settings) => settings.get(AppSetting.deviceName)),
    );
    const name = typeof value === 'string' ? value.trim() : '';
    return name === '' ? 'Android phone' : name;
  },
  { name: 'deviceNameProvider' },
);
