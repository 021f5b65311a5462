import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../themes/app_theme';
import { cssColor, withOpacity } from '../themes/argb';
import styles from './page_scaffolds.module.css';

/**
 * The page backdrop: one radial glow of the scheme's primary colour centred on the top-right
 * corner, 1.4 times the width across (900 to 2400), fading to nothing.
 */
export function GradientBackground({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  const theme = useTheme();
  const glow = withOpacity(theme.colorScheme.primary, theme.brightness === 'light' ? 0.12 : 0.25);
  const style = { '--glow': cssColor(glow) } as CSSProperties;
  return (
    <div className={`${styles.gradientBackground} ${className ?? ''}`} style={style}>
      {children}
    </div>
  );
}
