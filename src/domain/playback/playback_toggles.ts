import type { LoopMode } from '../../../platform/contracts';
import type { Ref } from '../../../platform/state';
import { barControlsProvider, flipFavourite } from '../../providers/bar_controls_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { playerProvider } from '../../providers/player_provider';
import type { LibraryItem } from '../models/library_item';
import { playbackProvider } from '../providers/playback_notifier';

type Reader = Pick<Ref, 'read' | 'invalidate'>;

const nextLoopMode: Readonly<Record<LoopMode, LoopMode>> = { off: 'all', all: 'one', one: 'off' };

/** The song at the queue's current index, or none. */
export function currentSongOf(ref: Pick<Ref, 'read'>): LibraryItem | null {
  const state = ref.read(playbackProvider);
  const index = state.currentMediaIndex;
  if (index === null || index < 0) return null;
  return state.songs[index] ?? null;
}

/** The one-press actions of the notification: each reads the present state and acts at once. */
export class PlaybackToggles {
  constructor(private readonly ref: Reader) {}

  toggleShuffle(): Promise<void> {
    const enabled = this.ref.read(playbackProvider).shuffleEnabled;
    return this.ref.read(playbackProvider.notifier).setShuffle(!enabled);
  }

  /** Off, all, one, and off again. */
  toggleRepeat(): Promise<void> {
    const player = this.ref.read(playerProvider);
    return player.setLoopMode(nextLoopMode[player.loopMode]);
  }

  /** Likes or unlikes the current song; a failed server call changes nothing and says nothing. */
  async toggleFavourite(): Promise<void> {
    const song = currentSongOf(this.ref);
    if (song === null || this.ref.read(isOfflineProvider)) return;
    if (song.octoExternal) {
      await this.ref.read(barControlsProvider).toggleFavourite(song);
      return;
    }
    await flipFavourite(this.ref, song);
  }
}
