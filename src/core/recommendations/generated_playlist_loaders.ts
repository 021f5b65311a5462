import type { Ref } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../domain/models/library_item';
import { currentDayProvider } from '../../domain/providers/current_day_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { OfflineException } from '../downloads/offline_exception';
import { generatedPlaylistDatabaseProvider } from './generated_playlist_database';
import { UserPlaylist } from './user_playlist';

type Reader = Pick<Ref, 'read'>;

/**
 * The signed-in user's On repeat songs. The list is not worked out on this device yet, so it is
 * what was stored with the list's download.
 */
export async function onRepeatSongsOf(ref: Reader): Promise<LibraryItem[]> {
  const user = ref.read(currentUserProvider);
  if (user === null) return [];
  const rows = await ref
    .read(downloadDatabaseProvider)
    .getDownloadedPlaylistSongs(UserPlaylist.onRepeat.idFor(user.id));
  return rows.map((row) => row.song);
}

/**
 * The songs of a generated playlist for the signed-in user, current library and day, as they
 * were stored when it was made. A daily mix not made today has none; any other list that was
 * not stored cannot be made while offline.
 */
export async function loadGeneratedPlaylistSongs(
  ref: Reader,
  offline: boolean,
  playlistId: string,
): Promise<LibraryItem[]> {
  const user = ref.read(currentUserProvider);
  if (user === null) return [];
  const stored = await ref
    .read(generatedPlaylistDatabaseProvider)
    .getSongs(
      ref.read(currentDayProvider),
      ref.read(currentLibraryProvider).valueOrNull?.id ?? null,
      playlistId,
      user.id,
    );
  if (stored.length > 0) return stored;
  if (EphemeralPlaylistId.parse(playlistId)?.kind === EphemeralPlaylistKind.dailyMix) return [];
  if (offline) throw new OfflineException();
  return [];
}
