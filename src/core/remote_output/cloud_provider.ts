import { futureProvider, Notifier, notifierProvider, provider } from '../../../platform/state';
import { LibraryQuery } from '../../data/backend/library_query';
import type { Duration } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { playbackProvider, type RemotePlayback } from '../../domain/providers/playback_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';

/** The cloud link's playback: it declines every request, so no remote session is ever shown. */
export const decliningRemotePlayback: RemotePlayback = Object.freeze({
  play: async () => false,
  enqueue: async () => false,
  replaceUpcoming: async () => false,
  move: async () => false,
  remove: async () => false,
});

/** The cloud link; made once for the container, it installs its playback into the engine. */
export class CloudNotifier extends Notifier<'idle'> {
  build(): 'idle' {
    const playback = this.ref.read(playbackProvider.notifier);
    playback.remotePlayback = decliningRemotePlayback;
    this.ref.onDispose(() => {
      if (playback.remotePlayback === decliningRemotePlayback) playback.remotePlayback = null;
    });
    return 'idle';
  }

  /** Forwards a transport or volume command to the remote session; this system has none. */
  async sendCommand(_command: RemoteSessionCommand): Promise<void> {}

  /** Asks the remote session to continue here; there is never one to take over. */
  async claimHere(): Promise<boolean> {
    return false;
  }
}

/** A command for the remote session of the cloud link. */
export type RemoteSessionCommand =
  | { readonly kind: 'volume'; readonly level: number }
  | { readonly kind: 'transport'; readonly action: string };

/** The cloud link's remote playback session, as far as the volume controls and player bar read it. */
export interface RemoteSession {
  readonly volumeLevel: number;
  readonly currentItemId?: string | null;
  /** The queue's song ids, comma-separated. */
  readonly queueIds?: string;
  readonly playing?: boolean;
  readonly index?: number | null;
  /** "off", "one" or "all". */
  readonly repeatMode?: string;
  readonly shuffle?: boolean;
}

/** The remote session of the cloud link; never one in this system. */
export const remoteSessionProvider = provider<RemoteSession | null>(() => null, {
  name: 'remoteSessionProvider',
});

export const cloudProvider = notifierProvider(() => new CloudNotifier(), { name: 'cloudProvider' });

/** An event for the cloud link, such as {"k": "forget", "server": id, "user": id}. */
export type CloudEvent = Readonly<Record<string, string | null>>;

/** Hands an event to the cloud link; with no link, as here, it completes at once. */
export const cloudTrackProvider = provider<(event: CloudEvent) => Promise<void>>(
  () => async () => {},
  { name: 'cloudTrackProvider' },
);
/** Whether another device plays this account's session; the cloud link never has one. */
export const playingElsewhereProvider = provider(() => false, { name: 'playingElsewhereProvider' });

/** The remote session's queue, fetched by id in the session's order; empty without a session. */
export const remoteQueueProvider = futureProvider<readonly LibraryItem[]>(
  async (ref) => {
    const session = ref.watch(remoteSessionProvider);
    const ids = (session?.queueIds ?? '').split(',').filter((id) => id !== '');
    if (ids.length === 0) return [];
    const page = await ref.read(mediaServerClientProvider).getAllSongs(new LibraryQuery({ ids }));
    const byId = new Map(page.items.map((item) => [item.id, item]));
    return ids.map(
      (id) =>
        byId.get(id) ?? new LibraryItem({ id, name: 'Unavailable track', kind: ItemKind.song }),
    );
  },
  { name: 'remoteQueueProvider' },
);

/** The song of the remote queue that plays now; none without a session. */
export const remoteNowPlayingProvider = provider<LibraryItem | null>(
  (ref) => {
    const id = ref.watch(remoteSessionProvider)?.currentItemId ?? null;
    if (id === null) return null;
    return ref.watch(remoteQueueProvider).valueOrNull?.find((item) => item.id === id) ?? null;
  },
  { name: 'remoteNowPlayingProvider' },
);

/** The remote session's position; zero here, as there is never a session. */
export const remotePositionProvider = provider.autoDispose<Duration>(() => 0, {
  name: 'remotePositionProvider',
});
