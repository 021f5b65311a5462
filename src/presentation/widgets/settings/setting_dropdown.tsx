import type { ReactNode } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import controls from '../../design/controls.module.css';
import { useModalNavigator } from '../../design/modal_navigator';
import { showPickerSheet } from '../../design/picker_sheet';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import styles from './settings_controls.module.css';

/**
 * A row showing the label and the current value's text; a tap opens a picker of the labelled
 * values in their order. A value without a label shows empty and marks nothing in the picker.
 */
export function SettingDropdown<T>({
  label,
  value,
  labels,
  onChanged,
  trailing,
}: {
  label: string;
  value: T;
  labels: ReadonlyMap<T, string>;
  onChanged: (value: T) => void;
  trailing?: ReactNode;
}) {
  const navigator = useModalNavigator();
  const pick = () => {
    const options = [...labels].map(([option, text]) => ({ value: option, label: text }));
    showPickerSheet<T>(navigator, label, options, labels.has(value) ? value : undefined)
      .then((chosen) => {
        if (chosen !== undefined) onChanged(chosen);
      })
      .catch((error: unknown) => debugPrint(`[Settings] picking "${label}" failed: ${error}`));
  };
  return (
    <div className={styles.dropdownRow} data-trailing={trailing !== undefined}>
      <button type="button" className={`${styles.dropdownTap} ${controls.ink}`} onClick={pick}>
        <span className={styles.dropdownLabel}>{label}</span>
        <span className={styles.dropdownValue}>
          {labels.get(value) ?? ''}
          <TorviIcon icon={TorviIcons.chevronExpand} size={16} color="var(--palette-accent)" />
        </span>
      </button>
      {trailing === undefined ? null : <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}
