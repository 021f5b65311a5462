/*
 * Checks which candidate sources the planner picks for a rule tree on three kinds of server. Each
 * table row holds a root group and one expected text per server; the test plans the same rules
 * three times, turns each plan into a short string and compares the three together. The strings
 * keep the plan's order, so a row fixes the order of sources as well as their choice.
 */
import { describe, expect, it } from 'vitest';
import { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { DateTime } from '../../domain/models/date_time';
import {
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
} from '../../domain/models/smart_rules';
import { type CandidateSource, PlannerSupport, planCandidates } from './candidate_planner';
import { PeriodUnit, RulePeriod } from './rule_period';

const O = RuleOperator;
const F = SmartField;
/**
 * Fixed so that relative periods give stable dates: 30 days before 30 June 2025 is 31 May, the
 * 2025-05-31 in the expected scans.
 */
const now = DateTime.utc(2025, 6, 30, 12);
const days30 = new RulePeriod(30, PeriodUnit.days);
const ref = (id: string) => new RuleRef(id, id.toUpperCase());

/**
 * The parts carry the operand the operator needs, such as refs, text, number or period. They are
 * spread last, so a field or op among them would win over the arguments.
 */
function rule(field: SmartField, op: RuleOperator, parts: Partial<SmartRule> = {}): SmartRule {
  return new SmartRule({ field, op, ...parts });
}
const all = (...children: RuleNode[]) => new RuleGroup(RuleMatch.all, children);
const any = (...children: RuleNode[]) => new RuleGroup(RuleMatch.any, children);

/** A plan in short: one word per source, "full" for the whole library. */
function described(plan: CandidateSource[] | null): string {
  // Null and an empty plan stay distinct: null reads "full", while an empty array would give an
  // empty string and fail a row expecting "full".
  if (plan === null) return 'full';
  return plan
    .map((source) => {
      switch (source.kind) {
        case 'genreSongs':
        case 'artistSongs':
        case 'albumSongs':
          // Dropping the suffix turns a genreSongs source for g1 into "genre:g1"; the ref's
          // upper-case name never shows.
          return `${source.kind.replace('Songs', '')}:${source.ref.id}`;
        case 'playlistSongs':
          return `playlist:${source.playlistId}`;
        case 'locallyPlayedSongs':
          return `local:${source.period.key}>=${source.minPlays}`;
        case 'favouriteSongs':
          return 'favourites';
        case 'scannedSongs':
          // Both bounds are optional and the date comes before the play count. It is cut to ten
          // characters, so a wrong time of day would go unnoticed here.
          return `scan:${source.order.name}${source.since === null ? '' : `>=${source.since.toIso8601String().slice(0, 10)}`}${source.minPlays === null ? '' : `>=${source.minPlays}`}`;
        // Takes the kinds not named above, which must carry a played flag for this to compile.
        default:
          return source.played ? 'played' : 'unplayed';
      }
    })
    .join(' ');
}

/**
 * The planner sees a server only through this support value, so differences between a row's
 * columns come from the capabilities.
 */
const servers = {
  subsonic: PlannerSupport.of(MediaServerCapabilities.subsonic),
  emby: PlannerSupport.of(MediaServerCapabilities.emby),
  jellyfin: PlannerSupport.of(MediaServerCapabilities.jellyfin),
};

const genre = rule(F.genre, O.isAnyOf, { refs: [ref('g1')] });
/**
 * Two refs make two sources, yet this rule is expected to win over the single genre listed before
 * it, so neither position nor the number of sources decides that row.
 */
const twoAlbums = rule(F.album, O.isAnyOf, { refs: [ref('a1'), ref('a2')] });

describe('planCandidates', () => {
  // Play count bounds are worth tracing. Over 2.5 means at least 3 plays, hence
  // "scan:playCount>=3" on Jellyfin, while Emby gets the coarser "played"; over 1 recent play
  // becomes ">=2". Under 1 can only mean unplayed, but under 5 gives no usable narrowing and stays
  // "full". A title rule under any also forces "full", since songs matching it alone could lie
  // outside the favourites.
  it.each<[string, RuleGroup, string, string, string]>([
    // name, root, on Subsonic, on Emby, on Jellyfin
    ['an empty root', all(), 'full', 'full', 'full'],
    [
      'title, year and duration only',
      all(rule(F.title, O.contains, { text: 'x' }), rule(F.year, O.equals, { number: 1 })),
      'full',
      'full',
      'full',
    ],
    [
      'the cheapest child of all',
      all(genre, twoAlbums),
      'album:a1 album:a2',
      'album:a1 album:a2',
      'album:a1 album:a2',
    ],
    [
      'the first of two equal children',
      all(rule(F.genre, O.isAnyOf, { refs: [ref('g2')] }), genre),
      'genre:g2',
      'genre:g2',
      'genre:g2',
    ],
    [
      'any with a title rule',
      any(rule(F.favourite, O.isTrue), rule(F.title, O.contains, { text: 'x' })),
      'full',
      'full',
      'full',
    ],
    [
      'any of two sources',
      any(rule(F.favourite, O.isTrue), genre),
      'favourites genre:g1',
      'favourites genre:g1',
      'favourites genre:g1',
    ],
    [
      'artist',
      all(rule(F.artist, O.isAnyOf, { refs: [ref('ar')] })),
      'full',
      'artist:ar',
      'artist:ar',
    ],
    [
      'album artist',
      all(rule(F.albumArtist, O.isAnyOf, { refs: [ref('ar')] })),
      'artist:ar',
      'artist:ar',
      'artist:ar',
    ],
    [
      'playCount under 1',
      all(rule(F.playCount, O.lessThan, { number: 1 })),
      'full',
      'unplayed',
      'unplayed',
    ],
    [
      'playCount under 5',
      all(rule(F.playCount, O.lessThan, { number: 5 })),
      'full',
      'full',
      'full',
    ],
    [
      'playCount over 2.5',
      all(rule(F.playCount, O.greaterThan, { number: 2.5 })),
      'full',
      'played',
      'scan:playCount>=3',
    ],
    [
      'lastPlayed in 30 days',
      all(rule(F.lastPlayed, O.inLast, { period: days30 })),
      'full',
      'scan:lastPlayed>=2025-05-31 local:30 days>=1',
      'scan:lastPlayed>=2025-05-31 local:30 days>=1',
    ],
    ['never played', all(rule(F.lastPlayed, O.isEmpty)), 'full', 'unplayed', 'unplayed'],
    [
      'dateAdded in 30 days',
      all(rule(F.dateAdded, O.inLast, { period: days30 })),
      'full',
      'scan:dateAdded>=2025-05-31',
      'scan:dateAdded>=2025-05-31',
    ],
    [
      'recentPlays over 1',
      all(rule(F.recentPlays, O.greaterThan, { number: 1, period: days30 })),
      'local:30 days>=2',
      'local:30 days>=2',
      'local:30 days>=2',
    ],
    [
      'recentPlays under 3',
      all(rule(F.recentPlays, O.lessThan, { number: 3, period: days30 })),
      'full',
      'full',
      'full',
    ],
    [
      'a playlist',
      all(rule(F.playlist, O.isAnyOf, { refs: [ref('p1')] })),
      'playlist:p1',
      'playlist:p1',
      'playlist:p1',
    ],
    [
      'not in a playlist',
      all(rule(F.playlist, O.isNoneOf, { refs: [ref('p1')] })),
      'full',
      'full',
      'full',
    ],
  ])('%s', (_, root, subsonic, emby, jellyfin) => {
    const rules = new SmartRules({ root });
    // The array order must match the table's columns. Comparing all three at once lets one failure
    // show the result for every server.
    expect([
      described(planCandidates(rules, servers.subsonic, now)),
      described(planCandidates(rules, servers.emby, now)),
      described(planCandidates(rules, servers.jellyfin, now)),
    ]).toEqual([subsonic, emby, jellyfin]);
  });
});
