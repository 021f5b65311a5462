import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { playbackProvider, type RemotePlayback } from '../../domain/providers/playback_provider';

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

/** The cloud link's remote playback session, as far as the volume controls read it. */
export interface RemoteSession {
  readonly volumeLevel: number;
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
