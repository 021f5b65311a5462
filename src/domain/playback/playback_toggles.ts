/*
 * Carries out single-press actions on whatever is playing: shuffle, repeat, favourite and instant
 * mix. Each action reads the providers when it is called, so no playback state is kept between
 * presses. Favourite and instant mix begin with `currentSongOf` and do nothing without a song or
 * while offline.
 */
import type { LoopMode } from '../../../platform/contracts';
import type { Ref } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { barControlsProvider, flipFavourite } from '../../providers/bar_controls_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { playerProvider } from '../../providers/player_provider';
import type { LibraryItem } from '../models/library_item';
import { instantMixesProvider } from '../providers/instant_mixes_provider';
import { playbackProvider } from '../providers/playback_provider';
import { SetPlaybackResult, setPlaybackProvider } from '../providers/set_playback_notifier';

/**
 * The two abilities of a ref that the actions need; `flipFavourite` is handed the same reader.
 */
type Reader = Pick<Ref, 'read' | 'invalidate'>;

/**
 * Maps each mode to its successor. The Record type requires an entry for every LoopMode, so a
 * newly added mode fails to compile until it is given a place in the cycle.
 */
const nextLoopMode: Readonly<Record<LoopMode, LoopMode>> = { off: 'all', all: 'one', one: 'off' };

/** The song at the queue's current index, or none. */
export function currentSongOf(ref: Pick<Ref, 'read'>): LibraryItem | null {
  const state = ref.read(playbackProvider);
  const index = state.currentMediaIndex;
  // No index, a negative one and one past the end of the queue all give null.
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
    // External songs go through the bar's controls; the others are flipped directly.
    if (song.octoExternal) {
      await this.ref.read(barControlsProvider).toggleFavourite(song);
      return;
    }
    await flipFavourite(this.ref, song);
  }

  /** Plays an instant mix of the current song, moving on from the seed to the mix's next song. */
  async startInstantMix(): Promise<void> {
    const song = currentSongOf(this.ref);
    const offline = this.ref.read(isOfflineProvider);
    if (song === null || song.isRadioStream || song.octoExternal || offline) {
      // Null in the log separates "no song" from false, "a song that is not radio".
      const radio = song === null ? null : song.isRadioStream;
      debugPrint(
        `[InstantMix] skipped: song=${song?.id ?? null} radio=${radio} offline=${offline}`,
      );
      return;
    }
    const source = this.ref.read(playbackProvider).album;
    const mixes = this.ref.read(instantMixesProvider.notifier);
    // When the queue's source is a mix grown from this very song, a second press would build it
    // again, so it stops here.
    if (source !== null && mixes.byId(source.id)?.seed.id === song.id) {
      debugPrint(`[InstantMix] mix for ${song.id} already playing`);
      return;
    }
    let mix: Awaited<ReturnType<typeof mixes.create>>;
    try {
      mix = await mixes.create(song);
    } catch (error) {
      debugPrint(`[InstantMix] create failed for ${song.id}: ${String(error)}`);
      return;
    }
    // A missing mix is an ordinary answer and leaves the present queue alone, as a failed creation
    // does.
    if (mix === null) {
      debugPrint(`[InstantMix] server returned no mix for ${song.id}`);
      return;
    }
    const result = await this.ref.read(setPlaybackProvider.notifier).playInstantMix(mix);
    debugPrint(`[InstantMix] ${song.id}: ${mix.songs.length} songs, result=${result.name}`);
    if (result !== SetPlaybackResult.started) return;
    // The state is read again because the queue was replaced during the awaits.
    const state = this.ref.read(playbackProvider);
    const index = state.currentMediaIndex;
    // Skips ahead only if the seed is still current and has a successor. In a mix of three with
    // the seed at index 0, 0 < 2 holds and the next song plays; in a mix of one, 0 < 0 fails and
    // the seed plays on.
    if (index !== null && state.songs[index]?.id === song.id && index < state.songs.length - 1) {
      await this.ref.read(playbackProvider.notifier).next();
    }
  }
}
