import type { ReactNode } from 'react';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';

/** A bar action that fades in with the progress and takes no pointer input below the middle. */
export function FadingNavAction({
  progress,
  children,
}: {
  progress: ValueListenable<number>;
  children?: ReactNode;
}) {
  const value = useValueListenable(progress);
  const inert = value < 0.5;
  return (
    <div
      data-testid="fading-action"
      style={{ opacity: value, pointerEvents: inert ? 'none' : undefined }}
      inert={inert}
    >
      {children}
    </div>
  );
}
