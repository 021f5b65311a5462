import type { AnyProvider } from '../../platform/state';
import {
  downloadedAlbumsProvider,
  downloadedPlaylistsProvider,
  downloadedSongsProvider,
  standaloneDownloadedSongsProvider,
} from '../core/downloads/downloaded_providers';
import { imageServiceProvider } from '../data/services/image_service';
import { carFilterProvider, filterProvider } from '../domain/providers/browse_providers';
import { currentDayProvider } from '../domain/providers/current_day_provider';
import { infinitePlayProvider } from '../domain/providers/infinite_play_provider';
import { instantMixesProvider } from '../domain/providers/instant_mixes_provider';
import { lyricsVisibleProvider } from '../domain/providers/lyrics_visible_provider';
import { forwardCacheProvider } from '../domain/providers/playback_provider';
import { setPlaybackProvider } from '../domain/providers/set_playback_notifier';
import { currentLibraryProvider } from './current_library_provider';
import { mediaServerClientProvider } from './media_server_client_provider';

/**
 * Per-session providers of modules that load when first needed: each enters itself here as its
 * module loads. Until then no container can hold its state, so there is nothing to invalidate.
 */
export const lateSessionScoped: { downloadManager: AnyProvider | null } = {
  downloadManager: null,
};

/** Every provider that holds per-session state, invalidated in this order when a session ends. */
export function sessionScopedProviders(): readonly AnyProvider[] {
  const downloadManager = lateSessionScoped.downloadManager;
  return [...earlyScoped, ...(downloadManager === null ? [] : [downloadManager]), ...laterScoped];
}

const earlyScoped: readonly AnyProvider[] = [
  mediaServerClientProvider,
  imageServiceProvider,
  currentLibraryProvider,
  setPlaybackProvider,
  instantMixesProvider,
];

const laterScoped: readonly AnyProvider[] = [
  forwardCacheProvider,
  infinitePlayProvider,
  downloadedAlbumsProvider,
  downloadedPlaylistsProvider,
  standaloneDownloadedSongsProvider,
  downloadedSongsProvider,
  currentDayProvider,
  filterProvider,
  carFilterProvider,
  lyricsVisibleProvider,
];
