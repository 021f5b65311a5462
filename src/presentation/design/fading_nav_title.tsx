import type { ReactNode } from 'react';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';

/** A bar title that fades in and rises 8 into place as the progress goes from 0 to 1. */
export function FadingNavTitle({
  progress,
  children,
}: {
  progress: ValueListenable<number>;
  children?: ReactNode;
}) {
  const value = useValueListenable(progress);
  return (
    <div
      data-testid="fading-title"
      style={{ opacity: value, transform: `translateY(${8 * (1 - value)}px)`, minWidth: 0 }}
    >
      {children}
    </div>
  );
}
