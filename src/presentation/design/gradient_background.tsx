import type { CSSProperties, ReactNode } from 'react';
import type { Brightness } from '../themes/app_palette';
import { useTheme } from '../themes/app_theme';
import { cssColor, withOpacity } from '../themes/argb';
import styles from './page_scaffolds.module.css';

/** The glow's strength at its centre: softer on a light page. */
export function glowAlpha(brightness: Brightness): number {
  return brightness === 'light' ? 0.12 : 0.25;
}

/**
 * The page backdrop: one radial glow of the scheme's primary colour centred on the top-right
 * corner, fading to nothing at its rim, under the page's content. Its size comes from the style
 * sheet (1.4 times the page's width, kept within 900 and 2400 px), so drawing it reads no layout.
 */
export function GradientBackground({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  const theme = useTheme();
  const glow = withOpacity(theme.colorScheme.primary, glowAlpha(theme.brightness));
  const style = { '--glow': cssColor(glow) } as CSSProperties;
  return (
    <div
      className={`${styles.gradientBackground} ${className ?? ''}`}
      style={style}
      data-testid="gradient-background"
    >
      {children}
    </div>
  );
}
