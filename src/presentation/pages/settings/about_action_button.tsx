import { TorviIcon } from '../../design/torvi_icon';
import type { TorviIcons } from '../../design/torvi_icons';
import styles from './settings.module.css';

/** The wide filled button of the about and player blocks; highlighted, it is accent on clear. */
export function AboutActionButton({
  icon,
  label,
  onPressed,
  highlighted,
}: {
  icon: TorviIcons;
  label: string;
  onPressed: () => void;
  highlighted: boolean;
}) {
  const foreground = highlighted ? 'var(--palette-accent)' : 'var(--palette-text)';
  return (
    <div className={styles.actionPad}>
      <button
        type="button"
        className={styles.actionButton}
        data-highlighted={highlighted}
        onClick={onPressed}
      >
        <span className={styles.actionContent}>
          <TorviIcon icon={icon} size={18} color={foreground} />
          <span className={styles.actionLabel}>{label}</span>
        </span>
      </button>
    </div>
  );
}
