import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Brightness } from '../themes/app_palette';
import { useTheme } from '../themes/app_theme';
import { cssColor, withOpacity } from '../themes/argb';
import styles from './page_scaffolds.module.css';

/** The glow's diameter for the width it is given: 1.4 times it, kept within 900 and 2400. */
export function glowDiameter(width: number): number {
  return Math.min(2400, Math.max(900, 1.4 * width));
}

/** The glow's strength at its centre: softer on a light page. */
export function glowAlpha(brightness: Brightness): number {
  return brightness === 'light' ? 0.12 : 0.25;
}

/**
 * The page backdrop: one radial glow of the scheme's primary colour centred on the top-right
 * corner, fading to nothing at its rim, under the page's content.
 */
export function GradientBackground({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const glow = withOpacity(theme.colorScheme.primary, glowAlpha(theme.brightness));
  // Until the width is known the style sheet keeps the same rule.
  const style = {
    '--glow': cssColor(glow),
    ...(width === null || width === 0 ? {} : { '--diameter': `${glowDiameter(width)}px` }),
  } as CSSProperties;
  return (
    <div
      ref={box}
      className={`${styles.gradientBackground} ${className ?? ''}`}
      style={style}
      data-testid="gradient-background"
    >
      {children}
    </div>
  );
}
