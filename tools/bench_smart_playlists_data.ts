/**
 * The smart playlist benchmark's seeded library and plays, and the playlist it evaluates. Shared
 * by the Node run, the fake servers and the Chromium page.
 */

import { seededRandom } from '../src/core/recommendations/seeded_random';
import { PeriodUnit, RulePeriod } from '../src/core/smart_playlists/rule_period';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../src/domain/models/smart_rules';

export const benchSongs = 100_000;
export const benchPlays = 1_000_000;
const dayMs = 86_400_000;
const genres = [
  'Rock',
  'Hard Rock',
  'Jazz',
  'Pop',
  'Electronic',
  'Folk',
  'Classical',
  'Indie Rock',
];

/** One song as a Subsonic server lists it. */
export interface BenchSongDTO {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly albumId: string;
  readonly artist: string;
  readonly artistId: string;
  readonly track: number;
  readonly discNumber: number;
  readonly duration: number;
  readonly year: number;
  readonly genre: string;
  readonly userRating: number;
  readonly playCount: number;
  readonly played?: string;
  readonly created: string;
  readonly suffix: string;
  readonly bitRate: number;
}

/** The library, the same for every run: 10 songs an album, 1,000 artists, durations of 1 to 15 minutes. */
export function benchLibrary(nowMs: number): BenchSongDTO[] {
  const random = seededRandom(42);
  return Array.from({ length: benchSongs }, (_, i) => {
    const album = i % 10_000;
    const artist = album % 1_000;
    const played = random() < 0.6;
    return {
      id: `s${i}`,
      title: `Song ${i}`,
      album: `Album ${album}`,
      albumId: `al${album}`,
      artist: `Artist ${artist}`,
      artistId: `ar${artist}`,
      track: 1 + Math.floor(i / 10_000),
      discNumber: 1,
      duration: 60 + Math.floor(random() * 840),
      year: 1960 + Math.floor(random() * 65),
      genre: genres[Math.floor(random() * genres.length)]!,
      userRating: Math.floor(random() * 6),
      playCount: played ? 1 + Math.floor(random() * 20) : 0,
      ...(played
        ? { played: new Date(nowMs - Math.floor(random() * 400 * dayMs)).toISOString() }
        : {}),
      created: new Date(nowMs - Math.floor(random() * 3_650 * dayMs)).toISOString(),
      suffix: 'mp3',
      bitRate: 320,
    };
  });
}

/** A year of local plays as columns: song index and time, a fifth of the songs played most. */
export function benchPlayColumns(nowMs: number): { songs: Uint32Array; atMs: Float64Array } {
  const random = seededRandom(7);
  const songs = new Uint32Array(benchPlays);
  const atMs = new Float64Array(benchPlays);
  for (let i = 0; i < benchPlays; i++) {
    songs[i] = Math.floor(random() ** 2 * benchSongs);
    atMs[i] = nowMs - Math.floor(random() * 365 * dayMs);
  }
  return { songs, atMs };
}

const days30 = new RulePeriod(30, PeriodUnit.days);

/**
 * All of: under 10 minutes; any of (genre contains "rock", rating over 3); any of (not played
 * in 30 days, year 1990 to 1999); ordered by last played.
 */
export const benchRules = new SmartRules({
  root: new RuleGroup(RuleMatch.all, [
    new SmartRule({ field: SmartField.duration, op: RuleOperator.lessThan, number: 600 }),
    new RuleGroup(RuleMatch.any, [
      new SmartRule({ field: SmartField.genre, op: RuleOperator.contains, text: 'rock' }),
      new SmartRule({ field: SmartField.rating, op: RuleOperator.greaterThan, number: 3 }),
    ]),
    new RuleGroup(RuleMatch.any, [
      new SmartRule({ field: SmartField.lastPlayed, op: RuleOperator.notInLast, period: days30 }),
      new SmartRule({
        field: SmartField.year,
        op: RuleOperator.between,
        number: 1990,
        upper: 1999,
      }),
    ]),
  ]),
  sort: new SmartSort(SmartSortField.lastPlayed),
});

/** The rule's 30 days, for the filters written by hand. */
export const benchPeriodMs = 30 * dayMs;
