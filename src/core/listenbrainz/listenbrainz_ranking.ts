import type { LibraryItem } from '../../domain/models/library_item';
import type { ListenBrainzRecording } from './listenbrainz_recording';

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** A title as it is matched: lower case, each run of other characters one blank, trimmed. */
export function normalizeTitle(title: string): string {
  return title.toLowerCase().replace(NOT_LETTER_OR_DIGIT, ' ').trim();
}

/**
 * The songs that match a popular recording (by recording id, track id, then title), most
 * popular first; unmatched songs are dropped, and of several songs on one rank the first stays.
 */
export function rankByListenBrainz(
  songs: readonly LibraryItem[],
  recordings: readonly ListenBrainzRecording[],
): LibraryItem[] {
  const byId = new Map<string, number>();
  const byTitle = new Map<string, number>();
  recordings.forEach((recording, rank) => {
    if (recording.recordingMbid !== '' && !byId.has(recording.recordingMbid)) {
      byId.set(recording.recordingMbid, rank);
    }
    const title = normalizeTitle(recording.recordingName);
    if (title !== '' && !byTitle.has(title)) byTitle.set(title, rank);
  });
  const ranked = new Map<number, LibraryItem>();
  for (const song of songs) {
    const rank = rankOf(song, byId, byTitle);
    if (rank !== undefined && !ranked.has(rank)) ranked.set(rank, song);
  }
  return [...ranked.entries()].sort(([a], [b]) => a - b).map(([, song]) => song);
}

function rankOf(
  song: LibraryItem,
  byId: ReadonlyMap<string, number>,
  byTitle: ReadonlyMap<string, number>,
): number | undefined {
  const recording = song.externalIds.get('musicbrainz_recording');
  if (recording !== undefined) {
    const rank = byId.get(recording);
    if (rank !== undefined) return rank;
  }
  const track = song.externalIds.get('musicbrainz_track');
  if (track !== undefined) {
    const rank = byId.get(track);
    if (rank !== undefined) return rank;
  }
  return byTitle.get(normalizeTitle(song.name));
}
