/*
 * Connects a listenable value to React's external store hook, and passes the listenable types on.
 */
import { useSyncExternalStore } from 'react';

import type { ValueListenable } from '../../core/listenable/value_notifier';

export { type ValueListenable, ValueNotifier } from '../../core/listenable/value_notifier';

/** Redraws the component whenever the value changes. */
export function useValueListenable<T>(source: ValueListenable<T>): T {
  // This subscribe function is new on every render, so React drops the old listener and adds it
  // again each time.
  return useSyncExternalStore(
    (onChange) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    () => source.value,
  );
}
