import type { ReactNode } from 'react';

/** The surface of the floating panels, in the sheet background; it draws no blur. */
export function FrostedPanel({
  children,
  radius = 16,
  elevation = 8,
}: {
  children?: ReactNode;
  /** One radius or four, in the CSS order. */
  radius?: number | string;
  elevation?: number;
}) {
  return (
    <div
      style={{
        background: 'var(--bottom-sheet-background)',
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: `0 ${elevation / 2}px ${elevation * 1.5}px rgb(0 0 0 / 0.28)`,
        transition: 'border-radius 200ms, box-shadow 200ms',
      }}
    >
      {children}
    </div>
  );
}
