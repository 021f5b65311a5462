/*
 * Turns listens into the flat text parameters of a Last.fm call. One function builds the map for a
 * single listen, and the batch function merges such maps, relying on the index in each key to keep
 * the listens apart. Artist and track are set for every listen, with fallback texts when nothing
 * is known; the other details are left out when they are missing.
 */
import { Durations } from '../../domain/models/duration';
import type { LibraryItem } from '../../domain/models/library_item';
import { musicBrainzIds } from '../listenbrainz/listenbrainz_payload';
import type { Listen } from '../scrobble/listen';
import type { LastFmParams } from './last_fm_client';

function presence(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The song's first artist, else the album artist of the song or of the album. */
function artistName(song: LibraryItem, album: LibraryItem | null): string {
  return (
    presence(song.effectiveArtists[0]?.name) ??
    presence(song.albumArtist) ??
    presence(album?.albumArtist) ??
    presence(album?.artistLabel) ??
    'Unknown artist'
  );
}

/** A listen's track parameters, indexed ("artist[3]") when an index is given. */
export function lastFmTrackParams(
  listen: Listen,
  { index, withTimestamp = true }: { index?: number; withTimestamp?: boolean } = {},
): LastFmParams {
  // Compared with undefined because 0 is a real index: the first listen of a batch gets
  // "artist[0]", not "artist".
  const suffix = index === undefined ? '' : `[${index}]`;
  const { song, album } = listen;
  const params: LastFmParams = {};
  const artist = artistName(song, album);
  params[`artist${suffix}`] = artist;
  params[`track${suffix}`] = presence(song.name) ?? 'Unknown track';
  const albumName = presence(song.albumName) ?? presence(album?.name);
  if (albumName !== null) params[`album${suffix}`] = albumName;
  const albumArtist = presence(album?.albumArtist) ?? presence(song.albumArtist);
  // Left out when it would only repeat the artist already set above.
  if (albumArtist !== null && albumArtist !== artist) params[`albumArtist${suffix}`] = albumArtist;
  if (song.indexNumber > 0) params[`trackNumber${suffix}`] = String(song.indexNumber);
  const seconds = Durations.inSeconds(song.duration);
  if (seconds > 0) params[`duration${suffix}`] = String(seconds);
  const mbid = musicBrainzIds(song.externalIds.get('musicbrainz_recording'))[0];
  if (mbid !== undefined) params[`mbid${suffix}`] = mbid;
  if (withTimestamp) {
    // Whole seconds, rounded down: 1,700,000,000,900 ms is sent as "1700000000".
    params[`timestamp${suffix}`] = String(
      Math.floor(listen.listenedAt.millisecondsSinceEpoch / 1000),
    );
  }
  return params;
}

/** The track parameters of every listen of a batch, indexed from 0, in one map. */
export function lastFmScrobbleParams(listens: readonly Listen[]): LastFmParams {
  const params: LastFmParams = {};
  listens.forEach((listen, index) => {
    Object.assign(params, lastFmTrackParams(listen, { index }));
  });
  return params;
}
