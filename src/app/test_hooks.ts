import type { ProviderContainer } from '../../platform/state';
import { LibraryItem } from '../domain/models/library_item';
import { setPlaybackProvider } from '../domain/providers/set_playback_notifier';

/**
 * What the journeys call on the page where no screen offers it yet. Installed only when the host
 * was started for tests.
 */
export interface TestHooks {
  /** Starts an album given in its stored form; answers the start's result by name. */
  playAlbum(album: unknown): Promise<string>;
}

export function testHooksFor(container: ProviderContainer): TestHooks {
  return {
    async playAlbum(album) {
      const item = LibraryItem.fromJson(album);
      return (await container.read(setPlaybackProvider.notifier).playAlbum(item)).name;
    },
  };
}
