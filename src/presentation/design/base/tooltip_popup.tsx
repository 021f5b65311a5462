import * as Tooltip from '@radix-ui/react-tooltip';
import { type ReactElement, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type CancelTimer, systemClock } from '../../../../platform/contracts';
import styles from './base.module.css';

/** After a tooltip closes, the next one within this time opens at once (as one provider does). */
const skipDelayMs = 300;

// What one provider shares among its tooltips: while one is open, and shortly after it closed,
// the next opens without the hover delay.
let openCount = 0;
let instant = false;
let settle: CancelTimer | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const setInstant = (next: boolean) => {
  if (instant === next) return;
  instant = next;
  for (const listener of listeners) listener();
};
const opened = () => {
  openCount += 1;
  settle?.();
  settle = null;
  setInstant(true);
};
const closed = () => {
  openCount = Math.max(0, openCount - 1);
  if (openCount > 0) return;
  settle?.();
  settle = systemClock.after(skipDelayMs, () => {
    settle = null;
    setInstant(false);
  });
};

/** The tooltip around its trigger: its timing, placement and dismissal. */
export function TooltipPopup({
  text,
  delay,
  focused,
  hovered,
  children,
}: {
  text: string;
  delay: number;
  /** The trigger had the focus when this took it over: it takes it back, tooltip and all. */
  focused: boolean;
  /** The pointer was on the trigger when this took it over: it counts as just come. */
  hovered: boolean;
  children: ReactElement;
}) {
  const trigger = useRef<HTMLButtonElement>(null);
  const refocus = useRef(focused).current;
  const rehover = useRef(hovered).current;
  const skip = useSyncExternalStore(subscribe, () => instant);
  const open = useRef(false);
  useLayoutEffect(() => {
    if (refocus) trigger.current?.focus();
  }, [refocus]);
  useEffect(() => {
    // The pointer rests on a trigger drawn anew: no move of its own will tell it so.
    if (!rehover || refocus) return;
    const Event = typeof PointerEvent === 'function' ? PointerEvent : MouseEvent;
    trigger.current?.dispatchEvent(new Event('pointermove', { bubbles: true }));
  }, [rehover, refocus]);
  useLayoutEffect(
    () => () => {
      if (open.current) closed();
    },
    [],
  );
  return (
    <Tooltip.Provider delayDuration={delay} skipDelayDuration={0}>
      <Tooltip.Root
        delayDuration={skip ? 0 : delay}
        onOpenChange={(next) => {
          if (next === open.current) return;
          open.current = next;
          if (next) opened();
          else closed();
        }}
      >
        <Tooltip.Trigger ref={trigger} asChild>
          {children}
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className={styles.tooltip} sideOffset={6} collisionPadding={8}>
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
