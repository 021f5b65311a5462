import { Notifier, notifierProvider } from '../../../platform/state';
import type { LibraryItem } from '../models/library_item';
import { playbackProvider } from './playback_provider';

/** The song at the current index; its watchers hear only of a different song (by value). */
export class CurrentSongNotifier extends Notifier<LibraryItem | null> {
  build(): LibraryItem | null {
    return this.ref.watch(playbackProvider.select((state) => state.currentSong));
  }

  override updateShouldNotify(previous: LibraryItem | null, next: LibraryItem | null): boolean {
    if (previous === next) return false;
    return previous === null || next === null || !previous.equals(next);
  }
}

export const currentSongProvider = notifierProvider(() => new CurrentSongNotifier(), {
  name: 'currentSongProvider',
});
