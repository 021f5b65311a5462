import { Notifier, notifierProvider } from '../../../platform/state';

/** A queue the device's output gave up on: the last song it tried and why that one failed. */
export class PlaybackFailure {
  constructor(
    readonly songName: string,
    /** The server's own words, when its answer carried any. */
    readonly reason: string | null,
    /** The server answered with something that is not audio. */
    readonly notAudio: boolean,
  ) {}

  get message(): string {
    const song = `Could not play "${this.songName}"`;
    if (this.reason !== null) return `${song}: ${this.reason}`;
    return this.notAudio ? `${song}: the server sent no audio` : song;
  }
}

/** The last failure to tell the user about; none at start. */
export class PlaybackFailureNotifier extends Notifier<PlaybackFailure | null> {
  build(): PlaybackFailure | null {
    return null;
  }

  report(failure: PlaybackFailure): void {
    this.state = failure;
  }

  clear(): void {
    this.state = null;
  }
}

export const playbackFailureProvider = notifierProvider(() => new PlaybackFailureNotifier(), {
  name: 'playbackFailureProvider',
});
