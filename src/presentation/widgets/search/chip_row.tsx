import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcons } from '../../design/torvi_icons';
import { readInNextFrame } from '../../utils/frame_reads';
import styles from './search.module.css';

/**
 * One line of chips, 8 apart, that scrolls sideways and stops hard at both ends. A new `resetOn`
 * scrolls it back to its start, where the chips that changed stand.
 */
export function ChipRow({
  height,
  label,
  resetOn,
  children,
}: {
  height: 52 | 48;
  label: string;
  resetOn?: string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  // With the other widgets' geometry on the next frame: a scroll write now would force a layout
  // in the middle of the results' first draw.
  useLayoutEffect(() => {
    if (resetOn === undefined) return;
    return readInNextFrame(() => {
      const element = row.current;
      if (element === null || element.scrollLeft === 0) return undefined;
      return () => {
        element.scrollLeft = 0;
      };
    });
  }, [resetOn]);
  return (
    <div ref={row} className={styles.chipRow} style={{ height }} role="toolbar" aria-label={label}>
      {children}
    </div>
  );
}

/** A set filter: selected, with a close mark; a tap turns it off. */
export function ActiveChip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <TorviChip
      label={label}
      selected
      trailingIcon={TorviIcons.close}
      semanticLabel={`Remove filter ${label}`}
      onTap={onTap}
    />
  );
}
