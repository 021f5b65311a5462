/*
 * Turns a tree of smart playlist rules into a list of places to fetch songs from, so that reading
 * the whole library is avoided where the rules and the server allow it. Server capabilities are
 * first reduced to a PlannerSupport; planCandidates then walks the tree, with planRule answering
 * for single rules and planNode joining the answers of a group. A null plan means "cannot be
 * narrowed": it spoils an `any` group but is passed over in an `all` group. A plan may bring too
 * many songs but must not miss one, because the matcher can drop songs and cannot add them.
 * Nothing is fetched here.
 */
import type { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import { ItemSort } from '../../data/backend/media_server_enums';
import type { DateTime } from '../../domain/models/date_time';
import {
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  type RuleRef,
  SmartField,
  type SmartRule,
  type SmartRules,
} from '../../domain/models/smart_rules';
import { Enumeration, membersOf } from '../enums/enumeration';
import type { RulePeriod } from './rule_period';

/** A descending library order that a scan reads down to a bound. */
export class ScanOrder extends Enumeration {
  static readonly dateAdded = new ScanOrder('dateAdded', ItemSort.dateCreated);
  static readonly lastPlayed = new ScanOrder('lastPlayed', ItemSort.datePlayed);
  static readonly playCount = new ScanOrder('playCount', ItemSort.playCount);

  /**
   * Static fields initialise from top to bottom, so this has to stay below the orders it collects.
   */
  static readonly values = membersOf(ScanOrder);

  private constructor(
    name: string,
    /** The server sort the scan needs. */
    readonly sort: ItemSort,
  ) {
    super(name);
  }

  protected override get enumName(): string {
    return 'ScanOrder';
  }
}

/** What the signed-in server can do for the planner. */
export class PlannerSupport {
  constructor(
    readonly scanOrders: ReadonlySet<ScanOrder>,
    /** Songs can be listed by artist id. */
    readonly artistFilter: boolean,
    /** Songs can be filtered by played and unplayed. */
    readonly playedFilter: boolean,
  ) {
    // The freeze is shallow: it fixes the fields, while the set itself is guarded by its read-only
    // type alone.
    Object.freeze(this);
  }

  static of(capabilities: MediaServerCapabilities): PlannerSupport {
    return new PlannerSupport(
      new Set(ScanOrder.values.filter((order) => capabilities.serverSorts.has(order.sort))),
      capabilities.serverArtistFilter,
      capabilities.serverPlayedFilter,
    );
  }
}

/** One source of candidate songs with its estimated cost. */
export type CandidateSource =
  | { readonly kind: 'playlistSongs'; readonly playlistId: string }
  | { readonly kind: 'albumSongs'; readonly ref: RuleRef }
  | { readonly kind: 'locallyPlayedSongs'; readonly period: RulePeriod; readonly minPlays: number }
  | { readonly kind: 'artistSongs'; readonly ref: RuleRef }
  | { readonly kind: 'favouriteSongs' }
  | { readonly kind: 'genreSongs'; readonly ref: RuleRef }
  | {
      readonly kind: 'scannedSongs';
      readonly order: ScanOrder;
      readonly since: DateTime | null;
      readonly minPlays: number | null;
    }
  | { readonly kind: 'playedSongs'; readonly played: boolean };

/** How much a source reads, roughly: a plan with a smaller sum is cheaper. */
export function costOf(source: CandidateSource): number {
  // The numbers matter only relative to each other. A last-played plan of a scan plus local plays
  // costs 7 + 2 = 9, so it loses to one genre (6) and beats two (12).
  switch (source.kind) {
    case 'playlistSongs':
    case 'albumSongs':
      return 1;
    case 'locallyPlayedSongs':
      return 2;
    case 'artistSongs':
      return 3;
    case 'favouriteSongs':
      return 4;
    case 'genreSongs':
      return 6;
    case 'scannedSongs':
      return 7;
    case 'playedSongs':
      return source.played ? 8 : 9;
  }
}

/**
 * Null and an empty list differ: an empty list, as from "is any of" without refs, means no song
 * can match. It costs 0 and so wins in an `all` group.
 */
type Plan = CandidateSource[] | null;

function costOfPlan(plan: readonly CandidateSource[]): number {
  return plan.reduce((sum, source) => sum + costOf(source), 0);
}

/** The least whole number of plays a number rule lets through; none when it has no floor. */
function minimumOf(rule: SmartRule): number | null {
  const number = rule.number;
  if (number === null) return null;
  switch (rule.op) {
    case RuleOperator.equals:
    case RuleOperator.between:
      // Rounded up because plays are whole: "equals 2.5" gives a floor of 3 above its ceiling of
      // 2, so no count fits.
      return Math.ceil(number);
    case RuleOperator.greaterThan:
      // Strictly above the number: 2 and 2.5 both give 3.
      return Math.floor(number) + 1;
    case RuleOperator.lessThan:
      return 0;
    default:
      return null;
  }
}

/** The most whole plays a number rule lets through; none when it has no ceiling. */
function maximumOf(rule: SmartRule): number | null {
  switch (rule.op) {
    case RuleOperator.equals:
      return rule.number === null ? null : Math.floor(rule.number);
    case RuleOperator.between:
      return rule.upper === null ? null : Math.floor(rule.upper);
    case RuleOperator.lessThan:
      // Strictly below the number: 3 and 2.5 both give 2, and 1 gives 0.
      return rule.number === null ? null : Math.ceil(rule.number) - 1;
    default:
      return null;
  }
}

function playedSource(played: boolean, support: PlannerSupport): Plan {
  return support.playedFilter ? [{ kind: 'playedSongs', played }] : null;
}

function planRule(rule: SmartRule, support: PlannerSupport, now: DateTime): Plan {
  const op = rule.op;
  // One source per ref, so the cost grows with the choice: three genres cost 18.
  const refs = (kind: 'genreSongs' | 'artistSongs' | 'albumSongs'): CandidateSource[] =>
    rule.refs.map((ref) => ({ kind, ref }));
  switch (rule.field) {
    case SmartField.genre:
      // An exclusion or a text test can match songs of genres the rule holds no ref for, so it
      // gives no plan.
      return op === RuleOperator.isAnyOf ? refs('genreSongs') : null;
    case SmartField.artist:
      return op === RuleOperator.isAnyOf && support.artistFilter ? refs('artistSongs') : null;
    case SmartField.albumArtist:
      return op === RuleOperator.isAnyOf ? refs('artistSongs') : null;
    case SmartField.album:
      return op === RuleOperator.isAnyOf ? refs('albumSongs') : null;
    case SmartField.playlist:
      return op === RuleOperator.isAnyOf
        ? rule.refs.map((ref) => ({ kind: 'playlistSongs', playlistId: ref.id }))
        : null;
    case SmartField.favourite:
      return op === RuleOperator.isTrue ? [{ kind: 'favouriteSongs' }] : null;
    case SmartField.recentPlays: {
      // A song without local plays counts as 0 and the local history cannot list it, so the source
      // is usable only when the minimum is above 0.
      const minimum = minimumOf(rule);
      return minimum !== null && minimum > 0 && rule.period !== null
        ? [{ kind: 'locallyPlayedSongs', period: rule.period, minPlays: minimum }]
        : null;
    }
    case SmartField.dateAdded:
      return op === RuleOperator.inLast &&
        rule.period !== null &&
        support.scanOrders.has(ScanOrder.dateAdded)
        ? [
            {
              kind: 'scannedSongs',
              order: ScanOrder.dateAdded,
              since: rule.period.startBefore(now),
              minPlays: null,
            },
          ]
        : null;
    case SmartField.lastPlayed: {
      if (op === RuleOperator.isNotEmpty) return playedSource(true, support);
      if (op === RuleOperator.isEmpty) return playedSource(false, support);
      // "Not in last" also ends here: its matches lie beyond the start date, where a scan bounded
      // by that date would not reach.
      if (op !== RuleOperator.inLast || rule.period === null) return null;
      // The dated scan (7) is preferred. The played list (8) has no date bound, so it also brings
      // older songs for the matcher to drop.
      const server: Plan = support.scanOrders.has(ScanOrder.lastPlayed)
        ? [
            {
              kind: 'scannedSongs',
              order: ScanOrder.lastPlayed,
              since: rule.period.startBefore(now),
              minPlays: null,
            },
          ]
        : playedSource(true, support);
      // Songs played only here are missing from the server's order: the local plays follow.
      return server === null
        ? null
        : [...server, { kind: 'locallyPlayedSongs', period: rule.period, minPlays: 1 }];
    }
    case SmartField.playCount: {
      const minimum = minimumOf(rule);
      if (minimum === null) return null;
      if (minimum > 0) {
        // The order runs from the most played down, so the minimum is the bound and no date is
        // needed.
        return support.scanOrders.has(ScanOrder.playCount)
          ? [{ kind: 'scannedSongs', order: ScanOrder.playCount, since: null, minPlays: minimum }]
          : playedSource(true, support);
      }
      // "Equals 0" and "less than 1" both have a ceiling of 0, which leaves unplayed songs. "Less
      // than 5" has a ceiling of 4 and mixes played with unplayed, so it is not narrowed.
      return maximumOf(rule) === 0 ? playedSource(false, support) : null;
    }
    default:
      return null;
  }
}

function planNode(node: RuleNode, support: PlannerSupport, now: DateTime): Plan {
  if (!(node instanceof RuleGroup)) return planRule(node as SmartRule, support, now);
  // An empty group matches every song, so no source could cover it.
  if (node.children.length === 0) return null;
  const plans = node.children.map((child) => planNode(child, support, now));
  if (node.match === RuleMatch.any) {
    // A child without a plan may match songs anywhere, so the sources of its siblings cannot cover
    // the whole group.
    if (plans.some((plan) => plan === null)) return null;
    // Joined without removing repeats: a song can come from two of these sources, and equal
    // sources are each counted in the cost.
    return plans.flatMap((plan) => plan!);
  }
  // A match has to satisfy every child, so the plan of any one child already covers it and the
  // cheapest is enough: favourites (4) win over two genres (12). The strict comparison keeps the
  // earlier child on a tie, and null remains when no child has a plan.
  let best: CandidateSource[] | null = null;
  for (const plan of plans) {
    if (plan !== null && (best === null || costOfPlan(plan) < costOfPlan(best))) best = plan;
  }
  return best;
}

/**
 * The cheapest sources certain to hold every song the rules can match (the matcher drops the
 * rest), or none when the rules cannot be narrowed and the whole library is read. Periods start
 * at `startBefore(now)`.
 */
export function planCandidates(
  rules: SmartRules,
  support: PlannerSupport,
  now: DateTime,
): CandidateSource[] | null {
  return planNode(rules.root, support, now);
}
