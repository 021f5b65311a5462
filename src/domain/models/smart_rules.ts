/*
 * Models the rules of a smart playlist: a tree of conditions and groups, a sort order and limits.
 * Instances are frozen, so an edit builds a new value through `copyWith` or `withOperator`.
 * Reading and completeness are separate steps: `fromJson` refuses unknown names and wrong types,
 * while `isValid` tells whether the operands fit, so a half-filled rule can be stored and read.
 * The table behind `operatorsFor` links fields to operators for both the editor and `isValid`.
 * Views such as `playlistIds` and `playWindows` are computed from the tree on each call.
 */
import { Enumeration, membersOf } from '../../core/enums/enumeration';
import { RulePeriod, readMember, readValueText } from '../../core/smart_playlists/rule_period';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  jsonTypeOf,
  optBool,
  optInt,
  optNumber,
  optString,
} from './json_read';
import { frozenList, valueEquals } from './record_support';

/** What a smart playlist rule looks at in a song. */
export class SmartField extends Enumeration {
  /**
   * The names are what `toJson` writes and `fromJson` looks up, so renaming one makes rules
   * already stored under the old name unreadable. The same holds for the other enumerations here.
   */
  static readonly title = new SmartField('title');
  static readonly artist = new SmartField('artist');
  static readonly albumArtist = new SmartField('albumArtist');
  static readonly album = new SmartField('album');
  static readonly genre = new SmartField('genre');
  static readonly year = new SmartField('year');
  static readonly duration = new SmartField('duration');
  static readonly codec = new SmartField('codec');
  static readonly favourite = new SmartField('favourite');
  static readonly rating = new SmartField('rating');
  static readonly playCount = new SmartField('playCount');
  static readonly lastPlayed = new SmartField('lastPlayed');
  static readonly dateAdded = new SmartField('dateAdded');
  static readonly playlist = new SmartField('playlist');
  static readonly recentPlays = new SmartField('recentPlays');

  /**
   * Static initialisers run from top to bottom, so the members must stand above this line to exist
   * when it runs.
   */
  static readonly values = membersOf(SmartField);

  protected override get enumName(): string {
    return 'SmartField';
  }
}

/**
 * What a rule asks of its field. The operator decides which operand counts: `refs` for the two
 * list operators, `text` for `contains` and `notContains`, `number` for comparisons, `upper` as
 * well for `between`, and `period` for `inLast` and `notInLast`. `equals` takes a text for the
 * title and a number elsewhere; the last four take nothing.
 */
export class RuleOperator extends Enumeration {
  static readonly isAnyOf = new RuleOperator('isAnyOf');
  static readonly isNoneOf = new RuleOperator('isNoneOf');
  static readonly equals = new RuleOperator('equals');
  static readonly contains = new RuleOperator('contains');
  static readonly notContains = new RuleOperator('notContains');
  static readonly greaterThan = new RuleOperator('greaterThan');
  static readonly lessThan = new RuleOperator('lessThan');
  static readonly between = new RuleOperator('between');
  static readonly inLast = new RuleOperator('inLast');
  static readonly notInLast = new RuleOperator('notInLast');
  static readonly isEmpty = new RuleOperator('isEmpty');
  static readonly isNotEmpty = new RuleOperator('isNotEmpty');
  static readonly isTrue = new RuleOperator('isTrue');
  static readonly isFalse = new RuleOperator('isFalse');

  static readonly values = membersOf(RuleOperator);

  protected override get enumName(): string {
    return 'RuleOperator';
  }
}

/**
 * Whether a group asks for all of its children or for any one of them.
 */
export class RuleMatch extends Enumeration {
  static readonly all = new RuleMatch('all');
  static readonly any = new RuleMatch('any');

  static readonly values = membersOf(RuleMatch);

  protected override get enumName(): string {
    return 'RuleMatch';
  }
}

export class SmartSortField extends Enumeration {
  static readonly title = new SmartSortField('title');
  static readonly artist = new SmartSortField('artist');
  static readonly album = new SmartSortField('album');
  static readonly year = new SmartSortField('year');
  static readonly duration = new SmartSortField('duration');
  static readonly playCount = new SmartSortField('playCount');
  static readonly lastPlayed = new SmartSortField('lastPlayed');
  static readonly dateAdded = new SmartSortField('dateAdded');
  static readonly rating = new SmartSortField('rating');
  static readonly recentPlays = new SmartSortField('recentPlays');
  static readonly random = new SmartSortField('random');

  static readonly values = membersOf(SmartSortField);

  protected override get enumName(): string {
    return 'SmartSortField';
  }
}

export { InvalidSmartRules, SmartPlaylistCycle } from './smart_rule_errors';

const O = RuleOperator;
const F = SmartField;

/**
 * `equals` is not among these: fields that use this list are matched exactly by picking refs.
 */
const textOperators = [O.isAnyOf, O.isNoneOf, O.contains, O.notContains];
const numberOperators = [O.equals, O.greaterThan, O.lessThan, O.between];
/**
 * For numbers a song may lack; duration, play count and recent plays use the shorter list and
 * cannot be asked for emptiness.
 */
const optionalNumberOperators = [...numberOperators, O.isEmpty, O.isNotEmpty];

/**
 * `isValid` checks against this table but `fromJson` does not. Taking an operator out of a row
 * therefore leaves stored rules readable and turns them incomplete.
 */
const allowed = new Map<SmartField, readonly RuleOperator[]>([
  [F.title, [O.equals, O.contains, O.notContains]],
  [F.artist, textOperators],
  [F.albumArtist, textOperators],
  [F.album, textOperators],
  [F.genre, [...textOperators, O.isEmpty]],
  [F.codec, [O.isAnyOf, O.isNoneOf]],
  [F.playlist, [O.isAnyOf, O.isNoneOf]],
  [F.year, optionalNumberOperators],
  [F.rating, optionalNumberOperators],
  [F.duration, numberOperators],
  [F.playCount, numberOperators],
  [F.recentPlays, numberOperators],
  [F.favourite, [O.isTrue, O.isFalse]],
  [F.lastPlayed, [O.inLast, O.notInLast, O.isEmpty, O.isNotEmpty]],
  [F.dateAdded, [O.inLast, O.notInLast, O.isEmpty, O.isNotEmpty]],
]);

/** The operators a field allows, in the order the editor offers them. */
export function operatorsFor(field: SmartField): readonly RuleOperator[] {
  // A field without a row allows no operator, so none of its rules could ever be complete.
  return allowed.get(field) ?? [];
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

function samePeriod(a: RulePeriod | null, b: RulePeriod | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** A chosen artist, album, genre, codec or playlist. */
export class RuleRef {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The name counts too: the same id under a new name is a different ref, which makes the rules
   * around it unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof RuleRef && other.id === this.id && other.name === this.name;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  /**
   * Checks the types only; an empty id or name is accepted.
   */
  static fromJson(json: JsonInput): RuleRef {
    const id = json.id;
    const name = json.name;
    if (typeof id !== 'string' || typeof name !== 'string') {
      throw new FormatException('wrongType', '', 'a rule reference needs a text id and name');
    }
    return new RuleRef(id, name);
  }
}

/** A rule or a group of them. */
export abstract class RuleNode {
  abstract toJson(): JsonObject;
  abstract equals(other: unknown): boolean;

  /** A child object with a "rules" key is a group, whatever else it carries. */
  static fromJson(json: JsonInput): RuleNode {
    // The presence of the key decides, not its value: `"rules": null` is sent to the group reader
    // and fails there, and is not taken for a rule.
    return Object.hasOwn(json, 'rules') ? RuleGroup.fromJson(json) : SmartRule.fromJson(json);
  }
}

export interface SmartRuleInit {
  field: SmartField;
  op: RuleOperator;
  text?: string | null;
  refs?: readonly RuleRef[];
  number?: number | null;
  upper?: number | null;
  period?: RulePeriod | null;
}

/** The parts of a rule that can be set again; a function may answer none to clear one. */
export interface SmartRuleChanges {
  text?: () => string | null;
  refs?: readonly RuleRef[];
  number?: () => number | null;
  upper?: () => number | null;
  period?: () => RulePeriod | null;
}

/** One condition on a song. */
export class SmartRule extends RuleNode {
  /**
   * `copyWith` cannot change the field or the operator; a new operator goes through
   * `withOperator`, which also drops operands that no longer apply.
   */
  readonly field: SmartField;
  readonly op: RuleOperator;
  readonly text: string | null;
  readonly refs: readonly RuleRef[];
  readonly number: number | null;
  /** The upper bound of `between`. */
  readonly upper: number | null;
  readonly period: RulePeriod | null;

  constructor(init: SmartRuleInit) {
    super();
    this.field = init.field;
    this.op = init.op;
    this.text = init.text ?? null;
    this.refs = frozenList(init.refs);
    this.number = init.number ?? null;
    this.upper = init.upper ?? null;
    this.period = init.period ?? null;
    // Has to come last, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /** The rule a new row of that field starts with. */
  static initial(field: SmartField): SmartRule {
    // Compares by identity, which works because each member is a single shared instance. Some
    // starting rules are incomplete until filled in, such as a title `contains` without text or a
    // year `between` without bounds.
    switch (field) {
      case F.title:
        return new SmartRule({ field, op: O.contains });
      case F.year:
        return new SmartRule({ field, op: O.between });
      case F.duration:
        return new SmartRule({ field, op: O.lessThan });
      case F.rating:
        return new SmartRule({ field, op: O.greaterThan, number: 3 });
      case F.playCount:
        return new SmartRule({ field, op: O.greaterThan, number: 0 });
      case F.recentPlays:
        // The period is set from the start because `isValid` requires one for `recentPlays` under
        // every operator.
        return new SmartRule({ field, op: O.greaterThan, number: 0, period: RulePeriod.days(30) });
      case F.favourite:
        return new SmartRule({ field, op: O.isTrue });
      case F.lastPlayed:
      case F.dateAdded:
        return new SmartRule({ field, op: O.inLast, period: RulePeriod.days(30) });
      // Reached by artist, album artist, album, genre, codec and playlist, all of which allow
      // `isAnyOf`. A new field needs that operator in its row or a case of its own here.
      default:
        return new SmartRule({ field, op: O.isAnyOf });
    }
  }

  /** The same field under another operator, keeping what that operator still uses. */
  withOperator(op: RuleOperator): SmartRule {
    // `equals` compares text for the title only; for other fields it takes a number, so the text
    // is dropped.
    const keepsText =
      op === O.contains || op === O.notContains || (op === O.equals && this.field === F.title);
    // `number` and `period` stay in every case: `recentPlays` needs its period under each
    // operator, and a year range of 1990 to 1999 turned into `greaterThan` goes on with 1990 and
    // no upper bound.
    return new SmartRule({
      field: this.field,
      op,
      text: keepsText ? this.text : null,
      refs: op === O.isAnyOf || op === O.isNoneOf ? this.refs : [],
      number: this.number,
      upper: op === O.between ? this.upper : null,
      period: this.period,
    });
  }

  /**
   * `refs` needs no function, since an empty list already clears it; the other parts use one to
   * tell null from unchanged.
   */
  copyWith(changes: SmartRuleChanges): SmartRule {
    return new SmartRule({
      field: this.field,
      op: this.op,
      text: changes.text ? changes.text() : this.text,
      refs: changes.refs ?? this.refs,
      number: changes.number ? changes.number() : this.number,
      upper: changes.upper ? changes.upper() : this.upper,
      period: changes.period ? changes.period() : this.period,
    });
  }

  get isValid(): boolean {
    if (!operatorsFor(this.field).includes(this.op)) return false;
    // Stands before the switch because the period is needed in addition to the number that the
    // operator asks for.
    if (this.field === F.recentPlays && (this.period === null || this.period.amount < 1)) {
      return false;
    }
    switch (this.op) {
      case O.isAnyOf:
      case O.isNoneOf:
        return this.refs.length > 0;
      case O.contains:
      case O.notContains:
        return !isBlank(this.text);
      case O.equals:
        // A title rule holding only a number is incomplete, and so is a year rule holding only the
        // text '1990'.
        return this.field === F.title ? !isBlank(this.text) : this.number !== null;
      case O.greaterThan:
      case O.lessThan:
        return this.number !== null;
      case O.between:
        // Both bounds are required and may be equal: 5 to 5 passes, 6 to 5 does not.
        return this.number !== null && this.upper !== null && this.number <= this.upper;
      case O.inLast:
      case O.notInLast:
        return this.period !== null && this.period.amount >= 1;
      // Left are `isEmpty`, `isNotEmpty`, `isTrue` and `isFalse`, which need no operand. A new
      // operator that takes one needs its own case, or it would count as complete without it.
      default:
        return true;
    }
  }

  override toJson(): JsonObject {
    const json: JsonObject = { field: this.field.name, op: this.op.name };
    // An empty text is written, as only null means absent; that keeps a rule the user has just
    // begun equal after reading.
    if (this.text !== null) json.text = this.text;
    if (this.refs.length > 0) json.refs = this.refs.map((ref) => ref.toJson());
    if (this.number !== null) json.number = this.number;
    if (this.upper !== null) json.upper = this.upper;
    if (this.period !== null) json.period = this.period.toJson();
    return json;
  }

  static override fromJson(json: JsonInput): SmartRule {
    const refs = json.refs;
    // Absent and null are read as no refs, which matches `toJson` leaving an empty list out.
    if (refs !== undefined && refs !== null && !Array.isArray(refs)) {
      throw new FormatException('wrongType', 'refs', `expected a list, found ${jsonTypeOf(refs)}`);
    }
    // Whether the field allows the operator is not checked here, so `favourite` with `equals` can
    // be read and is then reported by `isValid`.
    return new SmartRule({
      field: readMember(json, 'field', SmartField.values, 'SmartField'),
      op: readMember(json, 'op', RuleOperator.values, 'RuleOperator'),
      text: optString(json, 'text'),
      refs: (refs ?? []).map((entry: unknown) => RuleRef.fromJson(asObject(entry, 'refs'))),
      number: optNumber(json, 'number'),
      upper: optNumber(json, 'upper'),
      period: readPeriod(json, 'period'),
    });
  }

  /**
   * Field and operator are compared by identity, refs and period by value, so rules read from two
   * texts can be equal.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof SmartRule &&
      other.field === this.field &&
      other.op === this.op &&
      other.text === this.text &&
      valueEquals(other.refs, this.refs) &&
      other.number === this.number &&
      other.upper === this.upper &&
      samePeriod(other.period, this.period)
    );
  }
}

/**
 * Absent and null both mean no period; shared by rules and by the sort window.
 */
function readPeriod(json: JsonInput, key: string): RulePeriod | null {
  const value = json[key];
  return value === undefined || value === null ? null : RulePeriod.fromJson(asObject(value, key));
}

/** Rules and groups joined by all or any; an empty group matches every song. */
export class RuleGroup extends RuleNode {
  readonly children: readonly RuleNode[];

  constructor(
    readonly match: RuleMatch,
    children: readonly RuleNode[] = [],
  ) {
    super();
    this.children = frozenList(children);
    Object.freeze(this);
  }

  copyWith(changes: { match?: RuleMatch; children?: readonly RuleNode[] }): RuleGroup {
    return new RuleGroup(changes.match ?? this.match, changes.children ?? this.children);
  }

  /** The rules of the tree, depth first, a nested group's rules at the group's place. */
  get allRules(): SmartRule[] {
    const rules: SmartRule[] = [];
    // Goes down in place, so order follows the tree: title, genre, then a group of year and recent
    // plays gives title, genre, year, recent plays. An empty group adds nothing.
    const walk = (group: RuleGroup) => {
      for (const child of group.children) {
        // The cast holds as long as rules and groups are the only kinds of node; a third kind
        // would end up in the list as a rule.
        if (child instanceof RuleGroup) walk(child);
        else rules.push(child as SmartRule);
      }
    };
    walk(this);
    return rules;
  }

  override toJson(): JsonObject {
    return { match: this.match.name, rules: this.children.map((child) => child.toJson()) };
  }

  static override fromJson(json: JsonInput): RuleGroup {
    const match = readMember(json, 'match', RuleMatch.values, 'RuleMatch');
    const rules = json.rules;
    // Unlike the refs of a rule, the list is required even when empty. The match is read first, so
    // an unknown match is reported before a bad list.
    if (!Array.isArray(rules)) {
      throw new FormatException(
        'wrongType',
        'rules',
        `expected a list, found ${jsonTypeOf(rules ?? null)}`,
      );
    }
    // Nested groups are read through `RuleNode.fromJson`, which calls back here for each of them.
    // One bad entry at any depth fails the whole tree.
    return new RuleGroup(
      match,
      rules.map((entry: unknown) => RuleNode.fromJson(asObject(entry, 'rules'))),
    );
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof RuleGroup &&
      other.match === this.match &&
      valueEquals(other.children, this.children)
    );
  }
}

/** How the songs are ordered; `window` is the period `recentPlays` counts over (30 days when none). */
export class SmartSort {
  constructor(
    readonly field: SmartSortField,
    readonly desc: boolean = false,
    readonly window: RulePeriod | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * One shared value, which is fine because it is frozen. Used when rules are built without a sort
   * or read with an absent or null one.
   */
  static readonly random = new SmartSort(SmartSortField.random);

  toJson(): JsonObject {
    const json: JsonObject = { field: this.field.name };
    // False is left out, and `fromJson` reads a missing key as false.
    if (this.desc) json.desc = true;
    if (this.window !== null) json.window = this.window.toJson();
    return json;
  }

  static fromJson(json: JsonInput): SmartSort {
    return new SmartSort(
      readMember(json, 'field', SmartSortField.values, 'SmartSortField'),
      optBool(json, 'desc') ?? false,
      readPeriod(json, 'window'),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SmartSort &&
      other.field === this.field &&
      other.desc === this.desc &&
      samePeriod(other.window, this.window)
    );
  }
}

/** The period `recentPlays` sorting counts over when the sort names none. */
export const defaultSortWindow = RulePeriod.days(30);

export interface SmartRulesInit {
  root: RuleGroup;
  sort?: SmartSort;
  maxSongs?: number | null;
  maxMinutes?: number | null;
  maxPerArtist?: number | null;
}

/** The stored form's version; texts of a later version are refused. */
const rulesVersion = 1;

/** A smart playlist's rule tree, order and limits (absent limits mean none). */
export class SmartRules {
  readonly root: RuleGroup;
  readonly sort: SmartSort;
  readonly maxSongs: number | null;
  readonly maxMinutes: number | null;
  readonly maxPerArtist: number | null;

  constructor(init: SmartRulesInit) {
    this.root = init.root;
    this.sort = init.sort ?? SmartSort.random;
    this.maxSongs = init.maxSongs ?? null;
    this.maxMinutes = init.maxMinutes ?? null;
    this.maxPerArtist = init.maxPerArtist ?? null;
    Object.freeze(this);
  }

  /**
   * The limits are functions so that `maxSongs: () => null` removes the limit while leaving the
   * key out keeps it.
   */
  copyWith(changes: {
    root?: RuleGroup;
    sort?: SmartSort;
    maxSongs?: () => number | null;
    maxMinutes?: () => number | null;
    maxPerArtist?: () => number | null;
  }): SmartRules {
    return new SmartRules({
      root: changes.root ?? this.root,
      sort: changes.sort ?? this.sort,
      maxSongs: changes.maxSongs ? changes.maxSongs() : this.maxSongs,
      maxMinutes: changes.maxMinutes ? changes.maxMinutes() : this.maxMinutes,
      maxPerArtist: changes.maxPerArtist ? changes.maxPerArtist() : this.maxPerArtist,
    });
  }

  /** Every rule complete, every limit absent or at least 1, the sort window likewise. */
  get isValid(): boolean {
    // Zero is not a way to say "no limit": null means none, and 0 makes the rules incomplete.
    const limitOk = (limit: number | null) => limit === null || limit >= 1;
    // An empty tree passes, as there is no rule to fail. The sort window is checked whatever field
    // the sort uses.
    return (
      this.root.allRules.every((rule) => rule.isValid) &&
      limitOk(this.maxSongs) &&
      limitOk(this.maxMinutes) &&
      limitOk(this.maxPerArtist) &&
      (this.sort.window === null || this.sort.window.amount >= 1)
    );
  }

  /** The ref ids of every playlist rule, whatever its operator, in the order first met. */
  get playlistIds(): string[] {
    // A set keeps the order of first insertion, so two rules naming the same playlist give its id
    // once, at its first place. `isNoneOf` counts too, because excluding a playlist still depends
    // on its songs.
    const ids = new Set<string>();
    for (const rule of this.root.allRules) {
      if (rule.field !== F.playlist) continue;
      for (const ref of rule.refs) ids.add(ref.id);
    }
    return [...ids];
  }

  /** The periods the play history must count: those of `recentPlays` rules and sorting. */
  get playWindows(): RulePeriod[] {
    // Keyed by the period's own key, such as '3 months', so several rules over the same period ask
    // for one count. Setting a key again keeps its first position.
    const windows = new Map<string, RulePeriod>();
    for (const rule of this.root.allRules) {
      if (rule.field === F.recentPlays && rule.period !== null) {
        windows.set(rule.period.key, rule.period);
      }
    }
    // A window on any other sort field is ignored here. Sorting by recent plays without a window
    // adds the default of 30 days, which merges with a 30 day rule if there is one.
    if (this.sort.field === SmartSortField.recentPlays) {
      const window = this.sort.window ?? defaultSortWindow;
      windows.set(window.key, window);
    }
    return [...windows.values()];
  }

  /**
   * The sort is written even when it is random, and limits only when set. The version comes first,
   * as the stored text fixes the order of the keys.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      v: rulesVersion,
      root: this.root.toJson(),
      sort: this.sort.toJson(),
    };
    if (this.maxSongs !== null) json.maxSongs = this.maxSongs;
    if (this.maxMinutes !== null) json.maxMinutes = this.maxMinutes;
    if (this.maxPerArtist !== null) json.maxPerArtist = this.maxPerArtist;
    return json;
  }

  /** Fails as a whole on a later version, a missing part, a wrong type or an unknown name. */
  static fromJson(value: unknown): SmartRules {
    const json = asObject(value);
    const version = json.v;
    // Checked before anything else, so a later format fails with its version and not with some
    // name unknown here. With `rulesVersion` at 1, 0 and 1 pass, while 2, 1.5, the text "1" and a
    // missing value are refused.
    if (typeof version !== 'number' || !Number.isInteger(version) || version > rulesVersion) {
      throw new FormatException(
        'badValue',
        '',
        `Unsupported smart playlist version: ${readValueText(version)}`,
      );
    }
    const root = json.root;
    if (root === undefined || root === null) {
      throw new FormatException('missing', 'root', 'the rules have no root group');
    }
    const sort = json.sort;
    // Limits are read as whole numbers, but their range is left to `isValid`: a stored 0 is read
    // and then makes the rules incomplete.
    return new SmartRules({
      root: RuleGroup.fromJson(asObject(root, 'root')),
      sort:
        sort === undefined || sort === null
          ? SmartSort.random
          : SmartSort.fromJson(asObject(sort, 'sort')),
      maxSongs: optInt(json, 'maxSongs'),
      maxMinutes: optInt(json, 'maxMinutes'),
      maxPerArtist: optInt(json, 'maxPerArtist'),
    });
  }

  /**
   * Goes down the whole tree, so two separately read copies of the same text are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SmartRules &&
      other.root.equals(this.root) &&
      other.sort.equals(this.sort) &&
      other.maxSongs === this.maxSongs &&
      other.maxMinutes === this.maxMinutes &&
      other.maxPerArtist === this.maxPerArtist
    );
  }
}
