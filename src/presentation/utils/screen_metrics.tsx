import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The screen as a page sees it: its size, the system bars' padding and the keyboard. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Space taken by system bars and cut-outs. */
  readonly padding: Insets;
  /** Space taken by the on-screen keyboard. */
  readonly viewInsets: Insets;
}

function windowMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') {
    return { width: 390, height: 844, padding: noInsets, viewInsets: noInsets };
  }
  const viewport = window.visualViewport;
  const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height) : 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    padding: noInsets,
    viewInsets: { ...noInsets, bottom: Math.round(keyboard) },
  };
}

const MetricsContext = createContext<ScreenMetrics | null>(null);

const unread: ScreenMetrics = { width: 390, height: 844, padding: noInsets, viewInsets: noInsets };

function useWindowMetrics(listen: boolean): ScreenMetrics {
  // Under a provider the window is not read: each read forces a layout.
  const [metrics, setMetrics] = useState(() => (listen ? windowMetrics() : unread));
  useEffect(() => {
    if (!listen) return;
    const update = () => setMetrics(windowMetrics());
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [listen]);
  return metrics;
}

/** Follows the window's size and keyboard, unless metrics are already given from above. */
export function WindowMetrics({ children }: { children?: ReactNode }) {
  const given = useContext(MetricsContext);
  const metrics = useWindowMetrics(given === null);
  return <MetricsContext.Provider value={given ?? metrics}>{children}</MetricsContext.Provider>;
}

/** Gives the subtree other metrics. */
export function MetricsOverride({
  metrics,
  children,
}: {
  metrics: ScreenMetrics;
  children?: ReactNode;
}) {
  return <MetricsContext.Provider value={metrics}>{children}</MetricsContext.Provider>;
}

/** The metrics in effect here; the window's when nothing above gives any. */
export function useScreenMetrics(): ScreenMetrics {
  const given = useContext(MetricsContext);
  const own = useWindowMetrics(given === null);
  return given ?? own;
}
