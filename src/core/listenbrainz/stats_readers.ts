import type { JsonInput } from '../../domain/models/json_read';
import {
  ActivitySlot,
  CountryShare,
  type HourGrid,
  StatsAlbum,
  StatsArtist,
  StatsSong,
} from './listenbrainz_stats';

/** A statistics answer's "payload", or nothing (no answer, or not calculated yet). */
export type StatsPayload = JsonInput | null | undefined;

/** The latest moment a date can stand for, in milliseconds. */
const maxDateMs = 8.64e15;

const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function isMap(value: unknown): value is JsonInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The maps of a list; nothing else. */
function maps(value: unknown): JsonInput[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A string of at least one character. */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A number made whole; anything else 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

function optionalCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** Seconds since the epoch as milliseconds; none for what no date can stand for. */
function instant(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const ms = Math.trunc(value) * 1000;
  return Math.abs(ms) <= maxDateMs ? ms + 0 : null;
}

export function parseArtists(payload: StatsPayload): StatsArtist[] {
  const artists: StatsArtist[] = [];
  for (const entry of maps(payload?.artists)) {
    const name = text(entry.artist_name);
    if (name === null) continue;
    const mbids = entry.artist_mbids;
    const first = Array.isArray(mbids) ? text(mbids[0]) : null;
    artists.push(
      new StatsArtist(name, text(entry.artist_mbid) ?? first, count(entry.listen_count)),
    );
  }
  return artists;
}

export function parseAlbums(payload: StatsPayload): StatsAlbum[] {
  const albums: StatsAlbum[] = [];
  for (const entry of maps(payload?.release_groups)) {
    const name = text(entry.release_group_name);
    if (name === null) continue;
    albums.push(
      new StatsAlbum({
        releaseGroupName: name,
        artistName: text(entry.artist_name) ?? '',
        listenCount: count(entry.listen_count),
        releaseGroupMbid: text(entry.release_group_mbid),
        caaReleaseMbid: text(entry.caa_release_mbid),
        caaId: optionalCount(entry.caa_id),
      }),
    );
  }
  return albums;
}

export function parseSongs(payload: StatsPayload): StatsSong[] {
  const songs: StatsSong[] = [];
  for (const entry of maps(payload?.recordings)) {
    const name = text(entry.track_name);
    if (name === null) continue;
    songs.push(
      new StatsSong({
        trackName: name,
        artistName: text(entry.artist_name) ?? '',
        listenCount: count(entry.listen_count),
        caaReleaseMbid: text(entry.caa_release_mbid),
        caaId: optionalCount(entry.caa_id),
      }),
    );
  }
  return songs;
}

/** The slots, earliest first. */
export function parseActivity(payload: StatsPayload): ActivitySlot[] {
  const slots: ActivitySlot[] = [];
  for (const entry of maps(payload?.listening_activity)) {
    const start = instant(entry.from_ts);
    if (start === null) continue;
    slots.push(new ActivitySlot(start, count(entry.listen_count)));
  }
  return slots.sort((a, b) => a.start - b.start);
}

/** Seven rows of 24 hours in UTC, Monday first; none without a weekday-by-hour object. */
export function parseHourly(payload: StatsPayload): HourGrid | null {
  const days = payload?.daily_activity;
  if (!isMap(days)) return null;
  return weekdays.map((day) => {
    const row = new Array<number>(24).fill(0);
    for (const entry of maps(days[day])) {
      const hour = count(entry.hour);
      if (hour >= 0 && hour <= 23) row[hour]! += count(entry.listen_count);
    }
    return row;
  });
}

/** By artist count, largest first; past five, the first four and the rest merged. */
export function parseCountries(payload: StatsPayload): CountryShare[] {
  const shares: CountryShare[] = [];
  for (const entry of maps(payload?.artist_map)) {
    const country = text(entry.country);
    if (country === null) continue;
    shares.push(new CountryShare(country, count(entry.artist_count), count(entry.listen_count)));
  }
  shares.sort((a, b) => b.artistCount - a.artistCount);
  if (shares.length <= 5) return shares;
  const rest = shares.slice(4);
  return [
    ...shares.slice(0, 4),
    new CountryShare(
      '',
      rest.reduce((sum, share) => sum + share.artistCount, 0),
      rest.reduce((sum, share) => sum + share.listenCount, 0),
    ),
  ];
}

/** Every entry of the artist map, those without a country too. */
export function countryCountOf(payload: StatsPayload): number | null {
  const list = payload?.artist_map;
  return Array.isArray(list) ? list.length : null;
}

/** When the answer was calculated, milliseconds since the epoch. */
export function lastUpdatedOf(payload: StatsPayload): number | null {
  return instant(payload?.last_updated);
}

/** A total of an answer ("total_artist_count", ...), made whole. */
export function totalOf(payload: StatsPayload, key: string): number | null {
  return optionalCount(payload?.[key]);
}
