import styles from './controls.module.css';
import { TorviChip } from './torvi_chip';

/** A scrolling row of chips, one per value, the selected value's chip filled. */
export function SegmentedTabs<T>({
  values,
  selected,
  labelOf,
  onSelect,
  horizontalPadding = 20,
  height = 52,
}: {
  values: readonly T[];
  selected: T;
  labelOf: (value: T) => string;
  onSelect: (value: T) => void;
  horizontalPadding?: number;
  height?: number;
}) {
  return (
    <div
      className={styles.segmentedTabs}
      role="toolbar"
      style={{ height, paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
    >
      {values.map((value, index) => (
        <TorviChip
          // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat labels; their place is their identity
          key={index}
          label={labelOf(value)}
          selected={Object.is(value, selected)}
          onTap={() => onSelect(value)}
        />
      ))}
    </div>
  );
}
