/*
 * Gathers the controls for picking a value: switch, slider, checkbox, radio group and chip. None
 * of them stores the value: each draws what the caller passes and reports the wanted change
 * through a callback, so a caller that ignores the callback sees the control stay as it was. The
 * Radix callbacks are adapted on the way, turning arrays, three-way states and plain strings into
 * the simpler types the callers declare.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import * as RadioGroup from '@radix-ui/react-radio-group';
import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { type ReactNode, useId } from 'react';
import styles from './base.module.css';
import { CheckGlyph } from './glyphs';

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
   * Becomes the accessible name only; no text is drawn beside the switch.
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

/** A one-thumb slider: accent up to the thumb, raised surface after it. */
export function SliderControl({
  value,
  onValueChange,
  onValueCommit,
  min = 0,
  max = 1,
  step = 0.01,
  label,
  disabled,
}: {
  value: number;
  /**
   * Runs on each change while the thumb is dragged, so it should stay cheap.
   */
  onValueChange: (value: number) => void;
  /**
   * Runs once a change is finished, such as at the end of a drag, which suits costly work like
   * saving.
   */
  onValueCommit?: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  label: string;
  disabled?: boolean;
}) {
  // Radix sliders hold one value per thumb, so the number is wrapped in an array going in and
  // taken from index 0 coming out. The label sits on the thumb because that is the element with
  // the slider role.
  return (
    <Slider.Root
      className={styles.sliderRoot}
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(values) => onValueChange(values[0])}
      onValueCommit={onValueCommit ? (values) => onValueCommit(values[0]) : undefined}
    >
      <Slider.Track className={styles.sliderTrack}>
        <Slider.Range className={styles.sliderRange} />
      </Slider.Track>
      <Slider.Thumb className={styles.sliderThumb} aria-label={label} />
    </Slider.Root>
  );
}

/** A checkbox with its label beside it. */
export function CheckboxControl({
  checked,
  onCheckedChange,
  children,
  disabled,
}: {
  checked: boolean;
  /**
   * Receives a plain boolean: Radix's 'indeterminate' state is turned into false.
   */
  onCheckedChange: (checked: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
}) {
  // Links the label to the box, which makes the text beside it clickable as well.
  const id = useId();
  return (
    <label className={styles.checkRow} htmlFor={id}>
      <Checkbox.Root
        id={id}
        className={styles.checkboxRoot}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(state) => onCheckedChange(state === true)}
      >
        <Checkbox.Indicator>
          <CheckGlyph />
        </Checkbox.Indicator>
      </Checkbox.Root>
      {children}
    </label>
  );
}

/** One choice out of several, each a row with its label. */
export function RadioGroupControl<T extends string>({
  value,
  onValueChange,
  options,
  label,
}: {
  value: T;
  /**
   * Gets the value of the chosen option, cast back to T from the string Radix reports.
   */
  onValueChange: (value: T) => void;
  /**
   * Each value is used as key and id suffix, so duplicates within a group would clash.
   */
  options: readonly { value: T; label: string; disabled?: boolean }[];
  label: string;
}) {
  // Keeps ids distinct between groups: the same value 'a' in two groups gives two different ids.
  const id = useId();
  return (
    <RadioGroup.Root
      className={styles.radioGroup}
      value={value}
      onValueChange={(next) => onValueChange(next as T)}
      aria-label={label}
    >
      {options.map((option) => (
        <label key={option.value} className={styles.radioRow} htmlFor={`${id}-${option.value}`}>
          <RadioGroup.Item
            id={`${id}-${option.value}`}
            className={styles.radioItem}
            value={option.value}
            disabled={option.disabled}
          >
            <RadioGroup.Indicator className={styles.radioIndicator} />
          </RadioGroup.Item>
          {option.label}
        </label>
      ))}
    </RadioGroup.Root>
  );
}

/** A stadium-shaped chip that can be selected; selected chips are filled with the accent. */
export function ChoiceChip({
  selected,
  onSelectedChange,
  children,
  showCheck = false,
}: {
  selected: boolean;
  /**
   * Receives the opposite of the current state, so pressing a selected chip asks for it to be
   * cleared.
   */
  onSelectedChange: (selected: boolean) => void;
  children?: ReactNode;
  /**
   * The tick appears only while the chip is selected, so the chip's content changes as it toggles.
   */
  showCheck?: boolean;
}) {
  // aria-pressed makes this a toggle button for assistive technology, so the state does not rest
  // on colour alone.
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
