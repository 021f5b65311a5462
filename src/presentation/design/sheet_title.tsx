/*
 * Draws a sheet's heading beside a close button, which pops the modal route found through
 * `useModalRoute` and passes no result.
 */
import { S } from '../../../generated/intl/l10n';
import { TooltipControl } from './base/tooltip_control';
import styles from './controls.module.css';
import { useModalRoute } from './modal_navigator';
import { TorviIcon } from './torvi_icon';
import { TorviIcons } from './torvi_icons';

/** A sheet's title with a close button that closes the sheet's route. */
export function SheetTitle({ title }: { title: string }) {
  // The route may be missing; the optional call in `onClick` then makes the button do nothing
  // instead of throwing.
  const route = useModalRoute();
  // One text serves as both tooltip and accessible name, because the icon is drawn without a
  // label.
  const close = (S.maybeOf() ?? new S()).close;
  return (
    <div className={styles.sheetTitleRow}>
      <h2 className={`${styles.sectionTitle} ${styles.grow}`}>{title}</h2>
      <TooltipControl text={close}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={close}
          onClick={() => route?.pop()}
        >
          <TorviIcon icon={TorviIcons.close} size={22} color="var(--palette-text)" />
        </button>
      </TooltipControl>
    </div>
  );
}
