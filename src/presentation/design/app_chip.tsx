import type { ReactNode } from 'react';
import styles from './controls.module.css';
import type { DeviceType } from './device_type';

/** A square-cornered action chip; its colours and height are shared with the rows that hold it. */
export function AppChip({
  label,
  onPressed,
  selected = false,
  avatar,
  deviceType,
}: {
  label: ReactNode;
  onPressed: () => void;
  selected?: boolean;
  avatar?: ReactNode;
  deviceType: DeviceType;
}) {
  const mobile = deviceType.isMobile;
  return (
    <button
      type="button"
      className={styles.appChip}
      aria-pressed={selected}
      onClick={onPressed}
      style={{
        height: AppChip.height(deviceType),
        background: AppChip.color(selected),
        color: AppChip.labelColor(selected),
        fontSize: mobile ? 14 : 16,
      }}
    >
      {avatar ? <span className={styles.appChipAvatar}>{avatar}</span> : null}
      {label}
    </button>
  );
}

/** The chip fill: the chip-selected colour (accent) or the chip background (raised surface). */
AppChip.color = (selected: boolean): string =>
  selected ? 'var(--chip-selected)' : 'var(--chip-background)';

AppChip.labelColor = (selected: boolean): string =>
  selected ? 'var(--color-on-accent)' : 'var(--scheme-on-surface)';

/** 36 on a phone, 39 elsewhere (the theme keeps the standard density, which adds nothing). */
AppChip.height = (deviceType: DeviceType): number => (deviceType.isMobile ? 36 : 39);
