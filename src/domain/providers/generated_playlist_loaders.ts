import type { Ref } from '../../../platform/state';
import { OfflineException } from '../../core/downloads/offline_exception';
import { generatedPlaylistDatabaseProvider } from '../../core/recommendations/generated_playlist_database';
import { generatedPlaylistsChangedProvider } from '../../core/recommendations/generated_playlists_changed_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { EphemeralPlaylistId, EphemeralPlaylistKind } from '../models/ephemeral_playlist_id';
import type { LibraryItem } from '../models/library_item';
import { syncHydratorProvider } from '../sync/sync_hydrator';
import { currentDayProvider } from './current_day_provider';

type Reader = Pick<Ref, 'read'>;

/** The current library's id once it is known; none while there is none. */
export async function currentLibraryId(ref: Reader): Promise<string | null> {
  try {
    return (await ref.read(currentLibraryProvider.future))?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The songs of one generated playlist for the signed-in user and current library, as stored
 * when it was made; placeholders among them are filled from the server first while online. A
 * daily playlist exists only as stored rows: of today, else of the day that made it (its id holds
 * its making time), else none. Any other list not stored is asked of the server and stored,
 * which offline fails.
 */
export async function loadGeneratedPlaylistSongs(
  ref: Reader,
  offline: boolean,
  playlistId: string,
): Promise<LibraryItem[]> {
  const userId = ref.read(currentUserProvider)?.id ?? null;
  if (userId === null) return [];
  const libraryId = await currentLibraryId(ref);
  const dayKey = ref.read(currentDayProvider);
  const store = ref.read(generatedPlaylistDatabaseProvider);
  const stored = await store.getSongs(dayKey, libraryId, playlistId, userId);
  if (stored.length > 0) {
    if (offline || !stored.some((song) => song.name === '')) return stored;
    await ref.read(syncHydratorProvider).hydrateGeneratedPlaylists();
    return store.getSongs(dayKey, libraryId, playlistId, userId);
  }
  if (EphemeralPlaylistId.parse(playlistId)?.kind === EphemeralPlaylistKind.dailyMix) {
    return store.getSongsOfAnyDay(libraryId, playlistId, userId);
  }
  if (offline) throw new OfflineException();
  const songs = await ref
    .read(mediaServerClientProvider)
    .getGeneratedPlaylistSongs({ playlistId, dayKey, userId });
  await store.saveSongs(songs, dayKey, libraryId, playlistId, userId);
  ref.read(generatedPlaylistsChangedProvider.notifier).state++;
  return songs;
}
