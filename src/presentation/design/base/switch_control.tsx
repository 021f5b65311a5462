/*
 * Draws a Radix switch that shows the caller's state and reports a wanted change without applying
 * it.
 */
import * as Switch from '@radix-ui/react-switch';
import styles from './base.module.css';

/** An on/off switch: accent track when on. */
export function SwitchControl({
  checked,
  onCheckedChange,
  label,
  disabled,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /**
   * The only name the switch has for assistive technology, as no text is drawn.
   */
  label: string;
  disabled?: boolean;
}) {
  return (
    <Switch.Root
      className={styles.switchRoot}
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
      disabled={disabled}
    >
      <Switch.Thumb className={styles.switchThumb} />
    </Switch.Root>
  );
}
