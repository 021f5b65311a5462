import type { ProviderContainer } from '../../../platform/state';
import { PlaybackFollower } from './container_followers';
import type { PlaybackState } from './playback_state';
import { PlaybackStatus } from './playback_status';

/** What the home-screen widget shows. */
export interface WidgetData {
  readonly playing: boolean;
  readonly liked: boolean;
  readonly shuffle: boolean;
  readonly loop: 'off' | 'one' | 'all';
}

/** Keeps the home-screen widget's data in step with playback. */
export class NowPlayingWidgetSync extends PlaybackFollower {
  static instance: NowPlayingWidgetSync | null = null;
  data: WidgetData = { playing: false, liked: false, shuffle: false, loop: 'off' };

  static initialize(container: ProviderContainer): NowPlayingWidgetSync {
    NowPlayingWidgetSync.instance = new NowPlayingWidgetSync(container);
    return NowPlayingWidgetSync.instance;
  }

  protected follow(state: PlaybackState): void {
    this.data = { ...this.data, playing: state.status !== PlaybackStatus.stopped };
  }
}
