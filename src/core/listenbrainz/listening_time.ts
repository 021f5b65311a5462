import { type Duration, Durations } from '../../domain/models/duration';
import { frozenList } from '../../domain/models/record_support';
import type { HistoryListen } from './history_listen';

/** What a listen without a length counts when no listen has one. */
const typicalSong = Durations.fromSeconds(210);

/** The time credited to one artist. */
export class ArtistTime {
  constructor(
    /** As first seen. */
    readonly name: string,
    /** The first MusicBrainz id seen for the artist. */
    readonly mbid: string | null,
    readonly time: Duration,
    readonly listens: number,
  ) {
    Object.freeze(this);
  }
}

/** How long the user listened to each artist over some listens. */
export class ListeningTime {
  constructor(
    /** Most time first. */
    readonly artists: readonly ArtistTime[],
    readonly listens: number,
    /** Listens counted with the estimate, having no length of their own. */
    readonly listensWithoutLength: number,
  ) {
    this.artists = frozenList(artists);
    Object.freeze(this);
  }
}

interface Tally {
  name: string;
  mbid: string | null;
  time: Duration;
  listens: number;
}

/**
 * Each artist's listening time: every listen credits its whole length to each of its artists
 * (by lower-cased name, once per listen); a listen without a length counts the median known
 * length, or 3 min 30 s when none is known.
 */
export function listeningTimeOf(listens: readonly HistoryListen[]): ListeningTime {
  const known: Duration[] = [];
  for (const listen of listens) if (listen.duration !== null) known.push(listen.duration);
  known.sort((a, b) => a - b);
  const estimate = known.length === 0 ? typicalSong : known[Math.floor(known.length / 2)]!;
  const tallies = new Map<string, Tally>();
  const seen = new Set<string>();
  for (const listen of listens) {
    const length = listen.duration ?? estimate;
    seen.clear();
    for (const credit of listen.artists) {
      const key = credit.name.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      const tally = tallies.get(key);
      if (tally === undefined) {
        tallies.set(key, { name: credit.name, mbid: credit.mbid, time: length, listens: 1 });
      } else {
        tally.mbid ??= credit.mbid;
        tally.time += length;
        tally.listens += 1;
      }
    }
  }
  const artists = [...tallies.values()]
    .sort((a, b) => b.time - a.time || b.listens - a.listens)
    .map((tally) => new ArtistTime(tally.name, tally.mbid, tally.time, tally.listens));
  return new ListeningTime(artists, listens.length, listens.length - known.length);
}

/** "under 1 min", "42 min", "3 h 5 min", "3 h" and, from 100 hours, the hours alone. */
export function formatListeningTime(duration: Duration): string {
  const minutes = Math.floor(duration / 60_000_000);
  if (minutes <= 0) return 'under 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours < 100 && rest > 0 ? `${hours} h ${rest} min` : `${hours} h`;
}
