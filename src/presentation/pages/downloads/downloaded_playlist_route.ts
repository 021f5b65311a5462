import {
  EphemeralPlaylistId,
  EphemeralPlaylistKind,
} from '../../../domain/models/ephemeral_playlist_id';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { RouteArguments } from '../../../screen_factory/route_arguments';
import { Routes } from '../../../screen_factory/routes';

/** The named route a downloaded playlist opens, with its arguments. */
export interface PlaylistRoute {
  readonly name: string;
  readonly args?: RouteArguments;
}

const mixKinds: ReadonlySet<EphemeralPlaylistKind> = new Set([
  EphemeralPlaylistKind.instantMix,
  EphemeralPlaylistKind.soundMix,
  EphemeralPlaylistKind.genreInstantMix,
]);
const generatedKinds: ReadonlySet<EphemeralPlaylistKind> = new Set([
  EphemeralPlaylistKind.genreMix,
  EphemeralPlaylistKind.genreDiscovery,
  EphemeralPlaylistKind.dailyMix,
]);

/**
 * Where a downloaded playlist opens, by the kind its id names: the liked songs and on-repeat
 * pages, the mix and generated playlist pages, else (a smart or a server playlist) the playlist
 * page.
 */
export function playlistRoute(playlist: LibraryItem): PlaylistRoute {
  const kind = EphemeralPlaylistId.parse(playlist.id)?.kind ?? null;
  if (kind === EphemeralPlaylistKind.likedSongs) return { name: 'homeFavouriteSongs' };
  if (kind === EphemeralPlaylistKind.onRepeat) return { name: 'homeOnRepeat' };
  if (kind !== null && mixKinds.has(kind))
    return { name: 'homeInstantMix', args: { mix: playlist } };
  if (kind !== null && generatedKinds.has(kind)) {
    return { name: 'homeGeneratedPlaylist', args: { playlist } };
  }
  return { name: Routes.playlist.name, args: { playlist } };
}
