import type { ReactNode } from 'react';
import { MetricsOverride, useScreenMetrics } from '../utils/screen_metrics';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';

/** The keyboard as its child sees it: less what the app's own bottom controls already cover. */
export function KeyboardOverlap({
  covered,
  removeTop = false,
  children,
}: {
  covered: ValueListenable<number>;
  removeTop?: boolean;
  children?: ReactNode;
}) {
  const metrics = useScreenMetrics();
  const height = useValueListenable(covered);
  const viewInsets = {
    ...metrics.viewInsets,
    bottom: Math.max(0, metrics.viewInsets.bottom - height),
  };
  const padding = removeTop ? { ...metrics.padding, top: 0 } : metrics.padding;
  return (
    <MetricsOverride metrics={{ ...metrics, viewInsets, padding }}>{children}</MetricsOverride>
  );
}
