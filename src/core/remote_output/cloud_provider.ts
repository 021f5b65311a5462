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

  /** Asks the remote session to continue here; there is never one to take over. */
  async claimHere(): Promise<boolean> {
    return false;
  }
}

export const cloudProvider = notifierProvider(() => new CloudNotifier(), { name: 'cloudProvider' });

/** Whether another device plays this account's session; the cloud link never has one. */
export const playingElsewhereProvider = provider(() => false, { name: 'playingElsewhereProvider' });
