/*
 * Finds lyrics for a song by an exact lookup first and a wider search second. `fetch` hands the
 * search results to `bestMatch`, which picks by length and kind of lyrics, and `toLyrics` turns
 * the chosen track into lines. Both steps pass over instrumental tracks and tracks without text.
 * An error from the exact lookup goes to the caller, so the search follows a null or unusable
 * answer, not a failure.
 */
import type { Duration } from '../../domain/models/duration';
import { LyricLine, Lyrics, type LyricsRequest } from '../../domain/models/lyrics/lyrics';
import { lyricsFromLrc } from './lrc_parser';
import type { LrclibClient, LrclibTrack } from './lrclib_client';
import type { LyricsSource } from './lyrics_source';

/** How far a candidate's length may be from the song's. */
const LENGTH_TOLERANCE: Duration = 5_000_000;

const usable = (track: LrclibTrack) => !track.instrumental && (track.hasSynced || track.hasPlain);

/** Lyrics from the public service, found by title, artist, album and length. */
export class LrclibLyricsSource implements LyricsSource {
  constructor(private readonly client: Pick<LrclibClient, 'find' | 'search'>) {}

  async fetch(request: LyricsRequest): Promise<Lyrics | null> {
    if (request.title === '' || request.artist === '') return null;
    let track: LrclibTrack | null = null;
    if ((request.album ?? '') !== '' && request.duration > 0) {
      const exact = await this.client.find(
        request.album!,
        request.artist,
        request.duration,
        request.title,
      );
      if (exact !== null && usable(exact)) track = exact;
    }
    if (track === null) {
      track = bestMatch(await this.client.search(request.artist, request.title), request.duration);
    }
    return track === null ? null : toLyrics(track);
  }
}

/** The first usable candidate of about the right length, one with synced lyrics first. */
export function bestMatch(tracks: readonly LrclibTrack[], wanted: Duration): LrclibTrack | null {
  // A wanted length of zero or less, or a candidate without a length, turns the length check off.
  // For a song of 200 s, candidates from 195 s to 205 s pass, both ends included.
  const candidates = tracks.filter(
    (track) =>
      usable(track) &&
      (wanted <= 0 ||
        track.duration === null ||
        Math.abs(track.duration - wanted) <= LENGTH_TOLERANCE),
  );
  return candidates.find((track) => track.hasSynced) ?? candidates[0] ?? null;
}

export function toLyrics(track: LrclibTrack): Lyrics | null {
  if (track.hasSynced) {
    // A null from the parser falls through to the plain lyrics instead of ending without a result.
    const synced = lyricsFromLrc(track.syncedLyrics!);
    if (synced !== null) return synced;
  }
  if (!track.hasPlain) return null;
  const lines = track
    .plainLyrics!.trim()
    .split(/\r\n|\r|\n/)
    .map((text) => new LyricLine({ text: text.trim() }));
  return new Lyrics({ lines, synced: false, offset: 0 });
}
