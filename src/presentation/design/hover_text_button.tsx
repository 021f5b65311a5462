/*
 * Keeps one hover flag, set and cleared by pointer events, and picks the text colour from it; the
 * change fades over 150 ms. The pointer type is not checked, so a touch colours the text too while
 * it lasts.
 */
import { useState } from 'react';

/** A text that takes the primary colour while hovered and calls its action when tapped. */
export function HoverTextButton({
  label,
  onPressed,
  fontSize,
  padding = 0,
}: {
  label: string;
  onPressed: () => void;
  fontSize: number;
  padding?: string | number;
}) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      onClick={onPressed}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        border: 0,
        background: 'none',
        padding,
        cursor: 'pointer',
        fontSize,
        fontWeight: 600,
        color: hovered ? 'var(--scheme-primary)' : 'var(--scheme-on-surface)',
        transition: 'color 150ms ease',
      }}
    >
      {label}
    </button>
  );
}
