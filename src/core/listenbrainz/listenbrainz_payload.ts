import { Durations } from '../../domain/models/duration';
import type { JsonObject } from '../../domain/models/json_read';
import type { LibraryItem } from '../../domain/models/library_item';
import type { Listen } from '../scrobble/listen';

/** The player's name in the listens it submits. */
export const submissionClientName = 'Torvi';

const separators = /[;,/\s]+/u;
const identifier = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/u;

/** The MusicBrainz identifiers in a tag value that may list several, lower-cased, in order. */
export function musicBrainzIds(value: string | null | undefined): string[] {
  if (value === null || value === undefined) return [];
  return value
    .split(separators)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => identifier.test(piece));
}

function present(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The song's, else the album's, artist text. */
function artistName(song: LibraryItem, album: LibraryItem | null): string {
  return (
    present(song.artistLabel) ??
    present(album?.albumArtist) ??
    present(album?.artistLabel) ??
    'Unknown artist'
  );
}

/**
 * The song's external id of a kind when it has one at all, else the album's: a song value that
 * holds no valid identifier does not fall back.
 */
function songElseAlbum(song: LibraryItem, album: LibraryItem | null, kind: string): string[] {
  const own = song.externalIds.get(kind);
  return musicBrainzIds(own !== undefined ? own : album?.externalIds.get(kind));
}

/** One listen object of a submission; without the time for "playing_now". */
export function listenBrainzPayload(
  listen: Listen,
  appVersion: string,
  { withTimestamp = true }: { withTimestamp?: boolean } = {},
): JsonObject {
  const { song, album } = listen;
  const info: JsonObject = {
    media_player: submissionClientName,
    media_player_version: appVersion,
    submission_client: submissionClientName,
    submission_client_version: appVersion,
  };
  const durationMs = Durations.inMilliseconds(song.duration);
  if (durationMs > 0) info.duration_ms = durationMs;
  if (song.indexNumber > 0) info.tracknumber = song.indexNumber;
  if (song.discNumber !== null && song.discNumber >= 1) info.discnumber = song.discNumber;
  const artists = [
    musicBrainzIds(song.externalIds.get('musicbrainz_artist')),
    songElseAlbum(song, album, 'musicbrainz_album_artist'),
    musicBrainzIds(album?.externalIds.get('musicbrainz_artist')),
  ].find((ids) => ids.length > 0);
  if (artists !== undefined) info.artist_mbids = artists;
  const recording = musicBrainzIds(song.externalIds.get('musicbrainz_recording'))[0];
  if (recording !== undefined) info.recording_mbid = recording;
  const track = musicBrainzIds(song.externalIds.get('musicbrainz_track'))[0];
  if (track !== undefined) info.track_mbid = track;
  const release = songElseAlbum(song, album, 'musicbrainz_album')[0];
  if (release !== undefined) info.release_mbid = release;
  const group = songElseAlbum(song, album, 'musicbrainz_release_group')[0];
  if (group !== undefined) info.release_group_mbid = group;

  const metadata: JsonObject = {
    artist_name: artistName(song, album),
    track_name: present(song.name) ?? 'Unknown track',
  };
  const releaseName = present(song.albumName) ?? present(album?.name);
  if (releaseName !== null) metadata.release_name = releaseName;
  metadata.additional_info = info;

  const payload: JsonObject = {};
  if (withTimestamp) {
    payload.listened_at = Math.floor(listen.listenedAt.millisecondsSinceEpoch / 1000);
  }
  payload.track_metadata = metadata;
  return payload;
}
