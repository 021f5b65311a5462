import type { ReactNode } from 'react';
import { useIconTheme } from './icon_theme';

/** An icon with a small activity mark at its bottom-right, pushed out by 15 % of its side. */
export function LoadingIcon({ child, indicator }: { child: ReactNode; indicator: ReactNode }) {
  const side = useIconTheme().size ?? 24;
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-grid',
        placeItems: 'center',
        width: side,
        height: side,
      }}
    >
      {child}
      <span style={{ position: 'absolute', right: -0.15 * side, bottom: -0.15 * side }}>
        {indicator}
      </span>
    </span>
  );
}
