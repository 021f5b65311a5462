import type { ReactNode } from 'react';
import styles from './base.module.css';
import { CheckGlyph } from './check_glyph';

/** A stadium-shaped chip that can be selected; selected chips are filled with the accent. */
export function ChoiceChip({
  selected,
  onSelectedChange,
  children,
  showCheck = false,
}: {
  selected: boolean;
  onSelectedChange: (selected: boolean) => void;
  children?: ReactNode;
  showCheck?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      onClick={() => onSelectedChange(!selected)}
    >
      {showCheck && selected ? <CheckGlyph size={16} /> : null}
      {children}
    </button>
  );
}
