/*
 * Defines the ready-made rule sets offered as starting points for a smart playlist. They are built
 * once, when the class is defined, as ordinary SmartRules values. `needsRatings` is worked out
 * from a preset's own rules and sort, so a new preset needs no separate flag.
 */
import { PeriodUnit, RulePeriod } from '../../core/smart_playlists/rule_period';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from './smart_rules';

/** A built-in starting point for a new smart playlist. */
export class SmartPreset {
  constructor(
    readonly name: string,
    readonly rules: SmartRules,
  ) {
    Object.freeze(this);
  }

  /** Whether it sorts or filters by rating, which not every server has. */
  get needsRatings(): boolean {
    // `allRules` also reaches rules inside nested groups. 'Top rated' meets both conditions, and
    // either one would be enough.
    return (
      this.rules.sort.field === SmartSortField.rating ||
      this.rules.root.allRules.some((rule) => rule.field === SmartField.rating)
    );
  }

  /**
   * A static initialiser may already construct its own class, so the presets can live on it. The
   * array is frozen because every user shares it.
   */
  static readonly values: readonly SmartPreset[] = Object.freeze(
    (() => {
      // Wraps the rules in a group that requires all of them.
      const all = (...children: SmartRule[]) => new RuleGroup(RuleMatch.all, children);
      // 'Most played this month' uses this one period for its rule and its sort, so `playWindows`
      // answers a single window for it.
      const days30 = new RulePeriod(30, PeriodUnit.days);
      return [
        new SmartPreset(
          'Never played',
          new SmartRules({
            root: all(new SmartRule({ field: SmartField.lastPlayed, op: RuleOperator.isEmpty })),
            maxSongs: 100,
          }),
        ),
        new SmartPreset(
          'Recently added',
          new SmartRules({
            root: all(
              new SmartRule({
                field: SmartField.dateAdded,
                op: RuleOperator.inLast,
                period: days30,
              }),
            ),
            sort: new SmartSort(SmartSortField.dateAdded, true),
          }),
        ),
        new SmartPreset(
          'Forgotten favourites',
          new SmartRules({
            root: all(
              new SmartRule({ field: SmartField.favourite, op: RuleOperator.isTrue }),
              new SmartRule({
                field: SmartField.lastPlayed,
                op: RuleOperator.notInLast,
                period: new RulePeriod(6, PeriodUnit.months),
              }),
            ),
            maxSongs: 100,
          }),
        ),
        new SmartPreset(
          'Most played this month',
          new SmartRules({
            root: all(
              new SmartRule({
                field: SmartField.recentPlays,
                op: RuleOperator.greaterThan,
                number: 1,
                period: days30,
              }),
            ),
            sort: new SmartSort(SmartSortField.recentPlays, true, days30),
            maxSongs: 50,
          }),
        ),
        new SmartPreset(
          'Top rated',
          new SmartRules({
            root: all(
              new SmartRule({ field: SmartField.rating, op: RuleOperator.greaterThan, number: 3 }),
            ),
            sort: new SmartSort(SmartSortField.rating, true),
          }),
        ),
      ];
    })(),
  );
}
