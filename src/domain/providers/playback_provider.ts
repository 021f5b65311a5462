import { Notifier, notifierProvider, provider } from '../../../platform/state';

/** What a request to play looks like to a remote playback that may take it over. */
export interface PlayRequest {
  readonly songIds: readonly string[];
  readonly index: number;
}

/** A playback elsewhere (the cloud link) that is offered every request first. */
export interface RemotePlayback {
  /** True when it took the request over; playback then stays off the current target. */
  offer(request: PlayRequest): Promise<boolean>;
}

/** What is playing: nothing until the playback engine exists. */
export type PlaybackSnapshot = { readonly status: 'stopped' };

const stopped: PlaybackSnapshot = Object.freeze({ status: 'stopped' });

/**
 * The playback engine as the application root sees it: a start-up restore and a final report.
 * With nothing saved and nothing playing both have nothing to do.
 */
export class PlaybackNotifier extends Notifier<PlaybackSnapshot> {
  remotePlayback: RemotePlayback | null = null;

  build(): PlaybackSnapshot {
    return stopped;
  }

  /** Restores the saved queue of the current server; there is none yet. */
  async tryRestore(): Promise<void> {}

  /** Stops the progress reports and reports the current song as stopped; none is playing. */
  async reportExit(): Promise<void> {}
}

export const playbackProvider = notifierProvider(() => new PlaybackNotifier(), {
  name: 'playbackProvider',
});

/** Whether a play press reached the media session before the player existed (once per press). */
export const pendingMediaPlayProvider = provider<() => boolean>(() => () => false, {
  name: 'pendingMediaPlayProvider',
});

/** The local output's volume is the system's media volume. */
export const usesSystemVolumeProvider = provider(() => true, {
  name: 'usesSystemVolumeProvider',
});
