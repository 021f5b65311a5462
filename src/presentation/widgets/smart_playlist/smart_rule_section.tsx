/*
 * Draws the editable rules of a smart playlist without holding them: the root group arrives as a
 * prop and edits go back up as new objects. A value input builds a new rule, the row adds its
 * index, a group box puts that rule into a copy of its group, and the section puts the node into a
 * copy of the root. A list of keys runs parallel to the root's children and must change with it,
 * since React tells rows apart by those keys. Rows and group boxes are memoized, and the section
 * gives them handlers that never change but look up the newest root when called.
 */
import { memo, useCallback, useRef } from 'react';
import { PeriodUnit, RulePeriod } from '../../../core/smart_playlists/rule_period';
import {
  SmartField as F,
  RuleOperator as O,
  operatorsFor,
  RuleGroup,
  RuleMatch,
  type RuleNode,
  type RuleRef,
  type SmartField,
  SmartRule,
} from '../../../domain/models/smart_rules';
import { AppChip } from '../../design/app_chip';
import { useDeviceType } from '../../design/device_type';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { SmartAddButton, SmartRemoveButton, SmartSelect, SmartTextField } from './smart_controls';
import { periodUnitLabel, smartFieldLabel, smartOperatorLabel } from './smart_labels';
import styles from './smart_playlist.module.css';
import { type RefLoader, showSmartRefPicker } from './smart_ref_picker';

const addGlyph = materialIcon('add');
const clearGlyph = materialIcon('close');

/** The operators in the order every row offers them. */
const operatorOrder = [
  O.isAnyOf,
  O.isNoneOf,
  O.equals,
  O.contains,
  O.notContains,
  O.greaterThan,
  O.lessThan,
  O.between,
  O.inLast,
  O.notInLast,
  O.isEmpty,
  O.isNotEmpty,
  O.isTrue,
  O.isFalse,
];

/** The fields rows offer, in order; rating only where the server keeps ratings. */
export function smartFields(ratings: boolean): readonly SmartField[] {
  // The order here is the order in the field menu. Without ratings the spread adds nothing, so no
  // gap is left in the list.
  return [
    F.title,
    F.artist,
    F.albumArtist,
    F.album,
    F.genre,
    F.year,
    F.duration,
    F.codec,
    F.favourite,
    ...(ratings ? [F.rating] : []),
    F.playCount,
    F.lastPlayed,
    F.dateAdded,
    F.playlist,
    F.recentPlays,
  ];
}

/** A whole number without a fraction (3, not 3.0); any other with it. */
export function formatSmartNumber(value: number): string {
  return value === Math.round(value) ? String(Math.round(value)) : String(value);
}

/** The number typed, whole or with a fraction; none when it does not read as one. */
export function parseSmartNumber(text: string): number | null {
  // Accepts "3", "3.", "3.5" and ".5". Empty text, a sign, a comma or an exponent such as "1e3"
  // gives null, although Number alone would read some of those, for instance empty text as 0.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** What the rule section needs of the editor. */
export interface RuleContext {
  readonly fields: readonly SmartField[];
  /**
   * Only affects how field names are labelled in the field menu.
   */
  readonly linked: boolean;
  /**
   * Called when the picker is opened, not while rendering, so a loader is made afresh for each
   * opening.
   */
  readonly searchFor: (field: SmartField) => RefLoader;
}

/**
 * A new group starts with the other match than its root. With the same match it would add nothing:
 * "all" inside "all" means the same as listing the rules directly.
 */
const oppositeMatch = (match: RuleMatch) =>
  match === RuleMatch.all ? RuleMatch.any : RuleMatch.all;

/** "Match" [all|any] and its text, on one wrapping line. */
export function SmartMatchLine({
  match,
  onChanged,
  text,
}: {
  match: RuleMatch;
  onChanged: (match: RuleMatch) => void;
  text: string;
}) {
  return (
    <div className={styles.line}>
      <span>Match</span>
      <SmartSelect
        value={match}
        options={RuleMatch.values}
        labelOf={(value) => value.name}
        onChanged={onChanged}
        label="Match"
      />
      <span>{text}</span>
    </div>
  );
}

/**
 * The rows of the root group, each with a lasting key, and the two add buttons. Every change
 * builds a new root and hands it on with the keys that go with its nodes.
 */
export function SmartRuleSection({
  root,
  keys,
  nextKey,
  onChanged,
  context,
}: {
  root: RuleGroup;
  /**
   * keys[i] belongs to root.children[i]; both lists must grow and shrink together.
   */
  keys: readonly number[];
  /**
   * Called once for each added node. It must not return a key still in use, or React would confuse
   * two rows.
   */
  nextKey: () => number;
  onChanged: (root: RuleGroup, keys: readonly number[]) => void;
  context: RuleContext;
}) {
  const nodes = root.children;
  // Used by the add buttons, which append one node and one key in the same call to keep the lists
  // parallel.
  const set = (children: readonly RuleNode[], newKeys: readonly number[]) =>
    onChanged(root.copyWith({ children }), newKeys);
  // Lasting handlers that read the newest root, so that rows whose rule did not change skip
  // their rebuild.
  const latest = useRef({ root, keys, onChanged });
  // Refreshed on each render, so the callbacks below can have empty dependency lists and still act
  // on current data. Capturing root directly would make them write back an old root and lose later
  // edits.
  latest.current = { root, keys, onChanged };
  // Hands the keys on unchanged, so the edited row remains the same React element and its inputs
  // are not mounted anew. The other nodes keep their identity, which lets the memoized rows skip
  // rendering.
  const replace = useCallback((index: number, node: RuleNode) => {
    const now = latest.current;
    now.onChanged(
      now.root.copyWith({
        children: now.root.children.map((old, i) => (i === index ? node : old)),
      }),
      now.keys,
    );
  }, []);
  // Drops the same place from both lists: with keys 4, 7, 9, removing index 1 leaves 4, 9, and the
  // last row keeps key 9 though its index falls from 2 to 1.
  const remove = useCallback((index: number) => {
    const now = latest.current;
    now.onChanged(
      now.root.copyWith({ children: now.root.children.filter((_, i) => i !== index) }),
      now.keys.filter((_, i) => i !== index),
    );
  }, []);
  return (
    <>
      <SmartMatchLine
        match={root.match}
        text="of these rules"
        onChanged={(match) => onChanged(root.copyWith({ match }), keys)}
      />
      {nodes.map((node, index) => {
        // A node without a key gets a negative one from its place: index 0 gives -1 and index 2
        // gives -3. These differ from one another and from any key of zero or more.
        const key = keys[index] ?? -1 - index;
        if (node instanceof RuleGroup) {
          const id = `group-${key}`;
          return (
            <SmartGroupBox
              key={id}
              id={id}
              index={index}
              group={node}
              context={context}
              onChanged={replace}
              onRemoved={remove}
            />
          );
        }
        // A node that is not a RuleGroup is taken to be a SmartRule, which is what the cast below
        // relies on.
        const id = `rule-${key}`;
        return (
          <SmartRuleRow
            key={id}
            id={id}
            index={index}
            rule={node as SmartRule}
            context={context}
            onChanged={replace}
            onRemoved={remove}
          />
        );
      })}
      <div className={styles.wrapRow}>
        <SmartAddButton
          label="Rule"
          onPressed={() => set([...nodes, SmartRule.initial(F.genre)], [...keys, nextKey()])}
        />
        <SmartAddButton
          label="Group"
          onPressed={() =>
            set(
              [...nodes, new RuleGroup(oppositeMatch(root.match), [SmartRule.initial(F.genre)])],
              [...keys, nextKey()],
            )
          }
        />
      </div>
    </>
  );
}

/** A group of the root: its match, its rules, and "Rule"; a deeper group shows as one line. */
export const SmartGroupBox = memo(function SmartGroupBox({
  id,
  index: groupIndex,
  group,
  context,
  onChanged: onNodeChanged,
  onRemoved: onNodeRemoved,
}: {
  /**
   * Serves as test id and as the prefix for the ids of the rows inside.
   */
  id: string;
  /** Its place among the root's nodes, handed back with every change. */
  index: number;
  group: RuleGroup;
  context: RuleContext;
  onChanged: (index: number, group: RuleGroup) => void;
  onRemoved: (index: number) => void;
}) {
  // Used for changes to the whole group, its match or an added rule, from the group as rendered.
  // Row edits go through replaceAt instead, which must stay the same function between renders.
  const onChanged = (changed: RuleGroup) => onNodeChanged(groupIndex, changed);
  const onRemoved = () => onNodeRemoved(groupIndex);
  // Counts rules only, whereas the map index counts nested groups too. It restarts at 0 on each
  // render.
  let ruleIndex = 0;
  const latest = useRef({ group, groupIndex, onNodeChanged });
  // Holds the group's own index as well, because that index shifts when an earlier node of the
  // root is removed.
  latest.current = { group, groupIndex, onNodeChanged };
  // Replaces or, given null, deletes one child: in a, b, c at index 1, a node x gives a, x, c and
  // null gives a, c. Deleting the last rule leaves an empty group in place; only the group's own
  // remove button takes the box away.
  const replaceAt = useCallback((index: number, node: RuleNode | null) => {
    const now = latest.current;
    now.onNodeChanged(
      now.groupIndex,
      now.group.copyWith({
        children: now.group.children.flatMap((old, i) =>
          i !== index ? [old] : node ? [node] : [],
        ),
      }),
    );
  }, []);
  const removeAt = useCallback((index: number) => replaceAt(index, null), [replaceAt]);
  return (
    <div className={styles.groupBox} data-testid={id}>
      <div className={styles.groupHead}>
        <SmartMatchLine
          match={group.match}
          text="of"
          onChanged={(match) => onChanged(group.copyWith({ match }))}
        />
        <SmartRemoveButton tooltip="Remove group" onPressed={onRemoved} />
      </div>
      {group.children.map((node, index) => {
        if (node instanceof RuleGroup) {
          // The editor never makes these; one made elsewhere is kept as it is.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a nested group has no key of its own
              key={`nested-${index}`}
              className={styles.nestedNote}
            >
              {`A group of ${node.allRules.length} rules (match ${node.match.name}), kept as it is`}
            </div>
          );
        }
        // The id uses the rule count while the row's index is the place among all children. For
        // rule, nested group, rule the ids end in 0 and 1 but the indexes are 0 and 2; passing the
        // count as index would edit the wrong child.
        const rowId = `${id}-${ruleIndex++}`;
        return (
          <SmartRuleRow
            key={rowId}
            id={rowId}
            index={index}
            rule={node as SmartRule}
            context={context}
            onChanged={replaceAt}
            onRemoved={removeAt}
          />
        );
      })}
      <div>
        <SmartAddButton
          label="Rule"
          onPressed={() =>
            onChanged(group.copyWith({ children: [...group.children, SmartRule.initial(F.genre)] }))
          }
        />
      </div>
    </div>
  );
});

/** One rule: field, operator and the operator's inputs, with its remove button. */
export const SmartRuleRow = memo(function SmartRuleRow({
  id,
  index,
  rule,
  context,
  onChanged: onNodeChanged,
  onRemoved: onNodeRemoved,
}: {
  id: string;
  /** Its place among its group's nodes, handed back with every change. */
  index: number;
  /**
   * Memoization compares this by identity, so a change must come as a new rule and never as an
   * altered one.
   */
  rule: SmartRule;
  context: RuleContext;
  onChanged: (index: number, rule: SmartRule) => void;
  onRemoved: (index: number) => void;
}) {
  const onChanged = (changed: SmartRule) => onNodeChanged(index, changed);
  const onRemoved = () => onNodeRemoved(index);
  // A rule may use a field that is not offered, such as rating where the server keeps none. Its
  // field is appended so the menu can still show the current value.
  const fields = context.fields.includes(rule.field)
    ? context.fields
    : [...context.fields, rule.field];
  const allowed = operatorsFor(rule.field);
  // Filtering the fixed order, not the allowed list, keeps the menu order the same between fields.
  // The rule's present operator stays listed even if its field does not allow it.
  const operators = operatorOrder.filter((op) => allowed.includes(op) || op === rule.op);
  // Choosing another field starts over with that field's initial rule, so the old operator and
  // values are dropped. Choosing another operator goes through withOperator on the existing rule.
  return (
    <div className={styles.ruleRow} data-invalid={!rule.isValid} data-testid={id}>
      <div className={styles.line}>
        <SmartSelect
          value={rule.field}
          options={fields}
          labelOf={(field) => smartFieldLabel(field, context.linked)}
          onChanged={(field) => onChanged(SmartRule.initial(field))}
          label="Field"
        />
        <SmartSelect
          value={rule.op}
          options={operators}
          labelOf={(op) => smartOperatorLabel(rule.field, op)}
          onChanged={(op) => onChanged(rule.withOperator(op))}
          label="Operator"
        />
        <RuleValue id={id} rule={rule} context={context} onChanged={onChanged} />
      </div>
      <SmartRemoveButton tooltip="Remove rule" onPressed={onRemoved} />
    </div>
  );
});

function RuleValue({
  id,
  rule,
  context,
  onChanged,
}: {
  id: string;
  rule: SmartRule;
  context: RuleContext;
  onChanged: (rule: SmartRule) => void;
}) {
  // The key of an input includes the field, so switching fields mounts a new input without
  // leftover typing. The operator is not part of it: going from contains to notContains keeps the
  // same text input.
  const slot = (name: string) => `${id}-${rule.field.name}-${name}`;
  // Makes a number input whose result is turned into a whole rule by build. The number is null
  // when the typed text does not parse.
  const number = (value: number | null, name: string, build: (n: number | null) => SmartRule) => (
    <SmartNumber
      key={slot(name)}
      field={rule.field}
      value={value}
      label={name}
      onChanged={(n) => onChanged(build(n))}
    />
  );
  // Recent plays need a count and a period together, as in "5 times in the last 30 days", so these
  // parts follow the number inputs. For other fields the list is empty and nothing is added.
  const plays =
    rule.field === F.recentPlays
      ? [
          <span key="times">times in the last</span>,
          <SmartPeriod key={slot('period')} rule={rule} onChanged={onChanged} />,
        ]
      : [];
  switch (rule.op) {
    case O.isAnyOf:
    case O.isNoneOf:
      return (
        <RefChips
          refs={rule.refs}
          field={rule.field}
          context={context}
          onChanged={(refs) => onChanged(rule.copyWith({ refs }))}
        />
      );
    case O.contains:
    case O.notContains:
      return <RuleText key={slot('text')} rule={rule} onChanged={onChanged} />;
    case O.equals:
      // Equality on a title compares text; for the remaining fields that reach this case the value
      // is a number.
      if (rule.field === F.title) {
        return <RuleText key={slot('text')} rule={rule} onChanged={onChanged} />;
      }
      return (
        <>
          {number(rule.number, 'n', (n) => rule.copyWith({ number: () => n }))}
          {plays}
        </>
      );
    case O.greaterThan:
    case O.lessThan:
      return (
        <>
          {number(rule.number, 'n', (n) => rule.copyWith({ number: () => n }))}
          {plays}
        </>
      );
    // The names n and u give the two bounds separate keys, and u also makes SmartNumber use its
    // "upper" labels.
    case O.between:
      return (
        <>
          {number(rule.number, 'n', (n) => rule.copyWith({ number: () => n }))}
          <span>and</span>
          {number(rule.upper, 'u', (n) => rule.copyWith({ upper: () => n }))}
          {plays}
        </>
      );
    case O.inLast:
    case O.notInLast:
      return <SmartPeriod key={slot('period')} rule={rule} onChanged={onChanged} />;
    // Operators such as isEmpty or isTrue say everything by themselves and need no input.
    default:
      return null;
  }
}

function RuleText({ rule, onChanged }: { rule: SmartRule; onChanged: (rule: SmartRule) => void }) {
  // A missing text is shown as empty. The error mark follows the validity of the whole rule.
  return (
    <SmartTextField
      text={rule.text ?? ''}
      width={180}
      label="Text"
      error={!rule.isValid}
      onChanged={(text) => onChanged(rule.copyWith({ text: () => text }))}
    />
  );
}

const stars = [1, 2, 3, 4, 5] as const;

/** A number of a rule: stars for ratings, minutes for lengths, else the number as typed. */
function SmartNumber({
  field,
  value,
  label,
  onChanged,
}: {
  field: SmartField;
  value: number | null;
  /**
   * Either n or u; it selects the accessible label and is not displayed itself.
   */
  label: string;
  onChanged: (value: number | null) => void;
}) {
  if (field === F.rating) {
    // Brings a stored value onto the five choices, since the select needs one of them: 3.9 becomes
    // 3, 0 becomes 1 and 8 becomes 5.
    const shown = value === null ? 3 : Math.min(5, Math.max(1, Math.trunc(value)));
    return (
      <SmartSelect<number>
        value={shown}
        options={stars}
        labelOf={(count) => `${count} ★`}
        onChanged={onChanged}
        label={label === 'u' ? 'Upper rating' : 'Rating'}
      />
    );
  }
  // The rule holds a length as 60 times the minutes shown. A value of 210 appears as 3.5, and
  // typing 4 stores 240. Both directions must use the same factor.
  const minutes = field === F.duration;
  const text = value === null ? '' : formatSmartNumber(minutes ? value / 60 : value);
  return (
    <>
      <SmartTextField
        text={text}
        number
        label={label === 'u' ? 'Upper value' : 'Value'}
        error={value === null}
        onChanged={(typed) => {
          // Text that does not parse is passed on as null rather than ignored, so the rule does
          // not silently keep the previous number; the null then marks the field as an error.
          const parsed = parseSmartNumber(typed);
          onChanged(parsed === null ? null : minutes ? parsed * 60 : parsed);
        }}
      />
      {minutes ? <span>min</span> : null}
    </>
  );
}

/** The period of a rule: its amount and unit; 30 days when it has none. */
function SmartPeriod({
  rule,
  onChanged,
}: {
  rule: SmartRule;
  onChanged: (rule: SmartRule) => void;
}) {
  // The default is only displayed at first. Editing the amount or the unit writes a complete
  // period to the rule, taking the part not edited from the default.
  const period = rule.period ?? RulePeriod.days(30);
  return (
    <>
      <SmartTextField
        text={String(period.amount)}
        number
        whole
        label="Amount"
        error={period.amount < 1}
        onChanged={(typed) => {
          // Anything but plain digits becomes 0, including empty text. Amounts below 1 are marked
          // as errors above, so incomplete typing shows up without needing a null amount.
          const amount = /^\d+$/.test(typed) ? Number(typed) : 0;
          onChanged(rule.copyWith({ period: () => new RulePeriod(amount, period.unit) }));
        }}
      />
      <SmartSelect
        value={period.unit}
        options={PeriodUnit.values}
        labelOf={periodUnitLabel}
        onChanged={(unit) =>
          onChanged(rule.copyWith({ period: () => new RulePeriod(period.amount, unit) }))
        }
        label="Unit"
      />
    </>
  );
}

/** The chosen references as chips, and the button that opens the picker. */
function RefChips({
  refs,
  field,
  context,
  onChanged,
}: {
  /**
   * Removing a chip or confirming the picker yields a new list; this one is never changed in
   * place.
   */
  refs: readonly RuleRef[];
  field: SmartField;
  context: RuleContext;
  onChanged: (refs: readonly RuleRef[]) => void;
}) {
  const modals = useModalNavigator();
  const deviceType = useDeviceType();
  const open = () => {
    showSmartRefPicker(modals, context.searchFor(field), refs, smartFieldLabel(field))
      .then((chosen) => {
        // Null means the picker was closed without "Done", so the rule stays as it is. An empty
        // list is a real answer and clears the references.
        if (chosen !== null) onChanged(chosen);
      })
      .catch(() => {});
  };
  // Shared by the chips and the "Choose more" button so they line up; that button also takes it as
  // its width, which makes it as wide as it is high.
  const height = AppChip.height(deviceType);
  return (
    <>
      {refs.map((ref) => (
        <span
          key={`${ref.id}\u0000${ref.name}`}
          className={styles.refChip}
          style={{ height, fontSize: deviceType.isMobile ? 14 : 16 }}
        >
          {ref.name}
          <button
            type="button"
            className={styles.refChipClear}
            aria-label={`Remove ${ref.name}`}
            onClick={() => onChanged(refs.filter((other) => !other.equals(ref)))}
          >
            <GlyphIcon glyph={clearGlyph} size={16} />
          </button>
        </span>
      ))}
      {refs.length === 0 ? (
        <AppChip
          label="Choose"
          avatar={<GlyphIcon glyph={addGlyph} size={16} />}
          onPressed={open}
          deviceType={deviceType}
        />
      ) : (
        <button
          type="button"
          className={styles.refAdd}
          aria-label="Choose more"
          style={{ width: height, height }}
          onClick={open}
        >
          <GlyphIcon glyph={addGlyph} size={18} />
        </button>
      )}
    </>
  );
}
