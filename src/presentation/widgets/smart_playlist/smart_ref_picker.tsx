/*
 * Lets the user pick references in a modal, searching through a loader the caller supplies.
 * Opening it resolves to the list on confirmation and to null otherwise. Inside, typing restarts a
 * short wait, the wait ends in a load, and a load only counts if no later one has begun. Chosen
 * and loaded references are merged into one row list, which a virtualizer draws a window at a
 * time. Choices stay in the component's own state until they are handed back, so closing the modal
 * discards them.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../platform/state';
import { clockProvider } from '../../../core/time/clock_provider';
import type { RuleRef } from '../../../domain/models/smart_rules';
import { AppCheckbox } from '../../design/app_checkbox';
import { AppTextInput } from '../../design/app_text_input';
import { ModalFormHeader } from '../../design/modal_form_header';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showFormModal } from '../../design/sheets';
import { Spinner } from '../../design/spinner';
import { SmartFormButtons, SmartModalTheme } from './smart_controls';
import styles from './smart_playlist.module.css';

/** Finds references for a typed query; the empty query asks for the default list. */
export type RefLoader = (query: string) => Promise<readonly RuleRef[]>;

/**
 * Used both as the virtualizer's estimate and as the drawn height of a row. The two must agree,
 * because rows are placed by the estimate and not measured afterwards.
 */
const rowHeight = 40;
const debounceMs = 300;
/**
 * Stands in for the measured height before the first measurement and wherever measuring yields
 * zero. At 40 a row it holds 8 rows.
 */
const bodyHeight = 320;

/** Opens the picker; the chosen list on "Done", none when it was closed otherwise. */
export async function showSmartRefPicker(
  modals: ModalNavigator,
  loader: RefLoader,
  initial: readonly RuleRef[],
  title: string,
): Promise<readonly RuleRef[] | null> {
  const chosen = await showFormModal<readonly RuleRef[]>(modals, () => (
    <SmartRefPicker loader={loader} initial={initial} title={title} />
  ));
  // A modal closed without a result gives undefined, which becomes null here. An empty list passes
  // through unchanged, so callers can tell "nothing chosen" from "cancelled".
  return chosen ?? null;
}

/**
 * Compares with equals because loads build new RuleRef objects; comparing by identity would miss a
 * chosen reference that comes back in a later result.
 */
const has = (list: readonly RuleRef[], ref: RuleRef) => list.some((other) => other.equals(ref));

/** Searches as the user types and keeps the chosen references at the top of the list. */
export function SmartRefPicker({
  loader,
  initial,
  title,
}: {
  loader: RefLoader;
  initial: readonly RuleRef[];
  title: string;
}) {
  const route = useModalRoute();
  const clock = useContainer().read(clockProvider);
  // Copied once on mount. Later changes to the initial prop do not reach the selection, and
  // toggling never alters the caller's list.
  const [selected, setSelected] = useState<readonly RuleRef[]>(() => [...initial]);
  const [loaded, setLoaded] = useState<readonly RuleRef[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  // Number of the newest load. A load remembers its own number and drops its answer once the two
  // differ.
  const counter = useRef(0);
  const alive = useRef(true);
  const cancelTimer = useRef<(() => void) | null>(null);

  const load = (text: string) => {
    // Answers can arrive out of order. If load 1 is slow and load 2 starts, load 1 finds the
    // counter at 2 and is ignored, whether it succeeds or fails. The earlier rows stay in place
    // while a load runs.
    const mine = ++counter.current;
    setLoading(true);
    setFailed(false);
    loader(text).then(
      (items) => {
        if (!alive.current || counter.current !== mine) return;
        setLoaded(items);
        setLoading(false);
      },
      () => {
        if (!alive.current || counter.current !== mine) return;
        setLoading(false);
        setFailed(true);
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, once
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development; without this line answers would be dropped from
    // then on.
    alive.current = true;
    load('');
    return () => {
      alive.current = false;
      // Stops a waiting search from calling the loader after the modal is gone.
      cancelTimer.current?.();
    };
  }, []);

  const onQueryChanged = (text: string) => {
    setQuery(text);
    // Each keystroke restarts the wait: keys at 0, 100 and 250 ms cause one load, at 550 ms.
    cancelTimer.current?.();
    cancelTimer.current = clock.after(debounceMs, () => {
      cancelTimer.current = null;
      // Only the search is trimmed, while the field keeps the text as typed. Spaces alone
      // therefore ask for the default list.
      load(text.trim());
    });
  };

  const toggle = (ref: RuleRef) =>
    setSelected((list) =>
      has(list, ref) ? list.filter((other) => !other.equals(ref)) : [...list, ref],
    );

  // Chosen references come first and are left out of the loaded part, so none shows twice: with B
  // chosen and A, B, C loaded, the rows are B, A, C. The query does not filter the chosen ones.
  const rows = [...selected, ...loaded.filter((ref) => !has(selected, ref))];
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    initialRect: { width: 0, height: bodyHeight },
    // The body is always that high; a layout that measures nothing (no layout engine) still lists.
    observeElementRect: (instance, report) => {
      const element = instance.scrollElement;
      if (element === null) return;
      const measure = () => {
        const rect = element.getBoundingClientRect();
        // A height of zero would leave the virtualizer no visible range and so no rows; the fixed
        // body height replaces it.
        report({ width: rect.width, height: rect.height > 0 ? rect.height : bodyHeight });
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    },
  });

  let body: React.ReactNode;
  // The spinner, the failure text and the empty text only appear when there are no rows at all;
  // with something chosen or loaded earlier, the list stays visible instead.
  if (rows.length === 0) {
    body = (
      <div className={styles.pickerCentre}>
        {loading ? (
          <Spinner size={24} strokeWidth={2.5} color="var(--color-accent)" label="Loading" />
        ) : failed ? (
          "Couldn't load the list."
        ) : (
          'Nothing found.'
        )}
      </div>
    );
  } else {
    // The outer box takes the full height of the list, so the scrollbar is right although few rows
    // exist: 100 rows make it 4000 high.
    body = (
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const ref = rows[virtual.index] as RuleRef;
          return (
            <div
              key={`${ref.id}\u0000${ref.name}`}
              className={styles.pickerRow}
              style={{ top: virtual.start, height: rowHeight }}
            >
              <AppCheckbox
                value={has(selected, ref)}
                onChanged={() => toggle(ref)}
                label={ref.name}
                expand
                padding="8px 0"
              />
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <SmartModalTheme>
      <div className={styles.picker} data-testid="smart-ref-picker">
        <ModalFormHeader title={title} />
        <div style={{ height: 12 }} />
        <AppTextInput
          value={query}
          onChanged={onQueryChanged}
          hint="Search"
          autoFocus
          height={34}
          fontSize={14}
        />
        <div style={{ height: 8 }} />
        <div className={styles.pickerBody} ref={scroller}>
          {body}
        </div>
        <div style={{ height: 12 }} />
        <div className={styles.pickerActions}>
          <SmartFormButtons label="Done" onPressed={() => route?.pop(selected)} />
        </div>
      </div>
    </SmartModalTheme>
  );
}
