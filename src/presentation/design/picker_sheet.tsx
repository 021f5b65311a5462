import styles from './controls.module.css';
import { GlyphIcon } from './glyph_icon';
import { materialIcon } from './icon_glyph';
import { type ModalNavigator, useModalRoute } from './modal_navigator';
import { SheetHandle } from './sheet_handle';
import { SheetTitle } from './sheet_title';
import { showTorviSheet } from './sheets';

/** One choice of a picker sheet. */
export interface PickerOption<T> {
  readonly value: T;
  readonly label: string;
}

const check = materialIcon('check');

/** A sheet of choices; a tap closes it with that choice's value, also the one already chosen. */
export function PickerSheet<T>({
  title,
  options,
  selected,
}: {
  title: string;
  options: readonly PickerOption<T>[];
  selected?: T;
}) {
  const route = useModalRoute();
  return (
    <div className={styles.pickerSheet}>
      <SheetHandle />
      <SheetTitle title={title} />
      <div className={styles.pickerList} role="listbox" aria-label={title}>
        {options.map((option, index) => (
          <PickerRow
            // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order while shown
            key={index}
            label={option.label}
            selected={Object.is(option.value, selected)}
            onTap={() => route?.pop(option.value)}
          />
        ))}
      </div>
    </div>
  );
}

function PickerRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = selected ? 'var(--palette-accent)' : 'var(--palette-text)';
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={`${styles.pickerRow} ${styles.ink}`}
      style={{ color }}
      onClick={onTap}
    >
      <span className={styles.grow}>{label}</span>
      {selected ? <GlyphIcon glyph={check} size={20} color={color} /> : null}
    </button>
  );
}

/** Shows a single-choice list; the tapped option's value, or undefined when dismissed. */
export function showPickerSheet<T>(
  navigator: ModalNavigator,
  title: string,
  options: readonly PickerOption<T>[],
  selected?: T,
): Promise<T | undefined> {
  return showTorviSheet<T>(navigator, () => (
    <PickerSheet title={title} options={options} selected={selected} />
  ));
}
